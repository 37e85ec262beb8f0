// @vitest-environment jsdom
/**
 * Ionic is the heaviest thing the app loads. The splash screen must not pay for it (its 3 seconds
 * would keep the main thread busy), yet its refusal sheets and every later screen need Ionic's
 * overlay layer: it must arrive for the first overlay or the first screen after the splash.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { ROUTES } from '#/helpers/navigation'
import { StackNavigator } from '#/helpers/navigator'
import { MyApp } from '#/MyApp'
import { UserProvider } from '#/providers/UserProvider'
import { overlays } from '#/widgets/overlayStore'

const ionic = vi.hoisted(() => ({ loads: 0 }))
vi.mock('#/ionic', () => ({
  ensureIonic: () => {
    ionic.loads += 1
    return Promise.resolve()
  },
}))
vi.mock('#/IonicLayer', () => ({ default: () => <div data-testid="overlay-layer" /> }))

afterEach(() => {
  cleanup()
  overlays.resetForTests()
  ionic.loads = 0
})

async function start() {
  const navigator = new StackNavigator({
    resolveRoute: (route) => () => <p>{route}</p>,
    userProvider: new UserProvider(),
    initialRoute: ROUTES.splash,
    exitApp: () => {},
  })
  await act(async () => {
    render(<MyApp navigator={navigator} />)
  })
  const layerShown = () => document.querySelector('[data-testid="overlay-layer"]') !== null
  return { navigator, layerShown }
}

describe('the overlay layer', () => {
  it('is not loaded while the splash shows nothing over it', async () => {
    const { layerShown } = await start()
    expect(ionic.loads).toBe(0)
    expect(layerShown()).toBe(false)
  })

  it.each([
    ['a toast', () => overlays.addToast({ id: overlays.nextId(), message: 'hi', kind: 'success' })],
    [
      'a message bar',
      () =>
        overlays.setBar({
          id: overlays.nextId(),
          screenId: 1,
          text: 'hi',
          tone: 'default',
          floating: false,
          durationMs: 1000,
        }),
    ],
  ])('arrives for %s shown on the splash', async (_name, show) => {
    const { layerShown } = await start()
    await act(async () => show())
    expect(layerShown()).toBe(true)
  })

  it('arrives with the first screen after the splash', async () => {
    const { navigator, layerShown } = await start()
    await act(async () => navigator.replaceNamed(ROUTES.login))
    expect(layerShown()).toBe(true)
  })
})

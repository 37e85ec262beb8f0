// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from '@testing-library/react'
import { lazy, useEffect, useLayoutEffect, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { PageBuilder, RouteName } from '#/helpers/navigation'
import { ROUTES } from '#/helpers/navigation'
import { StackNavigator } from '#/helpers/navigator'
import { NavigatorView } from '#/helpers/NavigatorView'
import { useIsDrawnAhead, useScreen } from '#/helpers/useScreen'
import { UserProvider } from '#/providers/UserProvider'

// `visible` searches the whole document, so routes left mounted by one test would be counted in
// the next.
afterEach(cleanup)

/** A screen with its own counter, to tell a kept screen from a rebuilt one. */
function Counter({ label }: { label: string }) {
  // Local state is lost on a remount, which makes the number in the button's text the proof that a
  // screen was kept.
  const [count, setCount] = useState(0)
  const screen = useScreen()
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label}:{count}:{screen.routeName}
    </button>
  )
}

/**
 * With the default resolver a screen's text is label:count:routeName, so a fresh home screen reads
 * "/home:0:/home". The label comes from the resolver and the last part from the screen context, so
 * a route given another route's context would show two different names.
 */
function setup(
  resolve: (route: RouteName) => PageBuilder = (route) => () => <Counter label={route} />,
) {
  const navigator = new StackNavigator({
    resolveRoute: resolve,
    userProvider: new UserProvider(),
    initialRoute: ROUTES.home,
    exitApp: () => {},
  })
  render(<NavigatorView navigator={navigator} />)
  // Routes beneath the top one stay in the document, so counting nodes is not enough: this keeps
  // only the sections whose `hidden` property is off and returns their text.
  const visible = () =>
    [...document.querySelectorAll('.qv-route')]
      .filter((el) => !(el as HTMLElement).hidden)
      .map((el) => el.textContent)
  return { navigator, visible }
}

describe('NavigatorView', () => {
  it('shows only the top route and keeps the one beneath alive with its state', async () => {
    const { navigator, visible } = setup()
    // Raises home's count to 1 before it is covered. A home screen rebuilt by the later pop would
    // read 0 again.
    act(() => view.getByText('/home:0:/home').click())
    await act(async () => navigator.pushNamed(ROUTES.spin))
    expect(visible()).toEqual(['/spin:0:/spin'])
    expect(document.querySelectorAll('.qv-route')).toHaveLength(2)

    await act(async () => navigator.pop())
    expect(visible()).toEqual(['/home:1:/home'])
  })

  it('keeps the current screen on view while the next screen is still loading', async () => {
    let finish: (module: { default: () => React.ReactNode }) => void = () => {}
    // The promise is created when `Slow` is first rendered, and only then does `finish` become its
    // resolver. It must therefore be called after the navigation below; before that it is the
    // empty function.
    const Slow = lazy(() => new Promise<{ default: () => React.ReactNode }>((r) => (finish = r)))
    const { navigator, visible } = setup((route) =>
      route === ROUTES.login ? () => <Slow /> : () => <Counter label={route} />,
    )
    // `Slow` suspends here. Because the view changes its stack in a transition, React keeps the
    // old screen instead of falling back to the Suspense boundary's null.
    await act(async () => navigator.replaceNamed(ROUTES.login))
    expect(visible()).toEqual(['/home:0:/home'])

    await act(async () => finish({ default: () => <p>login page</p> }))
    expect(visible()).toEqual(['login page'])
  })

  it('contains a screen that fails to draw to its own route', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // React itself reports errors caught by a boundary through `console.error`, so this keeps the
    // expected failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const Broken = () => {
      throw new Error('bad record')
    }
    const { navigator, visible } = setup((route) =>
      route === ROUTES.spin ? () => <Broken /> : () => <Counter label={route} />,
    )
    await act(async () => navigator.pushNamed(ROUTES.spin))
    // The error boundary sits inside the route's section, so the section remains and its
    // replacement text is what `visible` finds.
    expect(visible()).toEqual(['This page could not be shown.'])
    await act(async () => navigator.pop())
    expect(visible()).toEqual(['/home:0:/home'])
    expect(debug).toHaveBeenCalledWith('❌ Screen failed: bad record')
    debug.mockRestore()
    error.mockRestore()
  })

  it('draws a route ahead hidden with no effect run, and reveals that same view when it opens', async () => {
    // Filled in the order React runs the effects, so the assertions check sequence as well as
    // presence.
    const effects: string[] = []
    function Watched({ label }: { label: string }) {
      const isAhead = useIsDrawnAhead()
      // `void` discards the number that `push` returns, since an effect may return only a cleanup
      // function or nothing.
      useLayoutEffect(() => void effects.push(`${label} layout`), [label])
      useEffect(() => {
        effects.push(`${label} started`)
        return () => void effects.push(`${label} stopped`)
      }, [label])
      return <p>{`${label}${isAhead ? ' ahead' : ''}`}</p>
    }
    const { navigator, visible } = setup((route) => () => <Watched label={route} />)
    await act(async () => navigator.prepareNamed(ROUTES.spin))
    const drawn = view.getByText('/spin ahead')
    // The text is found although the route is not on view, because the query matches hidden nodes
    // too; the section's own flag is what shows it is hidden.
    expect(drawn.closest('section')!.hidden).toBe(true)
    expect(visible()).toEqual(['/home'])
    expect(effects).toEqual(['/home layout', '/home started'])

    await act(async () => navigator.replaceNamed(ROUTES.spin))
    expect(visible()).toEqual(['/spin'])
    // The node drawn ahead is the one shown: the view was kept, not built again.
    expect(view.getByText('/spin')).toBe(drawn)
    // The first two records belong to home's mount and are skipped. Layout effects run during the
    // commit; passive effects follow, with the cleanups of removed components before new ones
    // start, hence "/home stopped" between the two spin records.
    expect(effects.slice(2)).toEqual(['/spin layout', '/home stopped', '/spin started'])
  })

  it('drops a route drawn ahead without ever running its effects when another opens', async () => {
    const started = vi.fn()
    function Ahead() {
      // The mock is passed as the effect itself, so a single mount of this component's effects
      // would register as a call.
      useEffect(started, [])
      return <p>ahead</p>
    }
    const { navigator, visible } = setup((route) =>
      route === ROUTES.spin ? () => <Ahead /> : () => <Counter label={route} />,
    )
    await act(async () => navigator.prepareNamed(ROUTES.spin))
    expect(view.getByText('ahead')).toBeTruthy()
    await act(async () => navigator.replaceNamed(ROUTES.login))
    expect(visible()).toEqual(['/login:0:/login'])
    expect(view.queryByText('ahead')).toBeNull()
    // Checked last, so it covers both the time spent drawn ahead and the removal.
    expect(started).not.toHaveBeenCalled()
  })
})

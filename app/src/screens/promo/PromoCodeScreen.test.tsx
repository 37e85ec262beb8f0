// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  type FakeAdGate,
  installEarningFakes,
  providerWithUser,
  type Reply,
} from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import PromoCodeScreen from './PromoCodeScreen'
import { type PromoDeps, promoDeps } from './promoCodeScreenState'

let screen: FakeScreen
let deps: PromoDeps
let ads: FakeAdGate
let opened: string[]
let promoReply: Reply

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  promoReply = '{"status": true, "points": 50, "total": 150}'
  // The reply is read when the request arrives, so a test can still replace promoReply after this
  // setup, as long as it does so before claiming.
  const fakes = installEarningFakes({ promoCode: () => promoReply })
  ads = fakes.ads
  opened = []
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  // Later entries win: the fakes replace the real dependencies, and launchUrl records the address
  // and reports success instead of leaving the app.
  deps = {
    ...promoDeps,
    ...fakes.deps,
    launchUrl: async (url) => {
      opened.push(url)
      return true
    },
  }
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('PromoCodeScreen', () => {
  it('swaps "Claim" for a spinner while the claim runs, and keeps the typed code', async () => {
    let answer: (body: string) => void = () => {}
    // A promise left open holds the claim in flight until the test calls `answer`. Its executor
    // runs at once, so `answer` is already the real resolver when it is needed.
    promoReply = new Promise<string>((resolve) => (answer = resolve))
    render(<PromoCodeScreen screen={screen} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(ads.preload).toHaveBeenCalledWith('promo')
    // The spaces around the code are deliberate: the field must still show exactly what was typed
    // once the claim is done.
    fireEvent.change(view.getByTestId('promo-input'), { target: { value: ' WELCOME50 ' } })
    fireEvent.click(view.getByTestId('promo-claim'))
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.queryByTestId('promo-claim')).toBeNull()
    expect(view.getByTestId('promo-submitting')).toBeTruthy()
    answer('{"points": 50, "total": 150}')
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('promo-claim')).toBeTruthy()
    expect((view.getByTestId('promo-input') as HTMLInputElement).value).toBe(' WELCOME50 ')
    // The user began with 100 points, so 150 shows that the claim's reply reached the shared user
    // record.
    expect(screen.userProvider.user?.points).toBe(150)
  })

  it.each([
    ['promo-link-facebook', '#'],
    ['promo-link-whatsapp', 'https://wa.me/'],
    ['promo-link-telegram', 'https://quorvel.app/telegram'],
    ['promo-telegram-join', 'https://quorvel.app/telegram'],
  ])('%s opens %s', async (button, url) => {
    // Rendered afresh for each link, with `opened` emptied in beforeEach, so the list must hold
    // exactly this one address.
    render(<PromoCodeScreen screen={screen} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    fireEvent.click(view.getByTestId(button))
    expect(opened).toEqual([url])
  })
})

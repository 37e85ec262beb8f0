/*
 * Drives the popup's logic without a DOM, with a faked backend, a hand-made modal and fake timers.
 * Each case sets the server's reply through `openPopup`, reports the threshold with
 * `handleReveal`, lets the request settle and then moves the clock to the edge of the closing
 * delay. The modal's `isClosed` flag is shared by `close` and `isOpen`, so a test can play the
 * user closing the popup by setting it directly.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'

import type { MessageBar } from '#/widgets/MessageBar'

import {
  type EarningFakes,
  installEarningFakes,
  later,
  posted,
  providerWithUser,
  type Reply,
  settle,
} from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { scratchPopupDeps, ScratchPopupState } from './scratchPopupState'

let screen: FakeScreen
let messageBar: Mock<typeof MessageBar.show>
let fakes: EarningFakes
/**
 * Read when the request is made, not when the fakes are installed, so `openPopup` can still set it
 * after `beforeEach` has run.
 */
let scratchReply: Reply

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installEarningFakes({ scratch: () => scratchReply })
  // The balance starts at 100, so a reply with 12 coins and a total of 112 shows up as a change.
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  messageBar = vi.fn()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A popup whose scratch request gets `reply` (a body, null for none, or one that comes later). */
function openPopup(reply: Reply) {
  scratchReply = reply
  const post = () => posted(fakes.backend)
  // `isOpen` reads the flag afresh at each call, which is how the logic notices a close that
  // happens while it waits.
  const modal = {
    isClosed: false,
    close: vi.fn(() => void (modal.isClosed = true)),
    isOpen: () => !modal.isClosed,
  }
  const onComplete = vi.fn()
  const confetti = vi.fn()
  // The spread order matters: the fakes replace the real dependencies, and the message bar spy
  // comes last.
  const popup = new ScratchPopupState(
    screen,
    { modal, onComplete, startConfetti: confetti },
    { ...scratchPopupDeps, ...fakes.deps, messageBar: { show: messageBar } },
  )
  return { popup, post, modal, onComplete, confetti }
}

const balance = () => screen.userProvider.user?.points

describe('the reveal', () => {
  // The first two calls run back to back, so `isRevealing` must be set before the request is
  // awaited. The third comes after the reply, while the win is still shown.
  it('sends one scratch request however often the threshold is reported', async () => {
    const { popup, post } = openPopup('{"status": true, "coins": 12, "total": 112}')
    void popup.handleReveal()
    void popup.handleReveal()
    await settle()
    void popup.handleReveal()
    expect(post()).toHaveLength(1)
    expect(post()).toEqual([{ key: 'scratch', fields: {} }])
    popup.dispose()
  })

  it('shows the coins with confetti for 3 s, then closes and hands over to the ad', async () => {
    const { popup, modal, onComplete, confetti } = openPopup(
      '{"status": true, "coins": 12, "total": 112}',
    )
    // Not awaited: the promise stays pending until the 3 s delay ends, and that needs the fake
    // clock moved further down.
    void popup.handleReveal()
    await settle()
    expect(balance()).toBe(112)
    expect(popup.state.get()).toEqual({ isRevealing: true, revealedCoins: 12 })
    expect(confetti).toHaveBeenCalledTimes(1)
    // 2999 ms and then 1 ms pin the close to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(modal.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(modal.close).toHaveBeenCalledTimes(1)
    expect(onComplete).toHaveBeenCalledTimes(1)
    popup.dispose()
  })

  it('hands over nothing when the user closed the popup during the 3 s', async () => {
    const { popup, modal, onComplete } = openPopup('{"status": true, "coins": 12, "total": 1}')
    void popup.handleReveal()
    await settle()
    modal.isClosed = true
    popup.dispose()
    // Disposing must cancel the pending delay at once, not merely ignore it when it ends.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(onComplete).not.toHaveBeenCalled()
    expect(modal.close).not.toHaveBeenCalled()
  })

  // The popup is not disposed here, so the modal's `isOpen` alone has to stop the logic. The reply
  // is a failure, which would otherwise show the message bar.
  it('does nothing further when the popup was closed while the request ran', async () => {
    const answer = later<string>()
    const { popup, modal, onComplete, confetti } = openPopup(answer.promise)
    void popup.handleReveal()
    modal.isClosed = true
    answer.resolve('{"status": false, "coins": 0, "total": 1}')
    await vi.advanceTimersByTimeAsync(5000)
    expect(messageBar).not.toHaveBeenCalled()
    expect(confetti).not.toHaveBeenCalled()
    expect(onComplete).not.toHaveBeenCalled()
  })

  // Every row must end in the same failure path, including the one with 5 coins but a false
  // status. Zero and -3 both fall under the `coins < 1` check.
  it.each([
    ['no reply', null],
    ['status false', '{"status": false, "coins": 5, "total": 105}'],
    ['no coins', '{"status": true, "coins": 0, "total": 100}'],
    ['negative coins', '{"status": true, "coins": -3, "total": 97}'],
    ['no "total"', '{"status": true, "coins": 5}'],
    ['coins written as text', '{"status": true, "coins": "5", "total": 105}'],
  ])(
    'with %s shows the message bar for 4 s, closes after 1 s and asks for no ad',
    async (_case, body) => {
      const { popup, modal, onComplete, confetti } = openPopup(body)
      void popup.handleReveal()
      await settle()
      // The message lasts 4 s and the popup closes after 1 s, so the text outlives the popup by 3
      // s.
      expect(messageBar).toHaveBeenCalledWith(screen, 'Something went wrong. Please try again.', {
        durationMs: 4000,
      })
      expect(confetti).not.toHaveBeenCalled()
      expect(popup.state.get().revealedCoins).toBeNull()
      await vi.advanceTimersByTimeAsync(999)
      expect(modal.close).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(modal.close).toHaveBeenCalledTimes(1)
      expect(onComplete).not.toHaveBeenCalled()
      popup.dispose()
    },
  )
})

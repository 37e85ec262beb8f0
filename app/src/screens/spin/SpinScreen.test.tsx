// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { LimitItem } from '#/models/DailyLimitsModel'
import { SpinService } from '#/services/SpinService'

import {
  type FakeAdGate,
  installEarningFakes,
  providerWithUser,
  type Reply,
} from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import SpinScreen from './SpinScreen'
import { type SpinDeps, spinDeps } from './spinScreenState'

let screen: FakeScreen
let ads: FakeAdGate
let deps: SpinDeps
let spinReply: Reply

beforeEach(() => {
  // Installed before anything renders, so the countdown and the wait for the wheel run on time
  // that the test advances.
  vi.useFakeTimers()
  spinReply = null
  // The closure reads spinReply when a request is made, so a test can set the answer after the
  // screen has rendered.
  const fakes = installEarningFakes({ spin: () => spinReply })
  ads = fakes.ads
  // A null context makes the wheel skip painting, while its rotation and highlight still work.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  deps = {
    ...spinDeps,
    ...fakes.deps,
    spinService: {
      spin: (s) => SpinService.spin(s),
      getLimits: async () => new LimitItem(10, 3, 7),
    },
    createAudioPlayer: () => ({ play: async () => {}, stop: async () => {}, dispose: () => {} }),
  }
})

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the screen clears its timers on the
  // clock that created them.
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const button = () => view.getByTestId('spin-button') as HTMLButtonElement

describe('SpinScreen', () => {
  it('counts down on a disabled button, then a spin turns the wheel and confirms after the ad', async () => {
    const { unmount } = render(<SpinScreen screen={screen} deps={deps} />)
    // Advancing by zero moves no time but lets the limits promise resolve; until then a spinner
    // stands in place of the button.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('spins-left').textContent).toBe('Spins Left: 7')
    expect(button().textContent).toBe('⏳ Wait 5s')
    expect(button().disabled).toBe(true)
    await act(() => vi.advanceTimersByTimeAsync(5000))
    expect(button().textContent).toBe('🎯 Spin Now')
    expect(screen.backHandler).not.toBeNull()

    spinReply =
      '{"status": true, "coins": 30, "index": 5, "jackpot": true, "rewards": [5,10,15,20,25,30,50,40]}'
    // The async act flushes the reply's promise chain, so the turn and overlay are visible
    // although no fake time has passed.
    await act(async () => fireEvent.click(button()))
    expect(button().disabled).toBe(true)
    expect(view.getByTestId('wheel').dataset.turning).toBe('true')
    expect(view.getByTestId('jackpot-overlay')).toBeTruthy()

    // Covers the 4000 ms wait, with 100 ms to spare for the wheel's last frame. The new cooldown
    // is then less than a second old and still reads 5.
    await act(() => vi.advanceTimersByTimeAsync(4100))
    expect(ads.showInterstitial).toHaveBeenCalledTimes(1)
    expect(view.getByTestId('wheel').dataset.highlight).toBe('5')
    expect(view.getByTestId('spins-left').textContent).toBe('Spins Left: 6')
    expect(button().textContent).toBe('⏳ Wait 5s')

    fireEvent.click(view.getByTestId('jackpot-close'))
    expect(view.queryByTestId('jackpot-overlay')).toBeNull()

    // The cooldown is still counting here, so a timer count of zero shows that unmounting
    // cancelled it.
    unmount()
    expect(screen.backHandler).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

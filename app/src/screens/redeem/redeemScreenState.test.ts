/*
 * Checks the timing of the redeem announcement against fake timers, with a stubbed limits request.
 * It covers the delay between the text arriving and the bar showing, the answers that must show no
 * bar, and closing the screen during the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { DailyLimitsModel, LimitItem } from '#/models/DailyLimitsModel'

import { fakeScreen } from '../../../test/fakeScreen'
import { type RedeemScreenDeps, redeemScreenDeps, RedeemScreenState } from './redeemScreenState'

const withLimits = (
  fetchLimits: RedeemScreenDeps['limitService']['fetchLimits'],
): RedeemScreenDeps => ({ ...redeemScreenDeps, limitService: { fetchLimits } })

/**
 * Only the redeem text varies; the zero limits and 'home' just fill the constructor.
 */
const limits = (redeem: string | null) =>
  new DailyLimitsModel(LimitItem.zero, LimitItem.zero, LimitItem.zero, redeem, 'home')

beforeEach(() => {
  vi.useFakeTimers()
  // Keeps the log line of the failure case out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the redeem announcement', () => {
  it('arrives at once and slides in 300 ms later', async () => {
    const logic = new RedeemScreenState(
      fakeScreen(),
      withLimits(async () => limits('Payday!')),
    )
    logic.initState()
    // Advancing by 0 ms lets the resolved request run its course without using up any of the
    // delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(logic.state.get()).toEqual({ announcement: 'Payday!', isAnnouncementShown: false })
    // 299 ms and then 1 ms pin the flag to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(logic.state.get().isAnnouncementShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(logic.state.get().isAnnouncementShown).toBe(true)
  })

  it.each([
    ['an empty text', async () => limits('')],
    ['no text', async () => limits(null)],
    ['no record', async () => null],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('shows no bar for %s', async (_case, fetchLimits) => {
    const logic = new RedeemScreenState(fakeScreen(), withLimits(fetchLimits))
    logic.initState()
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.state.get().isAnnouncementShown).toBe(false)
  })

  it('leaves no timer behind when the screen closes during the wait', async () => {
    const logic = new RedeemScreenState(
      fakeScreen(),
      withLimits(async () => limits('Hi')),
    )
    logic.initState()
    await vi.advanceTimersByTimeAsync(100)
    logic.dispose()
    // The delay's timer must be cancelled by dispose, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.state.get().isAnnouncementShown).toBe(false)
  })
})

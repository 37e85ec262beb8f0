// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserProvider } from '#/providers/UserProvider'

import { installEarningFakes, providerWithUser, type Reply } from '../../../test/earningFakes'
import { fakeScreen } from '../../../test/fakeScreen'
import { said } from '../../../test/rewardFakes'
import { ReferScreen } from './ReferScreen'
import { type ReferDeps, referDeps } from './referScreenState'

let deps: ReferDeps
/**
 * The fake calls back for this value when it answers, so a test that assigns it before rendering
 * changes the reply its screen gets.
 */
let rewardsReply: Reply

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Unequal amounts make a mix-up visible: the receiver's 100 belongs in the "You get" pill and
  // the sender's 50 in the friend's.
  rewardsReply = '{"sender_reward": 50, "receiver_reward": 100}'
  const fakes = installEarningFakes({ referralStatus: () => rewardsReply })
  deps = { ...referDeps, ...fakes.deps, messageBar: said().messageBar }
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A pill that is not rendered yields undefined here instead of throwing, so a comparison shows
 * which of the two is missing.
 */
const pills = () => [
  view.queryByTestId('refer-you-get')?.textContent,
  view.queryByTestId('refer-friend-gets')?.textContent,
]

describe('ReferScreen', () => {
  it('shows placeholders until the rewards arrive, then the two pills', async () => {
    render(<ReferScreen screen={fakeScreen({ userProvider: providerWithUser(0) })} deps={deps} />)
    expect(view.getAllByTestId('refer-reward-placeholder')).toHaveLength(2)
    // Moving the fake clock by 0 ms runs due timers and pending promises; act then lets React
    // render the result before the next check.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.queryAllByTestId('refer-reward-placeholder')).toHaveLength(0)
    expect(pills()).toEqual(['🪙 You get 100', '🎁 Friend gets 50'])
  })

  it('shows a missing sender reward as 0', async () => {
    rewardsReply = '{"receiver_reward": 100}'
    render(<ReferScreen screen={fakeScreen()} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(pills()).toEqual(['🪙 You get 100', '🎁 Friend gets 0'])
  })

  it('keeps the placeholders when the rewards cannot be read', async () => {
    // The amount is text, not a number, so the reply counts as unreadable and both placeholders
    // stay; an absent amount, as in the test above, becomes 0 instead.
    rewardsReply = '{"sender_reward": "50"}'
    render(<ReferScreen screen={fakeScreen()} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getAllByTestId('refer-reward-placeholder')).toHaveLength(2)
  })

  it('shows "XXXXXX" until the user record arrives, then the user’s code', async () => {
    const provider = new UserProvider()
    render(<ReferScreen screen={fakeScreen({ userProvider: provider })} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('refer-code').textContent).toBe('XXXXXX')
    act(() => provider.setUser(providerWithUser(0).user!))
    expect(view.getByTestId('refer-code').textContent).toBe('R1')
  })
})

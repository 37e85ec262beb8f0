// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { installEarningFakes, providerWithUser, type Reply } from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { said } from '../../../test/rewardFakes'
import { ReferMissionScreen } from './ReferMissionScreen'
import { type ReferMissionDeps, referMissionDeps } from './referMissionScreenState'

let screen: FakeScreen
let deps: ReferMissionDeps
/**
 * The fake reads this variable when the status is requested, so a test can swap the reply as long
 * as it does so before rendering.
 */
let statusReply: Reply

beforeEach(() => {
  // With the clock faked, the replies are not handled until a test advances it, which is what lets
  // the placeholders and the spinner be observed.
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // With 3 referrals, the missions cover one case each: mission 1 is already claimed, mission 2
  // needs exactly 3 and can be claimed, mission 3 needs 5 and cannot.
  statusReply = JSON.stringify({
    referral_count: 3,
    sender_reward: 50,
    receiver_reward: 20,
    missions: [
      { id: 1, required_referrals: 1, reward_coins: 50 },
      { id: 2, required_referrals: 3, reward_coins: 300 },
      { id: 3, required_referrals: 5, reward_coins: 750 },
    ],
    claimed_missions: [1],
  })
  const fakes = installEarningFakes({
    referralStatus: () => statusReply,
    claimReferralMission: () => '{"status": true}',
  })
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  // Later spreads win: the fakes replace the real services, and the recording message bar replaces
  // whatever came before it.
  deps = { ...referMissionDeps, ...fakes.deps, messageBar: said().messageBar }
})

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
  // belong to the clock that created them.
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Dataset values are strings, hence the conversion of the id. A missing card yields undefined and
 * fails at its first use in the test.
 */
const card = (id: number) =>
  view.getAllByTestId('refer-mission').find((c) => c.dataset.missionId === String(id))!

describe('ReferMissionScreen', () => {
  it('shows six placeholder rows until the status arrives, then the summary and missions', async () => {
    render(<ReferMissionScreen screen={screen} deps={deps} />)
    expect(view.getAllByTestId('shimmer-row')).toHaveLength(6)
    // Advancing by zero lets the pending replies settle, and act applies the resulting state to
    // the page before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('refer-total-referred').textContent).toBe('3')
    // 3 referrals times the receiver reward of 20 gives 60; the sender reward of 50 plays no part.
    expect(view.getByTestId('refer-total-earnings').textContent).toBe('60 Coins')
    expect(card(2).textContent).toContain('Invite 3 Friends')
    expect(card(2).textContent).toContain('Earn 300 Coins')
  })

  it('draws each mission’s control from the table: pill, enabled, disabled', async () => {
    render(<ReferMissionScreen screen={screen} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(card(1).querySelector('[data-testid="refer-mission-claimed"]')?.textContent).toBe(
      'Claimed',
    )
    // Looks the button up afresh on each call, since a claim re-renders the card and an accepted
    // one replaces the button with the pill.
    const claim = (id: number) =>
      card(id).querySelector<HTMLButtonElement>('[data-testid="refer-mission-claim"]')!
    expect([claim(2).disabled, claim(3).disabled]).toEqual([false, true])

    fireEvent.click(claim(2))
    // The click marks the mission as being claimed before any reply is handled, so the button is
    // already disabled and the spinner has taken the place of its text.
    expect(claim(2).disabled).toBe(true)
    expect(claim(2).textContent).toBe('')
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(card(2).querySelector('[data-testid="refer-mission-claimed"]')).not.toBeNull()
    // The starting balance of 100 plus mission 2's reward of 300.
    expect(screen.userProvider.user?.points).toBe(400)
  })

  // A reply that lacks the claimed list counts as unreadable and ends in the same message as no
  // reply at all.
  it.each([
    [
      'without "claimed_missions"',
      '{"referral_count": 3, "sender_reward": 5, "receiver_reward": 2, "missions": []}',
    ],
    ['with no answer', null],
  ])('says "Failed to load referral status." %s', async (_case, reply) => {
    statusReply = reply
    render(<ReferMissionScreen screen={screen} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('refer-missions-failed').textContent).toBe(
      'Failed to load referral status.',
    )
  })
})

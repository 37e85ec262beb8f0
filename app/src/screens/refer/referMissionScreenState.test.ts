/*
 * Drives the missions state without any page: each test opens it, starts claims, and decides by
 * hand when and how the service answers. The referral service is a mock whose claim calls hand out
 * unresolved promises, collected in a shared list, while the fake screen keeps the balance and the
 * recorder keeps the messages. Each test gets fresh copies of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ReferMissionModel, ReferStatusModel } from '#/models/ReferStatusModel'

import { later, providerWithUser, settle } from '../../../test/earningFakes'
import { fakeScreen, type FakeScreen } from '../../../test/fakeScreen'
import { type Said, said } from '../../../test/rewardFakes'
import { type ReferMissionDeps, ReferMissionScreenState } from './referMissionScreenState'

const missions = [new ReferMissionModel(1, 1, 50), new ReferMissionModel(2, 3, 300)]
const STATUS = new ReferStatusModel(3, 50, 20, missions, [])

let screen: FakeScreen
let user: Said
let deps: ReferMissionDeps
/**
 * One pending answer per claim that reached the service, in call order. Tests resolve them in
 * whatever order they need.
 */
let answers: ReturnType<typeof later<boolean>>[]

afterEach(() => {
  // No test may leave a timer pending. The count is only available while the fake clock is
  // installed, so it is taken before real timers return.
  expect(vi.getTimerCount()).toBe(0)
  vi.useRealTimers()
})

beforeEach(() => {
  vi.useFakeTimers()
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  user = said()
  answers = []
  deps = {
    referral: {
      fetchReferralStatus: vi.fn(async () => STATUS),
      claimMission: vi.fn(() => {
        // The promise stays open until a test resolves it, which keeps the claim in its running
        // state for inspection.
        const answer = later<boolean>()
        answers.push(answer)
        return answer.promise
      }),
    },
    toasts: user.toasts,
    messageBar: user.messageBar,
  }
})

/**
 * initState does not return the promise of its load, so settling is what guarantees the status is
 * there before a test goes on.
 */
async function open() {
  const logic = new ReferMissionScreenState(screen, deps)
  logic.initState()
  await settle()
  return logic
}
const balance = () => screen.userProvider.user?.points

describe('loading', () => {
  it.each([
    ['a status', STATUS],
    ['nothing', null],
  ])('ends with %s', async (_case, status) => {
    // Replaces the answer for the next call only, which is the load started by open.
    vi.mocked(deps.referral.fetchReferralStatus).mockResolvedValueOnce(status)
    const logic = await open()
    expect(logic.state.get()).toMatchObject({ isLoading: false, status })
  })
})

describe('claiming', () => {
  it('adds the mission’s own reward coins and shows "Claimed" when accepted', async () => {
    const logic = await open()
    // Not awaited: the claim cannot finish before its answer is resolved further down, so awaiting
    // it here would hang the test.
    void logic.claimMission(2, 300)
    // The id is added before the claim's first await, so it is visible straight after the call.
    expect(logic.state.get().claiming).toEqual(new Set([2]))
    answers[0].resolve(true)
    await settle()
    expect(balance()).toBe(400)
    expect(logic.state.get().status?.claimedMissions).toEqual([2])
    expect(logic.state.get().status?.referralCount).toBe(3)
    expect(logic.state.get().claiming).toEqual(new Set())
    expect(user.messages()).toEqual(['Reward claimed successfully!'])
    // The single call is the load from open: the claimed mark is put on the status already held,
    // without a second fetch.
    expect(vi.mocked(deps.referral.fetchReferralStatus).mock.calls).toHaveLength(1)
  })

  it('says so and changes nothing when refused', async () => {
    const logic = await open()
    void logic.claimMission(1, 50)
    answers[0].resolve(false)
    await settle()
    expect(balance()).toBe(100)
    expect(logic.state.get().status?.claimedMissions).toEqual([])
    expect(logic.state.get().claiming).toEqual(new Set())
    expect(user.messages()).toEqual(['Failed to claim reward.'])
  })

  it('runs several claims side by side, each with its own entry', async () => {
    const logic = await open()
    void logic.claimMission(1, 50)
    void logic.claimMission(2, 300)
    // Mission 2 is already being claimed, so this call returns early. Three calls therefore
    // produce only two answers.
    void logic.claimMission(2, 300)
    expect(answers).toHaveLength(2)
    // The second answer belongs to mission 2. Refusing it first must remove only that id and leave
    // mission 1 running.
    answers[1].resolve(false)
    await settle()
    expect(logic.state.get().claiming).toEqual(new Set([1]))
    answers[0].resolve(true)
    await settle()
    expect(logic.state.get().claiming).toEqual(new Set())
    expect(logic.state.get().status?.claimedMissions).toEqual([1])
    expect(user.messages()).toEqual(['Failed to claim reward.', 'Reward claimed successfully!'])
  })

  it('after the tab has gone, changes nothing on screen but keeps the credited balance', async () => {
    const logic = await open()
    void logic.claimMission(2, 300)
    // Disposing before the answer arrives separates the two effects: the balance still rises from
    // 100 to 400, but the message is skipped because the state is no longer live.
    logic.dispose()
    answers[0].resolve(true)
    await settle()
    expect(user.messages()).toEqual([])
    expect(balance()).toBe(400)
  })
})

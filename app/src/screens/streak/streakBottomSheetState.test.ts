/*
 * Drives the streak sheet's logic without rendering it, on fake timers and with a fake screen, ad
 * gate and toasts. Status loads answer from a queue, while every claim stays open until the test
 * resolves it, so a test can stop between tap, answer and reload and look at the state there. The
 * cases cover loading and retrying, a single claim from its ad to its toast, claims that overlap,
 * and an answer that arrives after the sheet is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { StreakMission, StreakResult, StreakStatus } from '#/models/StreakStatus'

import {
  type FakeAdGate,
  fakeAdGate,
  later,
  providerWithUser,
  settle,
} from '../../../test/earningFakes'
import { fakeScreen, type FakeScreen } from '../../../test/fakeScreen'
import { type Said, said } from '../../../test/rewardFakes'
import { StreakBottomSheetState, type StreakSheetDeps } from './streakBottomSheetState'
import { todayButton } from './streakRules'

const missions = [new StreakMission(1, 3, 30), new StreakMission(2, 7, 100)]
/**
 * `days` sets both the streak's length and the number of dates, so `statusOf(8)` and `statusOf(7)`
 * differ in two fields and cannot be mistaken for each other in a comparison.
 */
const statusOf = (days: number, claimed: number[] = []) =>
  new StreakStatus(
    days,
    Array.from({ length: days }, (_, i) => `2025-06-${10 + i}`),
    claimed,
    missions,
  )

let screen: FakeScreen
let ads: FakeAdGate
let user: Said
/**
 * Answers for successive loads, first one first. The last entry is never removed and answers every
 * further load.
 */
let statuses: (StreakStatus | null)[]
/**
 * One entry per claim sent, in sending order, with the handle that answers it. An empty list
 * proves that no claim went out.
 */
let claims: { kind: 'today' | number; answer: ReturnType<typeof later<StreakResult | null>> }[]
let deps: StreakSheetDeps

beforeEach(() => {
  vi.useFakeTimers()
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  ads = fakeAdGate()
  user = said()
  statuses = [statusOf(7)]
  claims = []
  const claim = (kind: 'today' | number) => {
    const answer = later<StreakResult | null>()
    claims.push({ kind, answer })
    return answer.promise
  }
  // `getStatus` takes from the queue only while more than one entry is left. A
  // `mockReturnValueOnce` set by a test goes ahead of the queue.
  deps = {
    streak: {
      getStatus: vi.fn(async () => (statuses.length > 1 ? statuses.shift()! : statuses[0])),
      claimToday: vi.fn(() => claim('today')),
      claimMission: vi.fn((_screen, id: number) => claim(id)),
    },
    ads,
    toasts: user.toasts,
  }
})
afterEach(() => {
  // Counted before the real timers return, since the count covers fake timers only. It makes any
  // test fail that leaves a timer running.
  expect(vi.getTimerCount()).toBe(0)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openSheet() {
  const sheet = new StreakBottomSheetState(screen, deps)
  sheet.initState()
  await settle()
  return sheet
}
const state = (sheet: StreakBottomSheetState) => sheet.state.get()
const preloads = () => ads.preload.mock.calls.map(([task]) => task)
const getStatusCalls = () => vi.mocked(deps.streak.getStatus).mock.calls.length

describe('opening the sheet', () => {
  it('loads the status and preloads a streak ad', async () => {
    const sheet = await openSheet()
    expect(state(sheet)).toMatchObject({ isLoading: false, status: statusOf(7) })
    expect(preloads()).toEqual(['streak'])
  })

  it('says it failed when no status comes back, and "Retry" asks again', async () => {
    statuses = [null, statusOf(3)]
    const sheet = await openSheet()
    // `isLoading` stays true after a failed first load, so whoever draws this state has to look at
    // `hasFailed` first.
    expect(state(sheet)).toMatchObject({ isLoading: true, hasFailed: true, status: null })
    const retried = sheet.retry()
    // Checked before the retry is awaited: the failure must clear at once, not when the new answer
    // arrives.
    expect(state(sheet).hasFailed).toBe(false)
    await retried
    expect(state(sheet)).toMatchObject({ isLoading: false, hasFailed: false, status: statusOf(3) })
  })

  it('keeps the status it shows when a reload after a claim fails', async () => {
    statuses = [statusOf(7), null]
    const sheet = await openSheet()
    await sheet.fetchStatus()
    // The second load answers null, yet `hasFailed` stays false: a failure counts as such only
    // while there is no status to show.
    expect(state(sheet)).toMatchObject({ isLoading: false, hasFailed: false, status: statusOf(7) })
  })
})

describe('a claim', () => {
  it.each([
    ['today', (s: StreakBottomSheetState) => s.handleClaimToday()],
    ['a bonus', (s: StreakBottomSheetState) => s.handleClaimMission(2)],
  ])('of %s with no ad ready sends nothing and is usable again', async (_case, tap) => {
    ads.isReady = false
    const sheet = await openSheet()
    await tap(sheet)
    expect(claims).toEqual([])
    expect(user.toastsShown()).toEqual([['Ad not available. Please try again.', 'error']])
    expect(state(sheet)).toMatchObject({ isClaimingToday: false, claimingMissions: new Set() })
    // One preload comes from opening and one from the failed attempt, so that a second tap can
    // find an ad.
    expect(preloads()).toEqual(['streak', 'streak'])
  })

  it('whose ad is not shown sends nothing and is usable again', async () => {
    ads.shows = false
    const sheet = await openSheet()
    await sheet.handleClaimMission(2)
    expect(claims).toEqual([])
    expect(user.toastsShown()).toEqual([['Ad failed. Please try again later.', 'error']])
    expect(state(sheet).claimingMissions).toEqual(new Set())
  })

  it('shows "Claiming..." from the tap until the claim and its reload are done', async () => {
    const sheet = await openSheet()
    const reload = later<StreakStatus | null>()
    // Set after the sheet has opened, so this open promise goes to the reload and not to the first
    // load.
    vi.mocked(deps.streak.getStatus).mockReturnValueOnce(reload.promise)
    // Not awaited, because the claim cannot finish before the test answers it. The check that
    // follows also shows that the busy flag is set synchronously, within the tap.
    void sheet.handleClaimToday()
    expect(todayButton(state(sheet).isClaimingToday)).toEqual({
      label: 'Claiming...',
      isEnabled: false,
    })
    await settle()
    claims[0].answer.resolve(new StreakResult(10, 'Day 8 reward claimed successfully!'))
    await settle()
    // The claim is answered but its reload is not, so the button must still be busy; freeing it
    // here would allow a tap against the old status.
    expect(state(sheet).isClaimingToday).toBe(true)
    reload.resolve(statusOf(8))
    await settle()
    expect(todayButton(state(sheet).isClaimingToday)).toEqual({
      label: "Claim Today's Reward",
      isEnabled: true,
    })
    expect(state(sheet).status).toEqual(statusOf(8))
  })

  // Every result carries 0 points, so the wording alone picks the toast. Case does not matter
  // ("SUCCESS"), "already claimed" counts as success, while "already checked in" and an empty
  // message are errors.
  it.each([
    ['Day 2 reward claimed successfully!', 'success'],
    ['Bonus SUCCESS', 'success'],
    ['You have already claimed this reward', 'success'],
    ['You have already checked in today.', 'error'],
    ['', 'error'],
  ])('answered %p shows a %s toast and reloads the status', async (message, kind) => {
    const sheet = await openSheet()
    void sheet.handleClaimToday()
    await settle()
    claims[0].answer.resolve(new StreakResult(0, message))
    await settle()
    expect(user.toastsShown()).toEqual([[message, kind]])
    // Two calls: the opening load and the reload, which follows an error message as well.
    expect(getStatusCalls()).toBe(2)
    expect(preloads().at(-1)).toBe('streak')
  })

  it('that comes back without an answer shows nothing and is usable again', async () => {
    const sheet = await openSheet()
    void sheet.handleClaimMission(1)
    await settle()
    claims[0].answer.resolve(null)
    await settle()
    expect(user.toastsShown()).toEqual([])
    // Only the opening load: without an answer there is nothing to reload for.
    expect(getStatusCalls()).toBe(1)
    expect(state(sheet).claimingMissions).toEqual(new Set())
  })
})

describe('claims at the same time', () => {
  it('settle independently, in whatever order their answers arrive', async () => {
    const sheet = await openSheet()
    void sheet.handleClaimToday()
    void sheet.handleClaimMission(1)
    void sheet.handleClaimMission(2)
    await settle()
    expect(claims.map((c) => c.kind)).toEqual(['today', 1, 2])
    expect(state(sheet)).toMatchObject({ isClaimingToday: true, claimingMissions: new Set([1, 2]) })

    // `claims[2]` is bonus 2, the last one sent and the first answered. Only its id may leave the
    // set; today's flag and bonus 1 stay busy.
    claims[2].answer.resolve(new StreakResult(100, '7-day streak bonus claimed'))
    await settle()
    expect(state(sheet)).toMatchObject({ isClaimingToday: true, claimingMissions: new Set([1]) })
    claims[0].answer.resolve(new StreakResult(10, 'Day 7 reward claimed'))
    await settle()
    expect(state(sheet)).toMatchObject({ isClaimingToday: false, claimingMissions: new Set([1]) })
    claims[1].answer.resolve(null)
    await settle()
    expect(state(sheet)).toMatchObject({ isClaimingToday: false, claimingMissions: new Set() })
    expect(user.toastsShown().map(([m]) => m)).toEqual([
      '7-day streak bonus claimed',
      'Day 7 reward claimed',
    ])
  })

  it('keep the newest status when the reload of an earlier claim answers last', async () => {
    const sheet = await openSheet()
    const reloads = [later<StreakStatus | null>(), later<StreakStatus | null>()]
    // The two promises are handed out in call order: `reloads[0]` to the reload after today's
    // claim, `reloads[1]` to the one after the bonus.
    vi.mocked(deps.streak.getStatus)
      .mockReturnValueOnce(reloads[0].promise)
      .mockReturnValueOnce(reloads[1].promise)
    void sheet.handleClaimToday()
    void sheet.handleClaimMission(1)
    await settle()
    claims[0].answer.resolve(new StreakResult(10, 'Day 8 reward claimed'))
    await settle()
    claims[1].answer.resolve(new StreakResult(30, '3-day streak bonus claimed'))
    await settle()
    // The second reload, sent after both claims, answers first; the first one is older news.
    reloads[1].resolve(statusOf(8, [1]))
    await settle()
    reloads[0].resolve(statusOf(8))
    await settle()
    // The late answer lacks the claimed bonus 1. Had it been applied, the bonus would look
    // unclaimed again.
    expect(state(sheet).status).toEqual(statusOf(8, [1]))
    // Dropping the older status must not skip the clean-up of its claim: both claims end up free.
    expect(state(sheet)).toMatchObject({ isClaimingToday: false, claimingMissions: new Set() })
  })

  it('ignore a second tap on a claim already under way', async () => {
    const sheet = await openSheet()
    void sheet.handleClaimMission(1)
    void sheet.handleClaimMission(1)
    await settle()
    expect(claims.map((c) => c.kind)).toEqual([1])
    // One ad check for two taps means the second is turned away before it reaches the ad gate.
    expect(ads.isAdAvailable.mock.calls.length).toBe(1)
  })
})

describe('closing the sheet', () => {
  it('drops an answer that arrives afterwards: no toast, no reload', async () => {
    const sheet = await openSheet()
    void sheet.handleClaimToday()
    await settle()
    // The ad has been shown and the claim sent by now, so closing cannot take it back; only what
    // would follow its answer is dropped.
    sheet.dispose()
    claims[0].answer.resolve(new StreakResult(10, 'Day 8 reward claimed successfully!'))
    await settle()
    expect(user.toastsShown()).toEqual([])
    expect(getStatusCalls()).toBe(1)
    expect(preloads()).toEqual(['streak'])
  })
})

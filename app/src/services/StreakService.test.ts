/*
 * Checks how `StreakService` reads the streak status and how its claims change the held user's
 * balance, with a fake backend in place of the server. `beforeEach` gives the screen a user with
 * 100 points, so an expected balance is 100 plus the credited coins. A test installs its route
 * with `serve`, calls the service with the shared `screen`, then compares the result, the recorded
 * requests or `balance()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { providerWithUser } from '../../test/earningFakes'
import {
  answer,
  type FakeBackend,
  installFakeBackend,
  makeToken,
  type Route,
} from '../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../test/fakeScreen'
import { StreakService } from './StreakService'

let backend: FakeBackend
let screen: FakeScreen
const serve = (route: Route) => (backend = installFakeBackend(route, { token: makeToken({}) }))
/**
 * Looks the user up anew on each call, because `creditCoins` puts a changed copy in the provider
 * and leaves the earlier object as it was.
 */
const balance = () => screen.userProvider.user?.points

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  screen = fakeScreen({ userProvider: providerWithUser(100) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Valid missions in the cases with a wrong or absent "status" leave the status as the one reason
 * for null.
 */
const MISSIONS = '"missions": [{"id": 1, "days_required": 3, "reward_points": 30}]'

describe('getStatus', () => {
  it.each([
    ['"status" true', `{"status": true, "streak_days": 2, ${MISSIONS}}`, 2],
    ['"status" false', `{"status": false, "streak_days": 2, ${MISSIONS}}`, null],
    ['"status" as the text "true"', `{"status": "true", "streak_days": 2, ${MISSIONS}}`, null],
    ['no "status"', `{"streak_days": 2, ${MISSIONS}}`, null],
    ['no missions', '{"status": true, "streak_days": 2}', null],
    ['a body that is not JSON', 'oops', null],
  ])('with %s gives streak days %p', async (_case, body, days) => {
    serve(() => answer(200, body))
    const status = await StreakService.getStatus(screen)
    expect(status?.streakDays ?? null).toBe(days)
  })
})

describe('claims', () => {
  it('posts the mission id as decimal text and credits the coins of the answer', async () => {
    serve(() => answer(200, '{"status": true, "coins": 30, "message": "3-day bonus claimed"}'))
    const result = await StreakService.claimMission(screen, 12)
    expect(backend.requests.map((r) => [r.key, r.body])).toEqual([
      ['streakClaimMission', 'mission_id=12'],
    ])
    expect(result).toMatchObject({ coins: 30, message: '3-day bonus claimed' })
    expect(balance()).toBe(130)
  })

  it('checks in with an empty form and credits whatever the message says', async () => {
    // `claim` does not look at "status", so the 5 coins count despite the false: 100 + 5 = 105.
    serve(() => answer(200, '{"status": false, "coins": 5, "message": "Odd, but booked"}'))
    expect(await StreakService.claimToday(screen)).toMatchObject({ coins: 5 })
    expect(backend.requests.map((r) => [r.key, r.body])).toEqual([['streakClaimToday', '']])
    expect(balance()).toBe(105)
  })

  it('reads a refusal as its message with no coins, leaving the balance', async () => {
    serve(() => answer(200, '{"status": false, "coins": 0, "message": "Already checked in"}'))
    expect(await StreakService.claimToday(screen)).toMatchObject({
      coins: 0,
      message: 'Already checked in',
    })
    expect(balance()).toBe(100)
  })

  // The 500 makes `SafeApi` return null after three attempts; the text "30" makes reading the
  // result fail before `creditCoins` runs.
  it.each([
    ['no answer after the retries', () => answer(500, '{}')],
    ['an unreadable answer', () => answer(200, '{"coins": "30"}')],
  ])('give nothing and credit nothing on %s', async (_case, route) => {
    serve(route)
    expect(await StreakService.claimMission(screen, 1)).toBeNull()
    expect(balance()).toBe(100)
  })

  it('credit nobody when no user is held', async () => {
    serve(() => answer(200, '{"coins": 10, "message": "claimed"}'))
    // Replaces the screen from `beforeEach` with one that holds no user. `creditCoins` returns
    // early, but the result still carries the 10 coins.
    screen = fakeScreen()
    expect(await StreakService.claimToday(screen)).toMatchObject({ coins: 10 })
    expect(screen.userProvider.user).toBeNull()
  })
})

/*
 * Checks the referral calls against a fake backend: the readers, applying a friend's code and
 * claiming a mission. The cases compare return values and recorded requests, and those for
 * `submitCode` also follow the message bars and the balance, which starts at 100. The screen is
 * new for each case, but the bars live in the imported `overlays` store that all cases share, so
 * they are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { overlays } from '#/widgets/overlayStore'

import { providerWithUser } from '../../test/earningFakes'
import {
  answer,
  type FakeBackend,
  installFakeBackend,
  makeToken,
  type Route,
} from '../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../test/fakeScreen'
import { ReferralService } from './ReferralService'

let backend: FakeBackend
let screen: FakeScreen
const serve = (route: Route) => (backend = installFakeBackend(route, { token: makeToken({}) }))
const balance = () => screen.userProvider.user?.points
const bars = () => overlays.get().bars.map((b) => b.text)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  screen = fakeScreen({ userProvider: providerWithUser(100) })
})
afterEach(() => {
  // Without this, a bar shown by one case would still be in `bars()` for the next, and the exact
  // lists expected there would not match.
  overlays.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const STATUS =
  '{"referral_count": 3, "sender_reward": 50, "receiver_reward": 20, "missions": [], "claimed_missions": []}'

describe('the readers of referralStatus and validateReferralTasks', () => {
  // The three expected values are sender reward, receiver reward and referral count. The row
  // without missions also lacks the count: the rewards still read as 50 and 20, while the strict
  // status reader gives up the whole record.
  it.each([
    ['a 200 answer', () => answer(200, STATUS), [50, 20, 3]],
    ['a 500', () => answer(500, STATUS), [null, null, null]],
    ['a body that is not JSON', () => answer(200, 'ok'), [null, null, null]],
    ['a JSON array', () => answer(200, '[]'), [null, null, null]],
    [
      'an answer without the missions',
      () => answer(200, '{"sender_reward": 50, "receiver_reward": 20}'),
      [50, 20, null],
    ],
    [
      'a failed connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [null, null, null],
    ],
  ] as [string, Route, (number | null)[]][])(
    'after %s',
    async (_case, route, [sender, receiver, count]) => {
      serve(route)
      const rewards = await ReferralService.fetchReferralRewards()
      const status = await ReferralService.fetchReferralStatus()
      // An absent record yields undefined through `?.`, so `?? null` turns it into the null used
      // in the table.
      expect([
        rewards?.senderReward ?? null,
        rewards?.receiverReward ?? null,
        status?.referralCount ?? null,
      ]).toEqual([sender, receiver, count])
      // Both readers use the same endpoint, and each sends one request even after a 500 or a
      // failed connection.
      expect(backend.keys()).toEqual(['referralStatus', 'referralStatus'])
    },
  )

  // Here null covers both an absent record and a record without a status; false stays distinct
  // because `??` replaces only null and undefined.
  it.each([
    ['status true', '{"status": true, "tasks": []}', true],
    ['status false', '{"status": false, "tasks": []}', false],
    ['no status', '{"tasks": []}', null],
  ])('validateTasks reads %s', async (_case, body, expected) => {
    serve(() => answer(200, body))
    expect((await ReferralService.validateTasks())?.status ?? null).toBe(expected)
  })
})

describe('submitCode', () => {
  // In order: name, HTTP status, body, returned value, texts of the bars shown, and balance
  // afterwards.
  type Case = [string, number, string, boolean, string[], number]
  // Coins are added to the starting 100: 25.9 is cut to 25 and gives 125, while "25" as text
  // counts as 0 and leaves 100 although the code is applied. A "status" of "true" as text is a
  // refusal, so its 50 coins are not added. The 400 row shows no bar because `submitCode` returns
  // before it looks at the body.
  const cases: Case[] = [
    [
      'applied, with the server’s message',
      200,
      '{"status": true, "coins": 50, "message": "You earned 50"}',
      true,
      ['You earned 50'],
      150,
    ],
    [
      'applied, coins cut toward zero and our message',
      200,
      '{"status": true, "coins": 25.9}',
      true,
      ['Referral applied successfully'],
      125,
    ],
    [
      'applied with coins as text, which count as 0',
      200,
      '{"status": true, "coins": "25"}',
      true,
      ['Referral applied successfully'],
      100,
    ],
    [
      'refused, with the server’s message',
      200,
      '{"status": false, "coins": 0, "message": "Not valid"}',
      false,
      ['Not valid'],
      100,
    ],
    [
      'refused, with a message that is not a text',
      200,
      '{"status": false, "message": 5}',
      false,
      ['Failed to apply referral'],
      100,
    ],
    [
      'refused, "status" as text',
      200,
      '{"status": "true", "coins": 50}',
      false,
      ['Failed to apply referral'],
      100,
    ],
    ['an unreadable 200', 200, 'ok', false, ['Failed to apply referral'], 100],
    ['another status', 400, '{"status": false, "message": "Bad"}', false, [], 100],
  ]
  it.each(cases)('%s', async (_case, status, body, applied, shown, points) => {
    serve(() => answer(status, body))
    expect(await ReferralService.submitCode(screen, 'FRIEND42')).toBe(applied)
    expect(backend.requests.map((r) => [r.key, r.body])).toEqual([
      ['applyReferralCode', 'code=FRIEND42'],
    ])
    expect(bars()).toEqual(shown)
    expect(balance()).toBe(points)
  })

  it('says nothing when the request fails, and nothing to a screen that has gone', async () => {
    serve(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await ReferralService.submitCode(screen, 'FRIEND42')).toBe(false)
    serve(() => answer(200, '{"status": true, "coins": 50, "message": "You earned 50"}'))
    // Closed before the answer arrives: the coins are still credited, since only the message
    // depends on `screen.isShown()`.
    screen.close()
    expect(await ReferralService.submitCode(screen, 'FRIEND42')).toBe(true)
    // Covers both calls: the failed request shows no bar either, and the balance of 150 comes from
    // the second call alone.
    expect(bars()).toEqual([])
    expect(balance()).toBe(150)
  })
})

describe('claimMission', () => {
  // Only a 200 whose "status" is the boolean true counts. The 404 row carries a true status and
  // still gives false, because the HTTP status is checked first.
  it.each([
    ['accepted', 200, '{"status": true, "coins": 25}', true],
    ['refused', 200, '{"status": false, "message": "Not yet"}', false],
    ['"status" missing', 200, '{"coins": 25}', false],
    ['an unreadable body', 200, 'ok', false],
    ['another status', 404, '{"status": true}', false],
  ])('%s gives %p', async (_case, status, body, expected) => {
    serve(() => answer(status, body))
    expect(await ReferralService.claimMission(7)).toBe(expected)
    // The numeric id 7 travels as form text, and one request is sent whether or not the claim
    // succeeds.
    expect(backend.requests.map((r) => [r.key, r.body])).toEqual([
      ['claimReferralMission', 'mission_id=7'],
    ])
  })
})

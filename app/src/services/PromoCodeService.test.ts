/*
 * Runs `submitPromoCode` against a fake backend and checks the returned points, the posted form,
 * the error text and the balance held by the fake screen. A new screen whose user holds 100 points
 * is made before each case, so a balance of 100 at the end means nothing was credited. Each case
 * picks its answer through `serve`, which has to run before the service is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { errorText } from '#/helpers/log'

import { providerWithUser } from '../../test/earningFakes'
import {
  answer,
  type FakeBackend,
  installFakeBackend,
  makeToken,
  type Route,
} from '../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../test/fakeScreen'
import { PromoCodeService } from './PromoCodeService'

let backend: FakeBackend
let screen: FakeScreen
const serve = (route: Route) => (backend = installFakeBackend(route, { token: makeToken({}) }))
const balance = () => screen.userProvider.user?.points

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  screen = fakeScreen({ userProvider: providerWithUser(100) })
})
afterEach(() => vi.restoreAllMocks())

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return errorText(error)
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and its text returned
  // as if the call had failed by itself.
  throw new Error('expected a failure')
}

describe('an accepted code', () => {
  // Columns are the name, the body, the expected points and the expected balance. A total replaces
  // the 100 held, as with 480; without one, 100 + 50 gives 150.
  it.each([
    ['sets the balance to the total', '{"status": true, "points": 50, "total": 480}', 50, 480],
    ['cuts fractions', '{"points": 12.9, "total": 112.7}', 12, 112],
    // Without a total the balance grows by the points rather than dropping to 0.
    ['adds the points when the answer has no total', '{"points": 50}', 50, 150],
    ['ignores "status"', '{"status": false, "points": 5, "total": 105}', 5, 105],
  ])('%s', async (_case, body, points, total) => {
    serve(() => answer(200, body))
    expect((await PromoCodeService.submitPromoCode(screen, 'WELCOME50')).points).toBe(points)
    expect(backend.requests.map((r) => [r.key, r.body])).toEqual([['promoCode', 'code=WELCOME50']])
    expect(balance()).toBe(total)
  })
})

describe('a refused or failed claim', () => {
  // The 401 row expects the text thrown when `ApiClient.post` gives no response, so that answer
  // never reaches `refusalMessage`.
  it.each([
    [
      'a refusal with the server’s message',
      () => answer(410, '{"status": false, "message": "This promo code has expired."}'),
      'This promo code has expired.',
    ],
    ['a refusal without a message', () => answer(404, '{"status": false}'), 'Something went wrong'],
    [
      'a refusal whose message is not a text',
      () => answer(409, '{"message": 1}'),
      'Something went wrong',
    ],
    [
      'a refusal whose body is not JSON',
      () => answer(502, '<html>Bad gateway</html>'),
      'Something went wrong',
    ],
    [
      'a session that could not be renewed',
      () => answer(401, '{}'),
      'Network error or session expired',
    ],
    [
      'a failed connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
  ] as [string, Route, string][])('fails with %s', async (_case, route, message) => {
    serve(route)
    expect(await failure(PromoCodeService.submitPromoCode(screen, 'X1'))).toBe(message)
    // The user is replaced only after the answer has been read, so a failure before that leaves
    // the balance alone.
    expect(balance()).toBe(100)
  })

  it.each([
    ['a 200 body that is not JSON', 'ok'],
    ['a 200 answer that does not read', '{"points": "50"}'],
  ])('passes the reading error through for %s', async (_case, body) => {
    serve(() => answer(200, body))
    await expect(PromoCodeService.submitPromoCode(screen, 'X1')).rejects.toThrow()
    expect(balance()).toBe(100)
  })
})

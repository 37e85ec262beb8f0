/*
 * Checks how `SafeApi.get` and `SafeApi.post` settle a call: when they retry, how long they wait,
 * when they sign the user out, and when they give null instead of raising. Each test installs a
 * route with `serve`, makes the call, then compares the result with the requests the fake backend
 * recorded. The clock is fake, so pauses and time limits pass only when a test advances it.
 * `backend` and `debug` are shared between tests and set anew for each one, so `serve` has to run
 * before anything reads `backend`.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'

import { isJsonNumber } from '#/helpers/json'
import type { RawHttpResponse } from '#/platform/types'

import {
  answer,
  API_BASE,
  type FakeBackend,
  installFakeBackend,
  json,
  makeToken,
  refreshed,
  type Route,
} from '../../test/fakeBackend'
import { fakeScreen } from '../../test/fakeScreen'
import { LateAttempts, SafeApi } from './SafeApi'

const SPIN = `${API_BASE}/api/spin`
const LIMITS = `${API_BASE}/api/dailyLimits`
const TOKEN = makeToken({ sub: '7' })
/**
 * Returns a fresh promise that cannot settle, so only the time limit on an attempt can end it.
 */
const never = () => new Promise<RawHttpResponse>(() => {})

let backend: FakeBackend
let debug: MockInstance
/**
 * Stores `TOKEN` as the signed-in session and keeps the backend in the shared variable, so a test
 * can alter it before the call or read its requests afterwards.
 */
function serve(route: Route): FakeBackend {
  backend = installFakeBackend(route, { token: TOKEN })
  return backend
}
const logLines = () => debug.mock.calls.map((c) => String(c[0]))
const timeoutLines = () => logLines().filter((l) => l.startsWith('⏰'))

beforeEach(() => {
  // Faked before the call under test, so timers and `Date.now()` move together and only on
  // request.
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') })
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a 200 answer ends the retries', () => {
  it('returns the decoded object, numbers keeping their source text', async () => {
    serve(() => answer(200, '{"coins":250.0,"segment":3}'))
    const result = await SafeApi.post(fakeScreen(), SPIN, {})
    // A plain number would print as "250"; the kept source text is still "250.0". If the result is
    // null or `coins` is not a JSON number, the chain gives a value that fails the comparison.
    expect(result && isJsonNumber(result.coins) && result.coins.text).toBe('250.0')
    expect(backend.requests).toHaveLength(1)
  })

  // JSON that is not an object, text that is not JSON, and an empty body: the status 200 alone
  // ends the retries, even when nothing usable came.
  it.each(['[]', 'ok', 'null', '5', '"text"', ''])(
    'body %p gives null after one attempt',
    async (body) => {
      serve(() => answer(200, body))
      expect(await SafeApi.get(fakeScreen(), LIMITS)).toBeNull()
      expect(backend.requests).toHaveLength(1)
    },
  )

  // "₹" is the three UTF-8 bytes E2 82 B9. Without a charset each byte becomes a character of its
  // own (â, U+0082, ¹); with `charset=utf-8` they decode to the one sign.
  it.each([
    ['application/json', 'â\u0082¹'],
    ['application/json; charset=utf-8', '₹'],
  ])('with content type %p the rupee sign arrives as %p', async (contentType, expected) => {
    serve(() => answer(200, '{"symbol":"₹"}', contentType))
    expect(await SafeApi.get(fakeScreen(), LIMITS)).toEqual({ symbol: expected })
  })
})

describe('statuses that retry at once', () => {
  it('makes three back-to-back attempts on 500 and leaves no timer behind', async () => {
    serve(() => answer(500, '{}'))
    const started = Date.now()
    expect(await SafeApi.post(fakeScreen(), SPIN, {})).toBeNull()
    expect(backend.requests).toHaveLength(3)
    // Nothing advances the clock here, so a pause between attempts would leave the call hanging.
    // The timer count then shows that the attempts' time limits were cleared.
    expect(Date.now() - started).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('succeeds on a later attempt after failing ones', async () => {
    let calls = 0
    serve(() => (++calls < 3 ? answer(503, '') : answer(200, '{"ok":true}')))
    expect(await SafeApi.get(fakeScreen(), LIMITS)).toEqual({ ok: true })
  })

  it('uses one idempotency key for every attempt of a call, and a new one per call', async () => {
    serve(() => answer(500, '{}'))
    await SafeApi.post(fakeScreen(), SPIN, { a: '1' })
    await SafeApi.post(fakeScreen(), SPIN, { a: '1' })
    // Six requests: 0 to 2 belong to the first call, 3 to 5 to the second. Both calls send equal
    // fields, so equal content must not lead to an equal key.
    const keys = backend.requests.map((r) => r.headers['Idempotency-Key'])
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(keys[3]).not.toBe(keys[0])
    expect(new Set(keys.slice(3)).size).toBe(1)
  })

  it('tries again when ApiClient already signed out (refresh refused), without navigating', async () => {
    serve((_req, key) => (key === 'refresh' ? answer(403, '{}') : answer(401, '{}')))
    const screen = fakeScreen()
    expect(await SafeApi.get(screen, LIMITS)).toBeNull()
    // One request per attempt: with the refresh refused, there is no new token to repeat the
    // request with.
    expect(backend.keys().filter((k) => k === 'dailyLimits')).toHaveLength(3)
    expect(screen.calls).toEqual([])
  })
})

describe('answer 401 after a successful refresh', () => {
  // The refresh hands out a different token, yet the endpoint still answers 401, so renewing
  // cannot help.
  const unauthorized: Route = (_req, key) =>
    key === 'refresh' ? refreshed(makeToken({ sub: '7', n: 2 })) : answer(401, '{}')

  it('signs out and leaves only "/login" when the screen is shown', async () => {
    serve(unauthorized)
    const screen = fakeScreen()
    expect(await SafeApi.post(screen, SPIN, {})).toBeNull()
    // The second "spin" is the repeat with the renewed token, not a retry; its 401 leads to the
    // logout and ends the call after one attempt.
    expect(backend.keys()).toEqual(['spin', 'refresh', 'spin', 'logout'])
    expect(backend.fake.signedOutCount).toBe(1)
    expect(backend.fake.storageData.has('jwt_token')).toBe(false)
    expect(screen.calls).toEqual([{ kind: 'removeAllAndPush', route: '/login' }])
  })

  it('retries without signing out when the screen has closed', async () => {
    serve(unauthorized)
    const screen = fakeScreen()
    screen.close()
    expect(await SafeApi.get(screen, LIMITS)).toBeNull()
    // Three attempts of two requests each: the original and its repeat after the refresh.
    expect(backend.keys().filter((k) => k === 'dailyLimits')).toHaveLength(6)
    expect(backend.fake.signedOutCount).toBe(0)
    expect(screen.calls).toEqual([])
  })

  it('still opens "/login" and does not raise when signing out fails', async () => {
    serve(unauthorized)
    // `AuthHelper.logout` lets a rejection from `google.signOut` through, so opening "/login" must
    // not depend on the logout succeeding.
    vi.spyOn(backend.fake.google, 'signOut').mockRejectedValue(new Error('play services gone'))
    const screen = fakeScreen()
    expect(await SafeApi.get(screen, LIMITS)).toBeNull()
    expect(screen.calls).toEqual([{ kind: 'removeAllAndPush', route: '/login' }])
  })
})

describe('a server that never answers', () => {
  it.each([
    [
      'post',
      [
        '⏰ POST request timeout (attempt 1)',
        '⏰ POST request timeout (attempt 2)',
        '⏰ POST request timeout (attempt 3)',
      ],
    ],
    ['get', []],
  ] as const)(
    '%s: 10 s attempts with 2 s and 4 s pauses, null after 36 s',
    async (method, lines) => {
      serve(never)
      let result: unknown = 'pending'
      const call =
        method === 'post' ? SafeApi.post(fakeScreen(), SPIN, {}) : SafeApi.get(fakeScreen(), LIMITS)
      // Not awaited, because the clock still has to be advanced; "pending" tells an unfinished
      // call from one that gave null.
      void call.then((r) => (result = r))

      // Pairs of absolute time and requests sent by then, taken 1 ms before and exactly at each
      // new attempt: 10 + 2 = 12 s, then 12 + 10 + 4 = 26 s. The third attempt runs out at 36 s
      // with no pause after it.
      const checkpoints: [number, number][] = [
        [11_999, 1], // first attempt, then the 2 s pause
        [12_000, 2],
        [25_999, 2], // second attempt, then the 4 s pause
        [26_000, 3],
      ]
      let elapsed = 0
      for (const [at, attempts] of checkpoints) {
        // The timer call takes a step, not a moment, so the time already passed is subtracted:
        // 12,000 - 11,999 advances 1 ms.
        await vi.advanceTimersByTimeAsync(at - elapsed)
        elapsed = at
        expect(backend.requests).toHaveLength(attempts)
      }
      await vi.advanceTimersByTimeAsync(35_999 - elapsed)
      expect(result).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toBeNull()
      expect(timeoutLines()).toEqual(lines)
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it.each([
    ['an answer', () => answer(200, '{"late":true}')],
    ['an error', () => Promise.reject(new Error('late failure'))],
  ])('ignores %s of an abandoned attempt', async (_name, late) => {
    let calls = 0
    serve(async () => {
      calls += 1
      if (calls > 1) return answer(500, '{}')
      // 11 s is past the 10 s limit of the first attempt but within the pause that ends at 12 s.
      // Its outcome must neither become the result nor surface as an unhandled rejection.
      await new Promise((resolve) => setTimeout(resolve, 11_000))
      return late()
    })
    const call = SafeApi.post(fakeScreen(), SPIN, {})
    await vi.advanceTimersByTimeAsync(12_000)
    // The late first attempt settled after the second and third had failed with 500.
    expect(await call).toBeNull()
    expect(calls).toBe(3)
  })
})

describe('attempts given up on', () => {
  it('are reported until they end, so a caller can read again after the server has answered', async () => {
    // Collects one resolver per request, in the order of the attempts, so the test decides when
    // each abandoned attempt is answered.
    const answers: ((response: RawHttpResponse) => void)[] = []
    serve(() => new Promise<RawHttpResponse>((resolve) => answers.push(resolve)))
    const late = new LateAttempts()
    const call = SafeApi.post(fakeScreen(), SPIN, {}, late)
    await vi.advanceTimersByTimeAsync(36_000)
    expect(await call).toBeNull()
    expect(answers).toHaveLength(3)

    let hasEnded = false
    void late.ended().then(() => (hasEnded = true))
    // The first and third are answered while the second stays open, so `ended()` must wait for all
    // three and not just the latest.
    answers[0](answer(200, '{}'))
    answers[2](answer(200, '{}'))
    // Advancing by 0 lets settled promises run their callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(hasEnded).toBe(false)
    // A 500 ends an attempt as well as a 200 does; what counts is that the server answered.
    answers[1](answer(500, '{}'))
    await vi.advanceTimersByTimeAsync(0)
    expect(hasEnded).toBe(true)
  })

  it('an attempt answered in time is never late', async () => {
    serve(() => answer(200, '{"ok":true}'))
    const late = new LateAttempts()
    await SafeApi.post(fakeScreen(), SPIN, {}, late)
    let hasEnded = false
    void late.ended().then(() => (hasEnded = true))
    await vi.advanceTimersByTimeAsync(0)
    // With no abandoned attempt to wait for, `ended()` resolves without any time passing.
    expect(hasEnded).toBe(true)
  })
})

describe('other errors give null at once', () => {
  type Setup = (b: FakeBackend) => void
  // Name, change to the installed backend, and the number of requests it should have recorded. The
  // replaced `send` records nothing, so its count is 0 too.
  const cases: [string, Setup, number][] = [
    [
      'a refused connection',
      (b) =>
        (b.fake.transport!.send = () =>
          Promise.reject(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }))),
      0,
    ],
    [
      'a missing certificate asset',
      (b) => (b.fake.loadAssetText = () => Promise.reject(new Error('no asset'))),
      0,
    ],
    ['a malformed token', (b) => b.fake.storageData.set('jwt_token', 'not-a-token'), 0],
  ]
  it.each(cases)('%s', async (_name, setup, requests) => {
    serve(() => answer(200, '{}'))
    // Has to follow `serve`, since it alters the backend just installed.
    setup(backend)
    expect(await SafeApi.post(fakeScreen(), SPIN, {})).toBeNull()
    expect(backend.requests).toHaveLength(requests)
  })

  it.each([
    ['a bad URL', 'not a url', {}],
    ['a number field value', SPIN, { amount: 10 }],
  ])('%s', async (_name, url, fields) => {
    serve(() => answer(200, '{}'))
    expect(await SafeApi.post(fakeScreen(), url, fields)).toBeNull()
    expect(backend.requests).toEqual([])
  })

  // The first attempt times out at 10 s and the second starts at 12 s, where the certificate error
  // ends the call. A count of 2 shows that an earlier timeout does not earn a third attempt.
  it('a TLS failure after a timeout stops the retries', async () => {
    let calls = 0
    serve(() =>
      ++calls === 1
        ? never()
        : Promise.reject(Object.assign(new Error('tls'), { code: 'CERT_HAS_EXPIRED' })),
    )
    const call = SafeApi.post(fakeScreen(), SPIN, {})
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await call).toBeNull()
    expect(calls).toBe(2)
  })
})

describe('POST body', () => {
  it("carries the caller's fields, not an empty form", async () => {
    serve(() => json(200, {}))
    await SafeApi.post(fakeScreen(), SPIN, { answer: 'x7k', captcha_id: '12' })
    // The fields go out form-encoded, in the order the caller gave them.
    expect(backend.requests[0].body).toBe('answer=x7k&captcha_id=12')
  })
})

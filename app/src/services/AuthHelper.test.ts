import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { RawHttpResponse } from '#/platform/types'

import {
  answer,
  type FakeBackend,
  installFakeBackend,
  json,
  refreshed,
  type Route,
} from '../../test/fakeBackend'
import { AuthHelper } from './AuthHelper'
import { getPushToken } from './pushToken'

/**
 * Neither is a decodable token: "token" has five characters, a length that isTokenExpired rejects.
 * The methods tested here must therefore pass the stored text on without reading it.
 */
const OLD = 'old.token.sig'
const NEW = 'new.token.sig'
/**
 * A function rather than one shared promise, so each request gets its own rejection and none is
 * left unhandled when the tables are built.
 */
const offline = () =>
  Promise.reject(Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' }))

let backend: FakeBackend
function serve(route: Route, token: string | null = OLD): FakeBackend {
  backend = installFakeBackend(route, { token })
  return backend
}
/**
 * A missing entry reads as undefined; it is turned into null so that the tests have a single value
 * for "no token".
 */
const stored = () => backend.fake.storageData.get('jwt_token') ?? null

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refreshToken', () => {
  // Having no token does not stop the refresh: the request still goes out, with nothing after
  // "Bearer ".
  it('sends "Bearer " alone without a stored token, and answers false when refused', async () => {
    serve(() => json(401, { status: false }), null)
    expect(await AuthHelper.refreshToken()).toBe(false)
    expect(backend.requests).toMatchObject([
      {
        key: 'refresh',
        method: 'POST',
        body: undefined,
        headers: { Accept: 'application/json', Authorization: 'Bearer ' },
      },
    ])
    expect(stored()).toBeNull()
  })

  // A row holds its name, the answer to the refresh, the expected result, and the token that must
  // be stored afterwards.
  type Case = [string, () => RawHttpResponse | Promise<RawHttpResponse>, boolean, string]
  // Success takes all of HTTP 200, "status" as the boolean true and a token that is a text. Each
  // other row misses one of these and must give false with OLD still stored, so a failed refresh
  // never costs the user the token they had.
  const cases: Case[] = [
    ['status true and a token', () => refreshed(NEW), true, NEW],
    ['"status" the text "true"', () => json(200, { status: 'true', token: NEW }), false, OLD],
    ['status false', () => json(200, { status: false, token: NEW }), false, OLD],
    ['token null', () => json(200, { status: true, token: null }), false, OLD],
    ['token a number', () => answer(200, '{"status":true,"token":5}'), false, OLD],
    ['no token', () => json(200, { status: true }), false, OLD],
    ['a body that is not JSON', () => answer(200, 'ok'), false, OLD],
    ['a JSON array', () => answer(200, '[true]'), false, OLD],
    ['status 201 with a token', () => ({ ...refreshed(NEW), status: 201 }), false, OLD],
    ['no connection', offline, false, OLD],
  ]
  it.each(cases)('an answer with %s → %p, stored token %p', async (_name, route, ok, token) => {
    serve(route)
    expect(await AuthHelper.refreshToken()).toBe(ok)
    expect(backend.requests[0]?.headers.Authorization).toBe(`Bearer ${OLD}`)
    expect(stored()).toBe(token)
  })

  it('answers false when the endpoint cannot be resolved', async () => {
    serve(() => refreshed(NEW))
    // The route would grant a new token, so the false result can come only from the endpoint
    // lookup.
    backend.fake.handle('com.tw.brightquill/native', 'getEndpoint', () => null)
    expect(await AuthHelper.refreshToken()).toBe(false)
    expect(stored()).toBe(OLD)
  })
})

describe('logout', () => {
  it('tells the server with the current token, then signs out of Google and deletes the token', async () => {
    // A 500 with an unreadable body shows that the server's answer has no say in whether the local
    // sign-out goes ahead.
    serve(() => answer(500, 'not read'))
    await AuthHelper.logout()
    // OLD in the header shows that the request was made up before the token was deleted.
    expect(backend.requests).toMatchObject([
      { key: 'logout', method: 'POST', headers: { Authorization: `Bearer ${OLD}` } },
    ])
    expect(backend.fake.signedOutCount).toBe(1)
    expect(stored()).toBeNull()
  })

  // Three places where telling the server can fail: the send, the loading of the certificate and
  // the endpoint lookup. None of them may keep the user signed in on the device.
  it.each([
    ['no connection', (b: FakeBackend) => (b.fake.transport!.send = offline)],
    [
      'a missing certificate asset',
      (b: FakeBackend) => (b.fake.loadAssetText = () => Promise.reject(new Error('no asset'))),
    ],
    [
      'no endpoint from the host',
      (b: FakeBackend) =>
        b.fake.handle('com.tw.brightquill/native', 'getEndpoint', () => {
          throw new Error('host gone')
        }),
    ],
  ])('with %s still signs out of Google and deletes the token', async (_name, breakIt) => {
    serve(() => json(200, {}))
    // Has to follow serve, which replaces the backend; a change made earlier would be lost.
    breakIt(backend)
    await AuthHelper.logout()
    expect(backend.fake.signedOutCount).toBe(1)
    expect(stored()).toBeNull()
  })

  it('lets a Google sign-out failure reach the caller', async () => {
    serve(() => json(200, {}))
    vi.spyOn(backend.fake.google, 'signOut').mockRejectedValue(new Error('sign-out failed'))
    await expect(AuthHelper.logout()).rejects.toThrow('sign-out failed')
  })

  it('lets a storage failure reach the caller', async () => {
    serve(() => json(200, {}))
    vi.spyOn(backend.fake.storage, 'delete').mockRejectedValue(new Error('keystore locked'))
    await expect(AuthHelper.logout()).rejects.toThrow('keystore locked')
    // The count is already 1 when the delete fails, which fixes the order: Google sign-out first,
    // then the stored token.
    expect(backend.fake.signedOutCount).toBe(1)
  })
})

describe('getPushToken', () => {
  it('initialises Firebase before asking for the token', async () => {
    serve(() => json(200, {}))
    const order: string[] = []
    vi.spyOn(backend.fake.messaging, 'initializeApp').mockImplementation(
      async () => void order.push('init'),
    )
    vi.spyOn(backend.fake.messaging, 'getToken').mockImplementation(async () => {
      order.push('token')
      return 'fcm-1'
    })
    expect(await getPushToken()).toBe('fcm-1')
    expect(order).toEqual(['init', 'token'])
  })

  it.each(['initializeApp', 'getToken'] as const)('gives null when %s fails', async (step) => {
    serve(() => json(200, {}))
    vi.spyOn(backend.fake.messaging, step).mockRejectedValue(new Error('no play services'))
    expect(await getPushToken()).toBeNull()
  })
})

describe('fetchUser for the profile screen', () => {
  const user = { name: 'Asha', points: 120 }

  it('gives null without a token and sends nothing', async () => {
    serve(() => json(200, user), null)
    expect(await AuthHelper.fetchUser()).toBeNull()
    expect(backend.requests).toEqual([])
  })

  // The last column lists the request keys in the order they must be sent.
  type Case = [string, Route, { name: string } | null, string[]]
  let meCalls = 0
  // Builds a route whose first answer to anything but a refresh is `first` and whose later ones
  // are `second`. The count sits outside the route because the table is built once, before the
  // tests run.
  const meThen =
    (first: RawHttpResponse, second: RawHttpResponse, refresh: RawHttpResponse): Route =>
    (_req, key) =>
      key === 'refresh' ? refresh : ++meCalls === 1 ? first : second
  const cases: Case[] = [
    ['200 with an object', () => json(200, user), user, ['me']],
    ['200 with an array', () => answer(200, '[]'), null, ['me']],
    ['200 with text', () => answer(200, 'ok'), null, ['me']],
    ['500', () => json(500, user), null, ['me']],
    ['no connection', offline, null, ['me']],
    [
      '401, renewed, then 200',
      meThen(json(401, {}), json(200, user), refreshed(NEW)),
      user,
      ['me', 'refresh', 'me'],
    ],
    [
      '401, renewed, then 500',
      meThen(json(401, {}), json(500, user), refreshed(NEW)),
      null,
      ['me', 'refresh', 'me'],
    ],
    [
      '401, renewal refused',
      meThen(json(401, {}), json(200, user), json(401, {})),
      null,
      ['me', 'refresh'],
    ],
  ]
  it.each(cases)('%s → %j', async (_name, route, expected, keys) => {
    // The counter is shared by the rows; without this reset, a later 401 row would start at its
    // second answer.
    meCalls = 0
    serve(route)
    const result = await AuthHelper.fetchUser()
    if (expected) expect(result).toMatchObject({ name: expected.name })
    else expect(result).toBeNull()
    expect(backend.keys()).toEqual(keys)
    // Unlike ApiClient.get, a refused renewal here ends in null with no logout request and no
    // sign-out.
    expect(backend.fake.signedOutCount).toBe(0)
    // Three keys mean that "me" was repeated after a renewal, so the last request carries NEW.
    // With two keys the last one is the refused refresh itself, still sent with OLD.
    expect(backend.requests.at(-1)?.headers.Authorization).toBe(
      `Bearer ${keys.length === 3 ? NEW : OLD}`,
    )
  })
})

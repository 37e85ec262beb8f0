import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { FORM_CONTENT_TYPE } from '#/helpers/form'
import { SecureHttpClient } from '#/helpers/SecureHttpClient'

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
import {
  type CertPair,
  type LoopbackServer,
  makeSelfSignedCert,
  startHttpsServer,
} from '../../test/tlsFixtures'
import { createNodePinnedTransport, type NodePinnedTransport } from '../platform/http/node'

import { ApiClient, isTokenExpired } from './ApiClient'

/**
 * No milliseconds here, so nowSeconds is a whole number; an "exp" with a fraction would be refused
 * as malformed.
 */
const NOW = new Date('2026-03-02T10:00:00Z')
const nowSeconds = NOW.getTime() / 1000
const ME = `${API_BASE}/api/me`
const LIVE = makeToken({ sub: '7' }) // no "exp": never expires
const EXPIRED = makeToken({ sub: '7', exp: nowSeconds - 60 })
const FRESH = makeToken({ sub: '7', exp: nowSeconds + 3600 })

let backend: FakeBackend
/**
 * Installs a new backend and puts it in the shared variable that storedToken and authOf read, so
 * call it before either of them. Passing null leaves no token stored; leaving the argument out
 * stores LIVE, which does not trigger a refresh.
 */
function serve(route: Route, token: string | null = LIVE): FakeBackend {
  backend = installFakeBackend(route, { token })
  return backend
}
const storedToken = () => backend.fake.storageData.get('jwt_token')
const authOf = (i: number) => backend.requests[i].headers.Authorization

beforeEach(() => {
  // Token expiry is judged by Date.now(), so the clock has to stand at NOW for EXPIRED and FRESH
  // to mean what they say.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('request headers and form body', () => {
  it('sends only Accept and the stored token, unchanged and without a refresh', async () => {
    serve(() => answer(200, '{}'))
    const response = await ApiClient.get(ME)
    expect(response?.status).toBe(200)
    expect(backend.keys()).toEqual(['me'])
    // The whole header object is compared, so a stray Content-Type or Idempotency-Key on a GET
    // would fail here.
    expect(backend.requests[0].headers).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${LIVE}`,
    })
  })

  it('leaves out Authorization when no token is stored', async () => {
    serve(() => answer(200, '{}'), null)
    await ApiClient.get(ME)
    expect(backend.requests[0].headers).toEqual({ Accept: 'application/json' })
  })

  it('encodes the form in the map order with a UTF-8 content type and an idempotency key', async () => {
    serve(() => answer(200, '{}'))
    await ApiClient.post(`${API_BASE}/api/redeem`, { upi_id: 'a b@ok', amount: '10', note: '₹&=' })
    const [request] = backend.requests
    expect(request.method).toBe('POST')
    // URLSearchParams writes a space as "+", and "₹" as its three UTF-8 bytes E2 82 B9. The "&"
    // and "=" inside the value are escaped too, so they cannot split the field.
    expect(request.body).toBe('upi_id=a+b%40ok&amount=10&note=%E2%82%B9%26%3D')
    expect(request.headers['Content-Type']).toBe(FORM_CONTENT_TYPE)
    expect(request.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('sends an empty body with the form content type for an empty map', async () => {
    serve(() => answer(200, '{}'))
    await ApiClient.post(`${API_BASE}/api/spin`, {}, { idempotencyKey: 'k-1' })
    expect(backend.requests[0]).toMatchObject({
      body: '',
      headers: { 'Content-Type': FORM_CONTENT_TYPE, 'Idempotency-Key': 'k-1' },
    })
  })

  it('gives each POST call its own key when none is passed', async () => {
    serve(() => answer(200, '{}'))
    await ApiClient.post(`${API_BASE}/api/spin`, {})
    await ApiClient.post(`${API_BASE}/api/spin`, {})
    const [a, b] = backend.requests.map((r) => r.headers['Idempotency-Key'])
    expect(a).not.toBe(b)
  })

  // The first field is a proper text, so one bad value is enough to stop the whole form. The form
  // is encoded before the client or token is fetched, and since post is async the TypeError
  // arrives as a rejection.
  it.each([[5], [null], [true], [undefined], [{ a: '1' }]])(
    'refuses a field value %p before anything is sent',
    async (value) => {
      serve(() => answer(200, '{}'))
      await expect(
        ApiClient.post(`${API_BASE}/api/captcha`, { answer: 'x', mission_id: value }),
      ).rejects.toThrow(TypeError)
      expect(backend.requests).toEqual([])
    },
  )

  // The URL is parsed after the token is read but before the send, so the stored token must be a
  // readable one for this test to reach that check.
  it('fails on a malformed URL without sending', async () => {
    serve(() => answer(200, '{}'))
    await expect(ApiClient.get('not a url')).rejects.toThrow()
    expect(backend.requests).toEqual([])
  })
})

describe('token expiry test', () => {
  type Case = [string, string, boolean]
  // The comparison is strict: with "exp" equal to now, nowMs > exp * 1000 is false and the token
  // still counts as live; one second earlier it is 1000 ms past and expired.
  const cases: Case[] = [
    ['no exp', makeToken({ sub: '1' }), false],
    ['exp null', makeToken({ exp: null }), false],
    ['exp one hour ahead', FRESH, false],
    ['exp exactly now', makeToken({ exp: nowSeconds }), false],
    ['exp one second ago', makeToken({ exp: nowSeconds - 1 }), true],
    ['payload with base64 padding', `h.${btoa(JSON.stringify({ exp: 1 }))}.s`, true],
    ['non-ASCII claims', makeToken({ name: 'अ₹', exp: nowSeconds + 5 }), false],
  ]
  it.each(cases)('%s → expired %p', (_name, token, expected) => {
    expect(isTokenExpired(token, NOW.getTime())).toBe(expected)
  })

  // Each row breaks one step of the reading: the split into three parts, the base64url text (five
  // characters cannot encode whole bytes), strict UTF-8 (0xff is invalid), the JSON object, or an
  // integer "exp". 1700000000.0 is refused for the way it is written, though its value is whole.
  const malformed: [string, string][] = [
    ['one part', 'abc'],
    ['two parts', 'a.b'],
    ['four parts', `${makeToken({})}.x`],
    ['payload not base64url', 'a.@@@.c'],
    ['payload of impossible length', 'a.AAAAA.c'],
    ['payload not JSON', makeToken('hello')],
    ['payload an array', makeToken('[1]')],
    ['exp a text', makeToken('{"exp":"1700000000"}')],
    ['exp with a fraction', makeToken('{"exp":1700000000.0}')],
    ['exp a boolean', makeToken('{"exp":true}')],
    ['payload not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`],
  ]
  it.each(malformed)('a token with %s fails the request before it is sent', async (_n, token) => {
    // A token that cannot be read is not treated as expired: the error leaves before any refresh,
    // request or logout, hence the empty list.
    serve(() => answer(200, '{}'), token)
    await expect(ApiClient.get(ME)).rejects.toThrow()
    expect(backend.requests).toEqual([])
  })

  it('refreshes an expired token before the request and sends the new one', async () => {
    serve((_req, key) => (key === 'refresh' ? refreshed(FRESH) : answer(200, '{}')), EXPIRED)
    await ApiClient.get(ME)
    expect(backend.keys()).toEqual(['refresh', 'me'])
    expect(authOf(0)).toBe(`Bearer ${EXPIRED}`)
    expect(authOf(1)).toBe(`Bearer ${FRESH}`)
  })

  // The route answers 401 to everything, the refresh included. The failed first refresh leaves the
  // old token in use, the 401 on "me" sets off a second refresh, and only that second failure
  // leads to logout.
  it('sends the expired token when its refresh fails, then signs out after the 401', async () => {
    serve(() => answer(401, '{}'), EXPIRED)
    const response = await ApiClient.get(ME)
    expect(response).toBeNull()
    expect(backend.keys()).toEqual(['refresh', 'me', 'refresh', 'logout'])
    expect(authOf(1)).toBe(`Bearer ${EXPIRED}`)
    expect(storedToken()).toBeUndefined()
    expect(backend.fake.signedOutCount).toBe(1)
  })
})

describe('answer 401', () => {
  it('refreshes and repeats once with the new token, returning the repeat whatever its status', async () => {
    // Numbers the answers so that the body shows which one was returned: "call":2 is the repeat.
    // Its 401 goes to the caller as it is, with no second refresh and no sign-out.
    let meCalls = 0
    serve((_req, key) => {
      if (key === 'refresh') return refreshed(FRESH)
      meCalls += 1
      return answer(401, `{"call":${meCalls}}`)
    })
    const response = await ApiClient.get(ME)
    expect(response).toMatchObject({ status: 401, body: '{"call":2}' })
    expect(backend.keys()).toEqual(['me', 'refresh', 'me'])
    expect(authOf(2)).toBe(`Bearer ${FRESH}`)
    expect(backend.fake.signedOutCount).toBe(0)
  })

  it('repeats a POST with the same body and idempotency key', async () => {
    let first = true
    // Refresh requests return before the flag is touched, so the flag tells the first promoCode
    // send (401) from its repeat (200).
    serve((_req, key) => {
      if (key === 'refresh') return refreshed(FRESH)
      const status = first ? 401 : 200
      first = false
      return answer(status, '{}')
    })
    const response = await ApiClient.post(`${API_BASE}/api/promoCode`, { code: 'WIN' })
    expect(response?.status).toBe(200)
    // The skipped middle entry is the refresh. An equal key on both sends is what lets the server
    // apply the POST once.
    const [original, , repeat] = backend.requests
    expect(repeat.body).toBe(original.body)
    expect(repeat.headers['Idempotency-Key']).toBe(original.headers['Idempotency-Key'])
    expect(repeat.headers.Authorization).toBe(`Bearer ${FRESH}`)
  })

  it('signs out and returns null when the refresh is refused', async () => {
    // The refresh is refused by its body, not its HTTP status: 200 with "status" false counts as a
    // failure.
    serve((_req, key) => (key === 'refresh' ? json(200, { status: false }) : answer(401, '{}')))
    expect(await ApiClient.get(ME)).toBeNull()
    expect(backend.keys()).toEqual(['me', 'refresh', 'logout'])
    expect(storedToken()).toBeUndefined()
    expect(backend.fake.signedOutCount).toBe(1)
  })

  it('lets a sign-out failure reach the caller', async () => {
    // The refused refresh leads into logout, whose Google step then rejects. The caller gets that
    // error instead of the null that a completed logout gives.
    serve((_req, key) => (key === 'refresh' ? answer(500, '') : answer(401, '{}')))
    vi.spyOn(backend.fake.google, 'signOut').mockRejectedValue(new Error('play services gone'))
    await expect(ApiClient.get(ME)).rejects.toThrow('play services gone')
  })
})

describe('errors reach the caller', () => {
  it.each(['ECONNREFUSED', 'DEPTH_ZERO_SELF_SIGNED_CERT'])('a transport error %s', async (code) => {
    // Matching on the code shows that it survives the trip, so callers can still tell a refused
    // connection from a certificate error.
    serve(() => Promise.reject(Object.assign(new Error('transport failed'), { code })))
    await expect(ApiClient.get(ME)).rejects.toMatchObject({ code })
  })
})

describe('over a real pinned TLS connection', () => {
  let cert: CertPair
  let server: LoopbackServer
  let transport: NodePinnedTransport
  // The list and the answer counter below live for the whole group and are not reset between
  // tests. A second test here would find the earlier requests in the list and get no 401 from the
  // server.
  const seen: { path: string; auth: string; body: string; key: string }[] = []

  beforeAll(async () => {
    cert = await makeSelfSignedCert()
    let meAnswers = 0
    server = await startHttpsServer(cert, (req, res) => {
      seen.push({
        path: req.url ?? '',
        auth: req.headers.authorization ?? '',
        body: req.bodyText,
        key: String(req.headers['idempotency-key'] ?? ''),
      })
      res.setHeader('Content-Type', 'application/json; charset=utf-8')
      // Answered before the counter moves, so a renewal does not use up the single 401 meant for
      // the first ordinary request.
      if (req.url === '/api/refresh')
        return void res.end(JSON.stringify({ status: true, token: FRESH }))
      meAnswers += 1
      res.statusCode = meAnswers === 1 ? 401 : 200
      res.end('{"name":"Asha ₹"}')
    })
    transport = createNodePinnedTransport(cert.cert)
  })
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before these were
    // assigned.
    await transport?.close()
    await server?.close()
  })

  beforeEach(() => {
    // The outer hook has already installed fake timers; they are undone here because real sockets
    // need a running clock. FRESH may be past its "exp" on the real clock, which does no harm:
    // after a renewal the token is sent without another expiry check.
    vi.useRealTimers()
    // Requests are meant to go to the real server, so one that reaches the fake route fails
    // loudly.
    backend = installFakeBackend(() => {
      throw new Error('unused')
    })
    backend.fake.certificatePem = cert.cert
    // Endpoints looked up by key, such as the refresh, must also point at the loopback server; key
    // "refresh" becomes /api/refresh there.
    backend.fake.handle(
      'com.tw.brightquill/native',
      'getEndpoint',
      (args) => `${server.origin}/api/${args?.key}`,
    )
    backend.fake.storageData.set('jwt_token', LIVE)
    // Hands out the one transport made in beforeAll, after checking that the pinned certificate is
    // the text loaded from the fake host.
    backend.fake.http.createPinned = async (pem) => {
      expect(pem).toBe(cert.cert)
      return transport
    }
    SecureHttpClient.resetForTests()
  })

  it('renews after a 401 and repeats the POST with the same key', async () => {
    const response = await ApiClient.post(`${server.origin}/api/spin`, { a: '1' })
    expect(response).toMatchObject({ status: 200, body: '{"name":"Asha ₹"}' })
    expect(seen.map((s) => s.path)).toEqual(['/api/spin', '/api/refresh', '/api/spin'])
    // No key is passed to post, so this compares the generated one: made once per call, it must be
    // the same on the first send and the repeat.
    expect(seen[2]).toMatchObject({ auth: `Bearer ${FRESH}`, body: 'a=1', key: seen[0].key })
    expect(backend.fake.storageData.get('jwt_token')).toBe(FRESH)
  })
})

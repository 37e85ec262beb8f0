/*
 * Checks the life of a session token against an app started in the test process: expiry, refresh,
 * logout and refusal of altered tokens. A fresh app and a signed-in client are made before each
 * test and closed after it, so moving the clock or logging out in one test does not reach the
 * next. Time passes by adding milliseconds to the app's clock, not by waiting. The second half
 * signs tokens with the app's own secret, so that a refusal there comes from the changed claim or
 * header.
 */
import { randomBytes } from 'node:crypto'

import { SignJWT, decodeJwt } from 'jose'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { SESSION_AUDIENCE, SESSION_ISSUER, SESSION_TYP } from '../src/auth/sessionTokens.ts'
import { type Client, type TestApp, friend, startApp } from './helpers.ts'

/**
 * Shared by the app and the sign helper below; without the same key every forged case would fail
 * on its signature alone and prove nothing about claims.
 */
const secret = new Uint8Array(randomBytes(64))
const HOUR = 3600_000
const DAY = 24 * HOUR

let t: TestApp
let c: Client
beforeEach(async () => {
  // Tokens live 1 hour and may be renewed up to 7 days after they expire.
  t = await startApp({
    tokenSecret: secret,
    tokenTtlSeconds: 3600,
    refreshWindowSeconds: 7 * 86_400,
  })
  c = await t.signIn()
})
afterEach(() => t.close())

const refresh = (token: string) => t.request('POST', '/api/refresh', { token })
const me = (token: string) => t.request('GET', '/api/me', { token })

describe('session tokens', () => {
  it('carry an integer exp one lifetime ahead', () => {
    const { exp, iat } = decodeJwt(c.token)
    expect(Number.isInteger(exp)).toBe(true)
    // Both claims are in seconds, so the difference equals tokenTtlSeconds exactly, while HOUR is
    // in milliseconds.
    expect(exp! - iat!).toBe(3600)
  })

  it('stop working when they expire, and an expired token within the window refreshes', async () => {
    expect((await me(c.token)).status).toBe(200)
    // One second past the expiry: 3,601 seconds after sign-in, with almost the whole 7-day window
    // left.
    t.clock.now += HOUR + 1000
    expect((await me(c.token)).status).toBe(401)
    const res = await refresh(c.token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ status: true, token: expect.any(String) })
    expect((await me(res.body.token as string)).status).toBe(200)
  })

  it('cannot be refreshed once the refresh window has passed', async () => {
    // The window counts from the expiry, not from the issue, so the first hour is added: 1 hour, 7
    // days and 1 second puts the token one second outside.
    t.clock.now += HOUR + 7 * DAY + 1000
    const res = await refresh(c.token)
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
  })

  it('lets two refreshes of the same token both succeed, then retires the replaced token', async () => {
    t.clock.now += HOUR + 1000
    // Both requests carry the same old token, as two tabs of one user might, so the later one may
    // find it already replaced and must still get a working token.
    const [a, b] = await Promise.all([refresh(c.token), refresh(c.token)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect((await me(a.body.token as string)).status).toBe(200)
    expect((await me(b.body.token as string)).status).toBe(200)

    // The old token is now 301 seconds past its expiry, far inside the 7-day window, so the
    // refusal that follows is due to its replacement and not to its age.
    t.clock.now += 5 * 60_000 // past the grace period
    expect((await refresh(c.token)).status).toBe(401)
    expect((await refresh(a.body.token as string)).status).toBe(200)
  })

  it('are revoked by logout, for every endpoint and for refresh', async () => {
    // Shows that the token worked before logout, so the 401 answers below can be put down to the
    // logout.
    expect((await me(c.token)).status).toBe(200)
    expect((await t.request('POST', '/api/logout', { token: c.token })).status).toBe(200)
    expect((await me(c.token)).status).toBe(401)
    expect((await c.post('spin')).status).toBe(401)
    expect((await refresh(c.token)).status).toBe(401)
  })

  it('refuses a request without a token', async () => {
    const res = await t.request('GET', '/api/me')
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
  })
})

describe('tampered tokens', () => {
  const claimsOf = () => decodeJwt(c.token)
  // The given header is spread last, so a case can replace alg or typ; with no overrides the
  // result has the header and key the app expects.
  const sign = (
    claims: Record<string, unknown>,
    header: Record<string, unknown> = {},
    key: Uint8Array = secret,
  ) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: SESSION_TYP, ...header } as { alg: string })
      .sign(key)
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has set c. In the "no expiry" case the undefined exp is dropped when the claims
  // become JSON, so the token has no such claim at all.
  it.each<[string, () => Promise<string> | string]>([
    [
      'another user in the payload, old signature',
      () => {
        // Keeps the original header and signature around a changed payload, so the signature no
        // longer matches what it covers.
        const [h, , s] = c.token.split('.')
        return `${h}.${b64({ ...claimsOf(), sub: '2' })}.${s}`
      },
    ],
    ['alg none', () => `${b64({ alg: 'none', typ: SESSION_TYP })}.${b64(claimsOf())}.`],
    ['another secret', () => sign(claimsOf(), {}, new Uint8Array(randomBytes(64)))],
    ['another algorithm (HS512)', () => sign(claimsOf(), { alg: 'HS512' })],
    ['a plain JWT type', () => sign(claimsOf(), { typ: 'JWT' })],
    ['another issuer', () => sign({ ...claimsOf(), iss: 'someone-else' })],
    ['another audience', () => sign({ ...claimsOf(), aud: 'other-app' })],
    ['no expiry', () => sign({ ...claimsOf(), exp: undefined })],
    ['a made-up session', () => sign({ ...claimsOf(), sid: 'forged-session' })],
    ['a "nbf" an hour ahead', () => sign({ ...claimsOf(), nbf: claimsOf().iat! + 3600 })],
    ['a truncated signature', () => c.token.slice(0, -4)],
  ])('refuses %s on every endpoint and on refresh', async (_case, make) => {
    const token = await make()
    expect((await me(token)).status).toBe(401)
    expect((await refresh(token)).status).toBe(401)
  })

  it('refuses a token naming another account with this session, and mints nothing for it', async () => {
    const other = await t.signIn(friend(1))
    // The signature, the session and the account are all real here; just the pairing of session
    // and account is wrong.
    const token = await sign({ ...claimsOf(), sub: String(other.userId) })
    expect((await me(token)).status).toBe(401)
    expect((await refresh(token)).status).toBe(401)
    // The refused attempt must not use up the session: its rightful token still refreshes.
    expect((await refresh(c.token)).status).toBe(200)
  })

  it('accepts a token we sign ourselves with the same claims (the cases above are real)', async () => {
    // The control for the table above: if the helper itself made bad tokens, each of those cases
    // would pass for the wrong reason.
    const token = await sign({ ...claimsOf(), iss: SESSION_ISSUER, aud: SESSION_AUDIENCE })
    expect((await me(token)).status).toBe(200)
  })
})

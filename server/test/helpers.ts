/**
 * Test harness: an app on an in-memory database with a movable clock, a development sign-in
 * key made for the run, and small clients that speak the app's form-encoded API.
 */
import { randomBytes } from 'node:crypto'

import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'

import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { type CryptoKey, type JWK, SignJWT, exportJWK, generateKeyPair } from 'jose'

import { buildApp } from '../src/app.ts'
import { type AppConfig, DEFAULT_CLIENT_ID } from '../src/config.ts'
import { DEV_ISSUER } from '../src/auth/idTokens.ts'
import { resolveGameConfig } from '../src/game.ts'
import { credit } from '../src/changes/coins.ts'
import { setBlocked } from '../src/changes/sessions.ts'
import { type SettleInput, settleRedemption } from '../src/changes/redemptions.ts'
import { openStore } from '../src/openStore.ts'
import type { Store, TransFrom } from '../src/store/types.ts'

export const START = Date.parse('2025-06-17T06:30:00Z') // 12:00 in Asia/Kolkata

let devKey: Promise<{ privateKey: CryptoKey; jwk: JWK }> | null = null

/** One development sign-in key per test file. */
export function devSigninKey() {
  devKey ??= generateKeyPair('ES256', { extractable: true }).then(
    async ({ privateKey, publicKey }) => ({
      privateKey,
      jwk: { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'ES256', use: 'sig' },
    }),
  )
  return devKey
}

export interface TestConfig extends Partial<Omit<AppConfig, 'game'>> {
  /** Merged over the seeded game configuration. */
  game?: unknown
}

export async function testConfig(overrides: TestConfig = {}): Promise<AppConfig> {
  const { game, ...rest } = overrides
  const { jwk } = await devSigninKey()
  return {
    db: ':memory:',
    tokenSecret: new Uint8Array(randomBytes(64)),
    tokenTtlSeconds: 3600,
    refreshWindowSeconds: 7 * 86_400,
    refreshGraceSeconds: 120,
    timeZone: 'Asia/Kolkata',
    googleClientId: DEFAULT_CLIENT_ID,
    googleJwksUrl: 'http://127.0.0.1:9/unused',
    devSigninJwks: { keys: [jwk] },
    game: resolveGameConfig(game),
    rateLimits: {
      enabled: false,
      windowSeconds: 60,
      signinPerAddress: 1000,
      signinPerAccount: 1000,
      earnPerAddress: 1000,
      earnPerAccount: 1000,
    },
    logLevel: 'silent',
    trustProxy: false,
    ...rest,
  }
}

export interface Answer {
  status: number
  body: Record<string, unknown> & { [key: string]: unknown }
  headers: Record<string, unknown>
}

/** A development ID token; `claims` override the defaults, `null` removes a claim. */
export async function devIdToken(claims: Record<string, unknown> = {}, nowMs = START) {
  const { privateKey } = await devSigninKey()
  const iat = Math.floor(nowMs / 1000)
  const payload: Record<string, unknown> = {
    iss: DEV_ISSUER,
    aud: DEFAULT_CLIENT_ID,
    sub: 'acct-1',
    email: 'asha.rao@example.com',
    email_verified: true,
    name: 'Asha Rao',
    iat,
    exp: iat + 3600,
    ...claims,
  }
  for (const key of Object.keys(payload)) if (payload[key] === null) delete payload[key]
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'ES256', kid: 'test-key', typ: 'JWT' })
    .sign(privateKey)
}

export class TestApp {
  constructor(
    readonly app: FastifyInstance,
    readonly store: Store,
    readonly clock: { now: number },
  ) {}

  /** The operator's changes, as the admin command makes them. */
  credit(userId: number, amount: number, transFrom: TransFrom, now: number) {
    return this.store.transaction((tx) => credit(tx, userId, amount, transFrom, now))
  }

  settleRedemption(input: SettleInput) {
    return this.store.transaction((tx) => settleRedemption(tx, input))
  }

  setBlocked(userId: number, blocked: boolean, reason: string | null, now: number) {
    return this.store.transaction((tx) => setBlocked(tx, userId, blocked, reason, now))
  }

  /** A request with a body exactly as given. */
  async raw(method: string, url: string, payload?: string, headers: Record<string, string> = {}) {
    const res = await this.app.inject({
      method: method as 'POST',
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    })
    return { status: res.statusCode, body: res.json(), headers: res.headers }
  }

  async request(
    method: 'GET' | 'POST',
    url: string,
    opts: { token?: string; form?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    let payload: string | undefined
    if (method === 'POST') {
      headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=utf-8'
      payload = new URLSearchParams(opts.form ?? {}).toString()
    }
    const res = await this.app.inject({ method, url, headers, payload })
    return { status: res.statusCode, body: res.json(), headers: res.headers }
  }

  /** Signs in through googleLogin and answers a client bound to the new session. */
  async signIn(claims: Record<string, unknown> = {}, form: Record<string, string> = {}) {
    const idToken = await devIdToken(claims, this.clock.now)
    const res = await this.request('POST', '/api/googleLogin', {
      form: {
        name: '',
        email: '',
        google_id: '',
        image: '',
        device_id: '',
        notification_token: '',
        id_token: idToken,
        ...form,
      },
    })
    if (res.status !== 200)
      throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`)
    const client = new Client(this, res.body.token as string)
    client.userId = (await this.store.findUser(String(claims.email ?? 'asha.rao@example.com')))!.id
    return client
  }

  close() {
    return this.app.close()
  }
}

export class Client {
  userId = 0

  constructor(
    readonly t: TestApp,
    public token: string,
  ) {}

  get(key: string, headers?: Record<string, string>) {
    return this.t.request('GET', `/api/${key}`, { token: this.token, headers })
  }

  post(key: string, form: Record<string, string> = {}, headers?: Record<string, string>) {
    return this.t.request('POST', `/api/${key}`, { token: this.token, form, headers })
  }

  async points(): Promise<number> {
    return (await this.get('me')).body.points as number
  }
}

/** Which store the suite runs on: SQLite (the default) or PostgreSQL (the server-postgres project). */
export const STORE_KIND: 'sqlite' | 'postgres' =
  process.env.QUORVEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

/** Where a test database lives, as the server's settings name it (for a second process too). */
export interface StoreLocation {
  db: string
  databaseUrl: string | null
}

let admin: pg.Pool | null = null

/**
 * The one store factory of the tests: a fresh, empty database of the suite's kind. On SQLite
 * an in-memory one (a file with `shared`, for other processes); on PostgreSQL a schema of its
 * own in the test database, dropped again when the store closes.
 */
export async function createTestStore(
  options: { shared?: boolean } = {},
): Promise<{ store: Store; location: StoreLocation; cleanUp: () => Promise<void> }> {
  if (STORE_KIND === 'sqlite') {
    if (!options.shared) {
      const location = { db: ':memory:', databaseUrl: null }
      return { store: await openStore(location), location, cleanUp: async () => {} }
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'))
    const location = { db: path.join(dir, 'quorvel.db'), databaseUrl: null }
    const cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true })
    return { store: await openStore(location), location, cleanUp }
  }
  const base = inject('databaseUrl')
  admin ??= new pg.Pool({ connectionString: base, max: 2, allowExitOnIdle: true })
  const schema = `t_${randomBytes(8).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const location = { db: ':memory:', databaseUrl: url.toString() }
  const cleanUp = async () => {
    await admin!.query(`DROP SCHEMA ${schema} CASCADE`)
  }
  return { store: await openStore(location), location, cleanUp }
}

export async function startApp(overrides: TestConfig = {}) {
  const clock = { now: START }
  const { store, cleanUp } = await createTestStore()
  const app = await buildApp(await testConfig(overrides), { now: () => clock.now, store })
  app.addHook('onClose', cleanUp)
  return new TestApp(app, store, clock)
}

/** A second account: distinct Google id and e-mail. */
export const friend = (n: number) => ({
  sub: `acct-friend-${n}`,
  email: `friend${n}@example.com`,
  name: `Friend${n} Kumar`,
})

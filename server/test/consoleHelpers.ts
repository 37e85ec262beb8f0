/**
 * Console test harness: operators made as the operator command makes them, signed in through
 * the console API with their cookie, CSRF token and the server's own Origin.
 */
import { randomBytes } from 'node:crypto'

import { totpCode } from '../src/auth/totp.ts'
import { runAdmin } from '../src/adminCommands.ts'
import type { PushMessage } from '../src/push.ts'
import { buildApp } from '../src/app.ts'
import { START, TestApp, type TestConfig, createTestStore, testConfig } from './helpers.ts'

export const ORIGIN = 'http://localhost:80'
export const PASSWORD = 'correct horse battery'

/** An answer's JSON, read by the expectations as they please. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>

export interface ConsoleAnswer {
  status: number
  body: Json
  headers: Record<string, unknown>
}

/**
 * Holds one session's state: `call` keeps the cookie, `signIn` keeps the CSRF token, and later
 * calls send both back. Sign in before posting to anything that needs a session; until then the
 * token sent is an empty string.
 */
export class Operator {
  cookie = ''
  csrf = ''
  constructor(
    readonly t: TestApp,
    readonly email: string,
  ) {}

  async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    opts: { csrf?: string | null; origin?: string | null; headers?: Record<string, string> } = {},
  ): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = { ...opts.headers }
    if (this.cookie) headers.cookie = this.cookie
    if (method === 'POST') {
      headers['content-type'] = 'application/json'
      // For `origin` and `csrf`, leaving the option out sends the normal value, null drops the
      // header, and a string replaces it, so a test can exercise each check separately.
      const origin = opts.origin === undefined ? ORIGIN : opts.origin
      if (origin !== null) headers.origin = origin
      const csrf = opts.csrf === undefined ? this.csrf : opts.csrf
      if (csrf !== null) headers['x-csrf-token'] = csrf
    }
    const res = await this.t.app.inject({
      method,
      url: `/console/api${path}`,
      headers,
      ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    })
    const setCookie = res.headers['set-cookie']
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie
    // Keeps just the name=value pair: `qv_console=abc; Path=/` is stored as `qv_console=abc`. Only
    // the first Set-Cookie header is looked at, and an answer without one leaves the stored cookie
    // alone.
    if (first?.startsWith('qv_console=')) this.cookie = first.split(';')[0]
    let parsed: Json = {}
    try {
      parsed = res.json()
    } catch {
      // A body that isn't JSON, such as an empty one, lands under `text` instead of throwing, so
      // the status can still be checked.
      parsed = { text: res.body }
    }
    return { status: res.statusCode, body: parsed, headers: res.headers }
  }

  get = (path: string) => this.call('GET', path)
  post = (path: string, body?: unknown) => this.call('POST', path, body)

  async signIn(password: string, code?: string): Promise<ConsoleAnswer> {
    const res = await this.call('POST', '/signin', { email: this.email, password, code })
    // Only a 200 replaces the token; a refused sign-in leaves the previous one in place.
    if (res.status === 200) this.csrf = res.body.csrf
    return res
  }
}

/** Runs the operator command; answers its lines. */
export async function command(t: TestApp, argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(argv, {
    store: t.store,
    now: () => t.clock.now,
    out: (l) => lines.push(l),
  })
  return { code, lines }
}

/** An operator made by the command, signed in, with a password set (and TOTP for an admin). */
export async function operator(
  t: TestApp,
  role: 'viewer' | 'settler' | 'admin',
  email = `${role}-${randomBytes(3).toString('hex')}@ops.example.com`,
): Promise<Operator & { totpSecret: string | null }> {
  const made = await command(t, ['operator', 'add', email, '--role', role])
  // The one-time password appears only in the command's first output line, so this pattern must
  // change along with that wording.
  const oneTime = /shown once\): (\S+)/.exec(made.lines[0])![1]
  // Object.assign returns the same Operator instance, so its methods and session state stay
  // intact.
  const op = Object.assign(new Operator(t, email), { totpSecret: null as string | null })
  const first = await op.signIn(oneTime)
  if (first.body.stage !== 'set-password') throw new Error(JSON.stringify(first.body))
  const set = await op.post('/password', { password: PASSWORD })
  // The server's answer, not `role`, decides whether TOTP is enrolled; otherwise `totpSecret`
  // stays null.
  if (set.body.stage === 'enrol-totp') {
    op.totpSecret = new URL(set.body.otpauthUri).searchParams.get('secret')
    const confirmed = await op.post('/totp/confirm', {
      code: await totpCode(op.totpSecret!, t.clock.now),
    })
    if (confirmed.body.stage !== 'ready') throw new Error(JSON.stringify(confirmed.body))
  }
  return op
}

/** An app with a voucher key whose push messages are kept in `pushed`. */
export async function startConsoleApp(overrides: TestConfig = {}) {
  const pushed: PushMessage[] = []
  // The app and TestApp share this object, so move time by assigning `clock.now`.
  const clock = { now: START }
  const { store, cleanUp } = await createTestStore()
  // Overrides are spread last, so a test can replace the random voucher key.
  const config = await testConfig({ voucherKey: new Uint8Array(randomBytes(32)), ...overrides })
  const app = await buildApp(config, {
    now: () => clock.now,
    store,
    push: async (m) => {
      pushed.push(m)
    },
  })
  // The store is cleaned up only when the app closes, so tests must close it.
  app.addHook('onClose', cleanUp)
  return { t: new TestApp(app, store, clock), pushed }
}

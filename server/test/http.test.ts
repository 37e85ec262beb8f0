/*
 * Drives the app with requests a client should not send, or sends too often, and checks status,
 * headers, JSON body and what reaches the log. Each test puts its app in the shared `t`, which is
 * closed after it, and reads time from a clock object that a test can move. Tests that need the
 * log or a wrapped store build the app themselves around a temporary store. The last two groups
 * listen on a real port, because a stalled or vanished client can only be played over a raw
 * socket.
 */
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { Writable } from 'node:stream'

import { afterEach, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app.ts'
import type { Store } from '../src/store/types.ts'
import {
  START,
  type TestApp,
  TestApp as App,
  createTestStore,
  devIdToken,
  startApp,
  testConfig,
} from './helpers.ts'

let t: TestApp
afterEach(() => t?.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('malformed requests', () => {
  // Columns are case name, method, address, body, extra headers and expected status. The values
  // sit well past the edges: `%00` decodes to a NUL character, and thirty nines is far above the
  // largest integer a JavaScript number holds exactly (about 9 × 10^15).
  it.each<[string, string, string, string | undefined, Record<string, string>, number]>([
    ['a JSON body', 'POST', '/api/spin', '{"a":1}', { 'content-type': 'application/json' }, 415],
    ['a text body', 'POST', '/api/spin', 'hello', { 'content-type': 'text/plain' }, 415],
    ['an unknown field', 'POST', '/api/spin', 'coins=1000', FORM, 400],
    ['a repeated field', 'POST', '/api/captcha', 'captcha_input=1&captcha_input=2', FORM, 400],
    ['a body over the limit', 'POST', '/api/promoCode', `code=${'A'.repeat(20_000)}`, FORM, 413],
    ['control characters', 'POST', '/api/promoCode', 'code=AB%00CD', FORM, 400],
    ['a huge number', 'POST', '/api/streakClaimMission', `mission_id=${'9'.repeat(30)}`, FORM, 400],
    ['a negative number', 'POST', '/api/claimReferralMission', 'mission_id=-1', FORM, 400],
    ['a reveal id that is no number', 'POST', '/api/redeemReveal/abc', '', FORM, 400],
    ['an unknown endpoint', 'GET', '/api/jackpotNow', undefined, {}, 404],
    ['a known endpoint with the wrong method', 'GET', '/api/spin', undefined, {}, 405],
    ['a broken escape in the address', 'GET', '/api/me%', undefined, {}, 400],
    ['an over-long reveal id', 'POST', `/api/redeemReveal/${'1'.repeat(150)}`, '', FORM, 414],
  ])('answers %s with a 4xx JSON message', async (_case, method, url, payload, headers, status) => {
    t = await startApp()
    // Signed in first, so that the refusal comes from the malformed request and not from a missing
    // session.
    const c = await t.signIn()
    const res = await t.raw(method, url, payload, {
      ...headers,
      authorization: `Bearer ${c.token}`,
    })
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
    // Matches a stack frame such as `at f (app.ts:12)`; an error's trace must not reach the
    // client.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/)
  })

  // The JSON content type that earns a 415 with a body is accepted here, because there is no body
  // to parse.
  it.each([
    ['no content type', {}],
    ['the form content type', FORM],
    ['a JSON content type', { 'content-type': 'application/json' }],
  ])('accepts an empty POST body with %s', async (_case, headers) => {
    t = await startApp()
    const c = await t.signIn()
    const res = await t.raw('POST', '/api/scratch', '', {
      ...headers,
      authorization: `Bearer ${c.token}`,
    })
    expect(res.status).toBe(200)
    expect(res.body.status).toBe(true)
  })

  it('answers claimHistory with a JSON array', async () => {
    t = await startApp()
    const c = await t.signIn()
    const res = await c.get('claimHistory')
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The body is the bare array, without the `status` wrapper of other answers, and an account
    // with no claims gets `[]`.
    expect(res.body).toEqual([])
  })
})

describe('rate limits', () => {
  // The two earning limits vary by test; the one not being tested is set to 100 so that it cannot
  // trip first. The sign-in limits stay at 2 per account and 3 per address.
  const limited = (earnPerAccount: number, earnPerAddress: number) =>
    startApp({
      rateLimits: {
        enabled: true,
        windowSeconds: 60,
        signinPerAddress: 3,
        signinPerAccount: 2,
        earnPerAddress,
        earnPerAccount,
      },
    })

  it('slow one account down on earning endpoints, until the window passes', async () => {
    t = await limited(3, 100)
    const c = await t.signIn()
    // Three ad reports use up the account's allowance of 3, so the spin that follows is refused
    // although it is a different endpoint: the earning endpoints share one count.
    for (let i = 0; i < 3; i++)
      expect(
        (await c.post('logInterstitialAd', { task: 'spin', ad_type: 'interstitial' })).status,
      ).toBe(200)
    const res = await c.post('spin')
    expect(res.status).toBe(429)
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    // Reading is not limited, and another account is not slowed down.
    expect((await c.get('me')).status).toBe(200)
    expect(
      (await (await t.signIn({ sub: 'acct-2', email: 'b@example.com' })).post('spin')).status,
    ).toBe(200)

    // One second past the 60-second window, by moving the app's clock instead of waiting.
    t.clock.now += 61_000
    expect((await c.post('spin')).status).toBe(200)
  })

  it('slow one address down across accounts', async () => {
    t = await limited(100, 2)
    const a = await t.signIn()
    const b = await t.signIn({ sub: 'acct-2', email: 'b@example.com' })
    // One request from each account fills the address's allowance of 2. The third is refused
    // although its account has made only one of the 100 it may make.
    expect((await a.post('scratch')).status).toBe(200)
    expect((await b.post('scratch')).status).toBe(200)
    expect((await b.post('scratch')).status).toBe(429)
  })

  it('limit sign-in per account and per address', async () => {
    t = await limited(100, 100)
    const login = async (sub: string) =>
      (
        await t.request('POST', '/api/googleLogin', {
          form: { id_token: await devIdToken({ sub, email: `${sub}@x.in` }) },
        })
      ).status
    // The logins run one after another. The third is refused by the account limit of 2 but still
    // counts for the address, so the login of `two` below is the address's fourth and goes over
    // its limit of 3.
    expect([await login('one'), await login('one'), await login('one')]).toEqual([200, 200, 429])
    expect(await login('two')).toBe(429) // the address used its three
  })
})

/** A log stream that keeps what it is sent. */
function logSink() {
  // An object and not a bare string, so that a test holding it sees text written later. The stream
  // is filled in afterwards because its `write` needs `sink` to exist.
  const sink = { text: '', stream: null as unknown as Writable }
  sink.stream = new Writable({
    write(chunk, _enc, done) {
      sink.text += chunk
      // Without this call the stream would hold back every later chunk.
      done()
    },
  })
  return sink
}

/**
 * One JSON object per line. The filter drops the empty piece after the last newline, and a line
 * that is not JSON throws and so fails the test.
 */
const logLines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>)

describe('logs', () => {
  it.each([
    ['info', 1],
    ['warn', 0],
  ])('at %s, each request writes %i line(s)', async (logLevel, perRequest) => {
    const sink = logSink()
    const { store, cleanUp } = await createTestStore()
    const clock = { now: START }
    const app = await buildApp(await testConfig({ logLevel }), {
      store,
      now: () => clock.now,
      logStream: sink.stream,
    })
    // This test made the store itself, so its removal is tied to the closing of the app.
    app.addHook('onClose', cleanUp)
    t = new App(app, store, clock)
    await t.raw('GET', '/api/me?who=x', undefined, {})
    await t.raw('GET', '/api/nowhere', undefined, {})

    const lines = logLines(sink.text)
    expect(lines).toHaveLength(2 * perRequest)
    if (perRequest === 0) return
    expect(lines[0]).toMatchObject({ level: 30, method: 'GET', path: '/api/me', status: 401 })
    expect(lines[1]).toMatchObject({ path: '/api/nowhere', status: 404 })
    expect(typeof lines[0].ms).toBe('number')
    // The address was sent with a query; only its path may be logged.
    expect(sink.text).not.toContain('who=x')
  })

  it('never carry tokens, ID tokens, UPI ids or gift codes', async () => {
    const sink = logSink()
    const { store, cleanUp } = await createTestStore()
    const clock = { now: START }
    const app = await buildApp(await testConfig({ logLevel: 'info' }), {
      store,
      now: () => clock.now,
      logStream: sink.stream,
    })
    app.addHook('onClose', cleanUp)
    t = new App(app, store, clock)
    const idToken = await devIdToken()
    const c = await t.signIn()
    await t.credit(c.userId, 5000, 'admin_add', START)
    await c.post('redeem', { method_id: '1', amount_id: '101', upi_id: 'secret.person@okaxis' })
    await c.post('redeem', { method_id: '2', amount_id: '201' })
    // Picks the voucher out of the two pending redemptions. Had its request been refused,
    // `voucher` would be undefined and the next use would throw.
    const voucher = (await store.listRedemptions('pending', 10)).find((r) => r.symbol === 'gplay')!
    await t.settleRedemption({
      id: voucher.id,
      status: 'success',
      giftCode: 'GIFT-SECRET-CODE',
      reason: null,
      reference: null,
      now: START,
    })
    await c.post(`redeemReveal/${voucher.id}`)
    // A token spoiled by one extra letter. If it were logged, the text would still contain
    // `c.token`, so the check below covers refused tokens too.
    await t.raw('GET', '/api/me', undefined, { authorization: `Bearer ${c.token}x` })

    // Proves that requests were logged at all; on an empty log the checks below would pass for
    // nothing.
    expect(sink.text).toContain('/api/redeem')
    for (const secret of [c.token, idToken.split('.')[1], 'secret.person', 'GIFT-SECRET-CODE']) {
      expect(sink.text).not.toContain(secret)
    }
  })
})

describe('stalled connections', () => {
  // The first promises ten body bytes and sends none; the second lacks the blank line that ends
  // the headers.
  it.each([
    ['a head and no body', 'POST /api/spin HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n'],
    ['half a head', 'GET /api/me HTTP/1.1\r\nHost: x\r\n'],
  ])('are closed when they send %s and stall', async (_case, sent) => {
    t = await startApp({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d))
    socket.write(sent)
    // The test never closes the socket itself, so this resolves only if the server does; otherwise
    // the test times out.
    await new Promise((resolve) => socket.once('close', resolve))
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('a request whose client has gone', () => {
  /**
   * A store whose session check waits, once armed, until `release` is called; `changed` settles
   * when a change has run.
   */
  function holdingStore(store: Store) {
    // The placeholders are replaced at once by the three promises below, whose executors run
    // synchronously.
    const gate = { armed: false, entered: () => {}, release: () => {}, ran: () => {} }
    const entered = new Promise<void>((resolve) => (gate.entered = resolve))
    const released = new Promise<void>((resolve) => (gate.release = resolve))
    const changed = new Promise<void>((resolve) => (gate.ran = resolve))
    const held = new Proxy(store, {
      get(target, name) {
        // Getters and methods run with the real store as `this`, not the proxy, so any private
        // fields keep working.
        const value = Reflect.get(target, name, target) as unknown
        if (typeof value !== 'function') return value
        if (name === 'change')
          return async (...args: unknown[]) => {
            try {
              return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args)
            } finally {
              // Signals after a failed change too, so a waiting test cannot hang on it.
              gate.ran()
            }
          }
        if (name !== 'sessionWithUser') return value.bind(target)
        return async (...args: unknown[]) => {
          if (gate.armed) {
            // Disarmed before waiting, so only one session check is held and the test's later
            // requests pass straight through.
            gate.armed = false
            gate.entered()
            await released
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
    return { held, gate, entered, changed }
  }

  it.each([
    ['closes its connection', (s: net.Socket) => s.destroy()],
    ['resets its connection', (s: net.Socket) => s.resetAndDestroy()],
  ])(
    'runs no change when the client %s before the change starts, and is logged',
    async (_case, leave) => {
      const sink = logSink()
      const { store, cleanUp } = await createTestStore()
      const { held, gate, entered, changed } = holdingStore(store)
      const clock = { now: START }
      // At `warn` ordinary request lines are left out, so the line about the abandoned request can
      // be expected to stand alone.
      const app = await buildApp(await testConfig({ logLevel: 'warn' }), {
        store: held,
        now: () => clock.now,
        logStream: sink.stream,
      })
      app.addHook('onClose', cleanUp)
      t = new App(app, store, clock)
      const c = await t.signIn()
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const serverSide = new Promise<net.Socket>((resolve) =>
        app.server.once('connection', resolve),
      )

      // Armed only after the sign-in, so that the spin below is the request that is held.
      gate.armed = true
      const client = net.connect(port, '127.0.0.1')
      client.on('error', () => {})
      client.write(
        'POST /api/spin HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n' +
          `Authorization: Bearer ${c.token}\r\nIdempotency-Key: spin-1\r\n\r\n`,
      )
      // The order matters: the request must be inside the session check before the client leaves,
      // and the server must have seen the socket close before the check is released.
      await entered
      const socket = await serverSide
      const closed = new Promise((resolve) => socket.once('close', resolve))
      leave(client)
      await closed
      // Watches the log for the abandoned request; set up before the release so the line cannot be
      // missed.
      const logged = new Promise<void>((resolve) => {
        const write = sink.stream.write.bind(sink.stream)
        sink.stream.write = ((chunk: unknown, ...rest: never[]) => {
          const done = write(chunk as string, ...rest)
          if (sink.text.includes('abandoned')) resolve()
          return done
        }) as typeof sink.stream.write
      })
      gate.release()
      // If the change runs after all, the race still ends and the checks below fail at once
      // instead of timing out.
      await Promise.race([logged, changed])

      expect(await store.ledger(c.userId, 10)).toEqual([])
      expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 0 } })
      const lines = logLines(sink.text)
      expect(lines).toEqual([
        expect.objectContaining({ level: 40, method: 'POST', path: '/api/spin' }),
      ])
      expect(sink.text).not.toContain(c.token)
      // Nothing ran, so the key is free: the request sent again is played once.
      const again = await c.post('spin', {}, { 'idempotency-key': 'spin-1' })
      expect(again.body).toMatchObject({ status: true })
      expect(await store.ledger(c.userId, 10)).toHaveLength(1)
    },
  )
})

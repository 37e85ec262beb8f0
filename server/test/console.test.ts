/**
 * The operators' console API: its protections (one table), settling payouts exactly once,
 * voucher pools, users, the dashboard against the ledger, the audit log, and the built console.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { totpCode } from '../src/auth/totp.ts'
import { Vault } from '../src/auth/vault.ts'
import { buildApp } from '../src/app.ts'
import { ORIGIN, PASSWORD, Operator, command, operator, startConsoleApp } from './consoleHelpers.ts'
import { openStore } from '../src/openStore.ts'
import {
  type Client,
  START,
  STORE_KIND,
  TestApp,
  createTestStore,
  friend,
  testConfig,
} from './helpers.ts'

/**
 * Apps started by the current test. They are closed together afterwards and the list is emptied,
 * so a later test does not close them a second time.
 */
let open: TestApp[] = []
afterEach(async () => {
  await Promise.all(open.map((t) => t.close()))
  open = []
})

/**
 * Registers the app before handing it back, so it is closed even when the test fails part way.
 */
async function start() {
  const started = await startConsoleApp()
  open.push(started.t)
  return started
}

/** A user who made a payout request through the app's own endpoints. */
async function userWithPayout(
  t: TestApp,
  n: number,
  form: Record<string, string> = { method_id: '1', amount_id: '101', upi_id: `user${n}@okaxis` },
  claims: Record<string, unknown> = friend(n),
): Promise<{ user: Client; payoutId: number }> {
  // The number n sets the account, device, push token and UPI id, so two users in one test need
  // different numbers. The default payout costs 1000 of the 3000 credited coins and leaves 2000.
  const user = await t.signIn(claims, { device_id: `phone-${n}`, notification_token: `push-${n}` })
  await t.credit(user.userId, 3000, 'admin_add', t.clock.now)
  const res = await user.post('redeem', form)
  expect(res.status).toBe(200)
  // The user is new and has made one request, so the first row is that payout.
  const queue = await t.store.console.payoutsOf(user.userId, 1)
  return { user, payoutId: queue[0].id }
}

/**
 * Reads the payouts as the user's app sees them, which lets tests compare an operator's action
 * with what the user is shown.
 */
async function history(user: Client) {
  return (await user.get('redeemHistory')).body.data as {
    id: number
    status_display: string
    gift_code: string | null
    reason: string | null
  }[]
}

describe('console protections', () => {
  // Each case is one way in that must stay shut.
  const cases: {
    name: string
    run: (s: {
      t: TestApp
      admin: Operator
      viewer: Operator
      settler: Operator
      payoutId: number
      user: Client
    }) => Promise<void>
  }[] = [
    {
      name: 'a cross-origin POST without the CSRF token is refused',
      // Besides the refusal, the payout is read back from the store: a 403 sent after the status
      // had changed would still be a failure.
      run: async ({ settler, payoutId, t }) => {
        const res = await settler.call(
          'POST',
          `/payouts/${payoutId}/settle`,
          { action: 'review' },
          { csrf: null, origin: 'https://evil.example' },
        )
        expect(res.status).toBe(403)
        expect(res.body.error.code).toBe('csrf')
        expect((await t.store.console.payout(payoutId))!.status).toBe('pending')
      },
    },
    {
      name: 'a POST with the CSRF token from another origin is refused',
      // Here the token is the operator's own and just the origin differs, so the origin has to be
      // checked in its own right.
      run: async ({ settler, payoutId }) => {
        const res = await settler.call(
          'POST',
          `/payouts/${payoutId}/settle`,
          { action: 'review' },
          { origin: 'https://evil.example' },
        )
        expect(res.body.error.code).toBe('csrf')
      },
    },
    {
      name: 'a same-origin POST with a wrong CSRF token is refused',
      // The reverse of the case above: the origin is right and the token wrong. Together the two
      // show that neither check stands in for the other.
      run: async ({ settler, payoutId }) => {
        const res = await settler.call(
          'POST',
          `/payouts/${payoutId}/settle`,
          { action: 'review' },
          { csrf: 'x'.repeat(43) },
        )
        expect([res.status, res.body.error.code]).toEqual([403, 'csrf'])
      },
    },
    {
      name: 'no answer of the console API is kept by a cache, a refusal neither',
      // The second operator object has never signed in and so has no session. Its 401 must carry
      // the same no-store header as the answer with data.
      run: async ({ admin }) => {
        const answers = [
          await admin.get('/payouts'),
          await new Operator(admin.t, 'nobody@example.com').get('/payouts'),
        ]
        expect(answers.map((a) => [a.status, a.headers['cache-control']])).toEqual([
          [200, 'no-store'],
          [401, 'no-store'],
        ])
      },
    },
    {
      name: "the app's bearer token is refused on the console API, even beside a cookie",
      // The admin's cookie works by itself, so the 401 comes from the added bearer header. Falling
      // back to the cookie would let the two kinds of credential mix on one request. The second
      // half sends the bearer token with no cookie.
      run: async ({ admin, user }) => {
        for (const path of ['/session', '/payouts', '/dashboard']) {
          const res = await admin.call('GET', path, undefined, {
            headers: { authorization: `Bearer ${user.token}` },
          })
          expect([path, res.status]).toEqual([path, 401])
        }
        const bare = new Operator(admin.t, 'nobody@example.com')
        const res = await bare.call('GET', '/payouts', undefined, {
          headers: { authorization: `Bearer ${user.token}` },
        })
        expect(res.body.error.code).toBe('unauthenticated')
      },
    },
    {
      name: 'the console cookie is refused on app routes',
      // The same separation from the other side: this token is valid for the app, yet sending the
      // console cookie with it turns the answer into 401.
      run: async ({ admin, user, t }) => {
        const res = await t.request('GET', '/api/me', {
          token: user.token,
          headers: { cookie: admin.cookie },
        })
        expect(res.status).toBe(401)
      },
    },
    {
      name: 'a viewer is refused every settler and admin route',
      // The bodies are filled in so that a refusal points to the role, not to a bad field. A new
      // route that changes something and is closed to viewers belongs in this table.
      run: async ({ viewer, payoutId, user }) => {
        const writes: [string, unknown][] = [
          [`/payouts/${payoutId}/settle`, { action: 'review' }],
          ['/payouts/settle-batch', { items: [{ id: payoutId, action: 'review' }] }],
          ['/vouchers/201/codes', { text: 'CODE-0001' }],
          ['/operators', { email: 'x@ops.example.com', role: 'admin' }],
          ['/operators/1', { role: 'viewer' }],
          ['/operators/1/revoke-sessions', {}],
          ['/promos', { code: 'FREE', points: 10 }],
          ['/promos/FREE/end', {}],
          ['/announcements', { home: 'hi' }],
          [`/users/${user.userId}/block`, { reason: 'x' }],
          [`/users/${user.userId}/unblock`, {}],
          [`/users/${user.userId}/revoke-sessions`, {}],
          [`/users/${user.userId}/adjust`, { coins: 5, reason: 'x' }],
        ]
        // Putting the path in the compared list makes a failure name the route; a bare status in a
        // loop would not say which one was open.
        for (const [path, body] of writes) {
          const res = await viewer.post(path, body)
          expect([path, res.status, res.body.error?.code]).toEqual([path, 403, 'forbidden'])
        }
        // These two are read routes, yet they are closed to viewers as well.
        for (const path of ['/operators', '/audit']) {
          expect([path, (await viewer.get(path)).status]).toEqual([path, 403])
        }
      },
    },
    {
      name: 'a settler is refused the admin routes',
      run: async ({ settler, user }) => {
        for (const [path, body] of [
          ['/operators', { email: 'y@ops.example.com', role: 'admin' }],
          [`/users/${user.userId}/adjust`, { coins: 5, reason: 'x' }],
          ['/promos', { code: 'FREE', points: 10 }],
        ] as const) {
          expect([path, (await settler.post(path, body)).status]).toEqual([path, 403])
        }
      },
    },
    {
      name: 'sign-in locks the account after 5 failures and tells its owner',
      // Four wrong passwords get the ordinary refusal and the fifth gets the lock, with a
      // Retry-After of 15 × 60 = 900 seconds. A separate operator object is used, so the settler's
      // own session stays out of it.
      run: async ({ t, settler }) => {
        const again = new Operator(t, settler.email)
        for (let i = 1; i <= 4; i++) {
          expect((await again.signIn('wrong password here')).body.error.code).toBe(
            'bad_credentials',
          )
        }
        const fifth = await again.signIn('wrong password here')
        expect([fifth.status, fifth.body.error.code]).toEqual([429, 'locked'])
        expect(fifth.headers['retry-after']).toBe(String(15 * 60))
        expect(fifth.body.error.message).toMatch(/locked until .* UTC/)
        // The right password does not open a locked account…
        expect((await again.signIn(PASSWORD)).body.error.code).toBe('locked')
        // …until the lock has run out; the sign-in then says how many attempts failed.
        t.clock.now += 15 * 60_000
        const ok = await again.signIn(PASSWORD)
        expect([ok.status, ok.body.recentFailures]).toEqual([200, 5])
      },
    },
    {
      name: 'a revoked session is refused',
      // The count of 1 is the session the settler opened during setup. The settler still sends its
      // cookie afterwards, so the 401 shows that the session was ended on the server.
      run: async ({ admin, settler, t }) => {
        const id = (await t.store.console.operatorByEmail(settler.email))!.id
        expect((await admin.post(`/operators/${id}/revoke-sessions`)).body.revoked).toBe(1)
        const res = await settler.get('/payouts')
        expect([res.status, res.body.error.code]).toEqual([401, 'unauthenticated'])
      },
    },
    {
      name: 'a signed-out session is refused',
      // The cookie is kept and put back after signing out. Otherwise the 401 might only mean that
      // the client no longer sent one.
      run: async ({ viewer }) => {
        const cookie = viewer.cookie
        expect((await viewer.post('/signout')).status).toBe(200)
        viewer.cookie = cookie
        expect((await viewer.get('/payouts')).status).toBe(401)
      },
    },
    {
      name: 'a session ends when idle, and at its absolute lifetime even when used',
      run: async ({ t, viewer, settler }) => {
        // After 29 idle minutes the viewer is still let in. The settler has made no request since
        // signing in, so 60 minutes have passed for it when the clock moves on by 31 more.
        t.clock.now += 29 * 60_000
        expect((await viewer.get('/payouts')).status).toBe(200)
        t.clock.now += 31 * 60_000
        expect((await settler.get('/payouts')).status).toBe(401)
        for (let h = 0; h < 12 * 2; h++) {
          t.clock.now += 25 * 60_000
          if ((await viewer.get('/payouts')).status !== 200) break
        }
        expect(t.clock.now - START).toBeLessThanOrEqual(13 * 3_600_000)
        expect((await viewer.get('/payouts')).status).toBe(401)
      },
    },
    {
      name: 'an admin needs the TOTP code, and a code works once',
      // The password alone is answered with code_required, which differs from bad_code, so a
      // sign-in form can tell when to ask for the code.
      run: async ({ t, admin }) => {
        const again = new Operator(t, admin.email)
        expect((await again.signIn(PASSWORD)).body.error.code).toBe('code_required')
        expect((await again.signIn(PASSWORD, '000000')).body.error.code).toBe('bad_code')
        // TOTP codes change every 30 seconds. Since a code works once, moving the clock by one
        // step gives a code that has not been used before.
        t.clock.now += 30_000
        const secret = (admin as Operator & { totpSecret: string }).totpSecret
        const code = await totpCode(secret, t.clock.now)
        expect((await again.signIn(PASSWORD, code)).status).toBe(200)
        // Same password, same code and same moment, but from a fresh client: the code is already
        // spent, so only the first sign-in may succeed.
        expect((await new Operator(t, admin.email).signIn(PASSWORD, code)).body.error.code).toBe(
          'bad_code',
        )
      },
    },
    {
      name: 'two settlements of one payout at once: one success, one refund at most',
      // Rejecting and refunding both return the coins, so the balance rises by 1000 whichever
      // request wins: from 2000 to 3000. A double settlement would show as two successes, a higher
      // balance or a second refund entry.
      run: async ({ t, admin, settler, payoutId, user }) => {
        const before = await user.points()
        const answers = await Promise.all([
          settler.post(`/payouts/${payoutId}/settle`, { action: 'refunded' }),
          admin.post(`/payouts/${payoutId}/settle`, { action: 'rejected', reason: 'duplicate' }),
          settler.post(`/payouts/${payoutId}/settle`, { action: 'refunded' }),
        ])
        const ok = answers.filter((a) => a.status === 200)
        const refused = answers.filter((a) => a.status === 409)
        expect([ok.length, refused.length]).toEqual([1, 2])
        // The winner may be the settler or the admin, so the name and status expected in the
        // refusals are taken from the successful answer.
        const winner = ok[0].body.payout.settledBy
        for (const r of refused) {
          expect(r.body.error.code).toBe('already_settled')
          expect(r.body.error.message).toContain(
            `already settled (${ok[0].body.payout.status}) by ${winner}`,
          )
        }
        expect(await user.points()).toBe(before + 1000)
        // The balance alone could hide two entries that cancel out, so the ledger is also searched
        // for refund entries.
        const refunds = (await t.store.ledger(user.userId, 50)).filter(
          (l) => l.transFrom === 'refund',
        )
        expect(refunds).toHaveLength(1)
      },
    },
    {
      name: 'a user named as markup comes back as the same text, in JSON',
      // User 77 avoids the account and device of user 1, whom the runner has already made. The
      // name must come back unchanged, since JSON with the right content type needs no HTML
      // escaping.
      run: async ({ t, viewer }) => {
        const name = '<img src=x onerror=alert(1)>'
        const { payoutId } = await userWithPayout(t, 77, undefined, { ...friend(77), name })
        const res = await viewer.get(`/payouts/${payoutId}`)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        expect(res.body.user.name).toBe(name)
      },
    },
  ]

  // Each case gets its own app, three signed-in operators and one pending payout, so a lockout, a
  // moved clock or a settlement in one case cannot reach the next.
  it.each(cases)('$name', async ({ run }) => {
    const { t } = await start()
    const admin = await operator(t, 'admin')
    const viewer = await operator(t, 'viewer')
    const settler = await operator(t, 'settler')
    const { user, payoutId } = await userWithPayout(t, 1)
    await run({ t, admin, viewer, settler, payoutId, user })
  })
})

describe('operators', () => {
  // Walks the stages an admin passes through: set-password, then enrol-totp, then ready. Payout
  // requests are tried at each stage and succeed only at the last.
  it('the command makes the first admin, whose one-time password works once', async () => {
    const { t } = await start()
    const made = await command(t, ['operator', 'add', 'first@ops.example.com', '--role', 'admin'])
    expect(made.code).toBe(0)
    // The command prints the one-time password after the words "shown once): ", and the pattern
    // takes the text up to the next space. A change to that wording breaks this test and the next
    // one.
    const oneTime = /shown once\): (\S+)/.exec(made.lines[0])![1]
    // Adding the same address in capitals must fail with exit code 2, so one mailbox cannot have
    // two operator accounts.
    expect(
      (await command(t, ['operator', 'add', 'FIRST@ops.example.com', '--role', 'viewer'])).code,
    ).toBe(2)
    const op = new Operator(t, 'first@ops.example.com')
    const first = await op.signIn(oneTime)
    expect(first.body.stage).toBe('set-password')
    // Nothing but the password works until it is set.
    expect((await op.get('/payouts')).body.error.code).toBe('forbidden')
    // Both refusals name the password field: one password is too short, the other is the one-time
    // password again. Accepting the latter would keep a password that was shown on a screen.
    expect((await op.post('/password', { password: 'short' })).body.error.field).toBe('password')
    expect((await op.post('/password', { password: oneTime })).body.error.field).toBe('password')
    const set = await op.post('/password', { password: PASSWORD })
    expect(set.body.stage).toBe('enrol-totp')
    expect(set.body.otpauthUri).toMatch(
      /^otpauth:\/\/totp\/Quorvel:first%40ops\.example\.com\?secret=[A-Z2-7]+&issuer=Quorvel$/,
    )
    expect((await op.get('/payouts')).status).toBe(403)
    // Takes the secret out of the otpauth address, as an authenticator app would, and computes the
    // code at the test clock's time, which is the time the server uses.
    const secret = new URL(set.body.otpauthUri).searchParams.get('secret')!
    expect((await op.post('/totp/confirm', { code: '123456' })).body.error.code).toBe('bad_code')
    const ready = await op.post('/totp/confirm', { code: await totpCode(secret, t.clock.now) })
    expect(ready.body.stage).toBe('ready')
    expect((await op.get('/payouts')).status).toBe(200)
    // The one-time password no longer signs in.
    expect((await new Operator(t, 'first@ops.example.com').signIn(oneTime)).body.error.code).toBe(
      'bad_credentials',
    )
    // The hash is scrypt's, never the password.
    const row = await t.store.console.operatorByEmail('first@ops.example.com')
    expect(row!.passwordHash).toMatch(/^scrypt\$15\$8\$1\$/)
  })

  // The two-step secret is stored sealed, and the key for that is the voucher key. Without a key
  // the server answers 503 and names the setting, and the last check makes sure that no secret was
  // stored in plain form.
  it('keeps no two-step secret in the clear: without the voucher key, enrolling is refused', async () => {
    const started = await startConsoleApp({ voucherKey: null })
    open.push(started.t)
    const { t } = started
    const made = await command(t, ['operator', 'add', 'nokey@ops.example.com', '--role', 'admin'])
    const oneTime = /shown once\): (\S+)/.exec(made.lines[0])![1]
    const op = new Operator(t, 'nokey@ops.example.com')
    expect((await op.signIn(oneTime)).body.stage).toBe('set-password')
    const set = await op.post('/password', { password: PASSWORD })
    expect([set.status, set.body.error.code]).toEqual([503, 'not_configured'])
    expect(set.body.error.message).toContain('QUORVEL_VOUCHER_KEY_FILE')
    expect((await t.store.console.operatorByEmail('nokey@ops.example.com'))!.totpSecret).toBeNull()
  })

  // A settler goes straight from setting a password to ready, with no TOTP stage in between.
  // Enrolment stays open to them through /totp/start.
  it('an admin adds a settler, who signs in without TOTP and may turn it on', async () => {
    const { t } = await start()
    const admin = await operator(t, 'admin')
    const added = await admin.post('/operators', { email: 'sam@ops.example.com', role: 'settler' })
    expect(added.status).toBe(200)
    const sam = new Operator(t, 'sam@ops.example.com')
    await sam.signIn(added.body.oneTimePassword)
    // The first change replaces the one-time password and asks for nothing more. The next one must
    // name the current password, so an open session alone is not enough to take over the account.
    expect((await sam.post('/password', { password: PASSWORD })).body.stage).toBe('ready')
    // Later changes need the password they replace.
    const later = await sam.post('/password', { password: 'another long password' })
    expect(later.body.error.field).toBe('currentPassword')
    const changed = await sam.post('/password', {
      password: 'another long password',
      currentPassword: PASSWORD,
    })
    expect(changed.body.stage).toBe('ready')
    const start2 = await sam.post('/totp/start')
    expect(start2.body.otpauthUri).toMatch(/^otpauth:\/\/totp\//)
    // The entry records who acted and what was made. Its text is searched for scrypt because a
    // password hash must not reach the log.
    const audit = await admin.get('/audit?action=operator.add')
    expect(audit.body.rows[0]).toMatchObject({
      operatorEmail: admin.email,
      after: { email: 'sam@ops.example.com', role: 'settler' },
    })
    expect(JSON.stringify(audit.body)).not.toContain('scrypt')
    // The filter is given in capitals and must still match. Comparing sets also proves that rows
    // came back, since an empty result would give an empty set.
    const byAdmin = (
      await admin.get(`/audit?operator=${encodeURIComponent(admin.email.toUpperCase())}`)
    ).body.rows
    expect(new Set(byAdmin.map((r: { operatorEmail: string }) => r.operatorEmail))).toEqual(
      new Set([admin.email]),
    )
    // Entries made from the command line carry the name "operator command" instead of an e-mail.
    // Sam was added through the console by the admin, so his entry must not be counted here.
    const byCommand = (await admin.get('/audit?operator=operator%20command')).body.rows
    expect(byCommand.map((r: { action: string }) => r.action)).toEqual(['operator.add'])
  })
})

/** The rate limiter on, with room for every request a test sends but the console's own limits. */
const ROOMY_LIMITS = {
  enabled: true,
  windowSeconds: 60,
  signinPerAddress: 1000,
  signinPerAccount: 1000,
  earnPerAddress: 1000,
  earnPerAccount: 1000,
}

describe('sign-in limits', () => {
  // Refusals may already begin inside the loop, so it only has to show more than five successes.
  // The next attempt, straight after ten others, must be refused.
  it("count on the app's rate limiter per account as well as per address", async () => {
    const started = await startConsoleApp({
      rateLimits: ROOMY_LIMITS,
    })
    open.push(started.t)
    const viewer = await operator(started.t, 'viewer')
    const statuses: number[] = []
    for (let i = 0; i < 10; i++) statuses.push((await viewer.signIn(PASSWORD)).status)
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(5)
    const refused = await viewer.signIn(PASSWORD)
    expect([refused.status, refused.body.error.code]).toEqual([429, 'rate_limited'])
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // 61 seconds is just past the 60-second window, so the count starts afresh.
    started.t.clock.now += 61_000
    expect((await viewer.signIn(PASSWORD)).status).toBe(200)
  })
})

describe('two servers on one database', () => {
  // Two stores are opened on one database, each behind its own app. Anything a server remembered
  // only in its own memory would be unknown to the other and fail this test.
  it('a lockout made through one is kept by the other, and so is a settlement', async () => {
    const { store: first, location, cleanUp } = await createTestStore({ shared: true })
    const second = await openStore(location)
    const config = await testConfig({ voucherKey: new Uint8Array(32).fill(1) })
    // Both servers read this one clock object, so moving it forward moves time for both at once.
    // Separate clocks could let the lock end on one server before the other.
    const clock = { now: START }
    const a = new TestApp(
      await buildApp(config, { store: first, now: () => clock.now }),
      first,
      clock,
    )
    const b = new TestApp(
      await buildApp(config, { store: second, now: () => clock.now }),
      second,
      clock,
    )
    try {
      const settler = await operator(a, 'settler')
      const onB = new Operator(b, settler.email)
      // All five failures go to the first server, while the check that follows uses the right
      // password on the second. Answering locked there means the count is kept in the database.
      for (let i = 0; i < 5; i++) await new Operator(a, settler.email).signIn('wrong password here')
      expect((await onB.signIn(PASSWORD)).body.error.code).toBe('locked')
      clock.now += 15 * 60_000
      expect((await onB.signIn(PASSWORD)).status).toBe(200)
      await settler.signIn(PASSWORD)
      const { payoutId } = await userWithPayout(a, 1)
      // The two requests race through different servers, so an in-process lock could not keep them
      // apart. Either may win, hence the sorted statuses, and the ledger must hold one refund.
      const answers = await Promise.all([
        settler.post(`/payouts/${payoutId}/settle`, { action: 'refunded' }),
        onB.post(`/payouts/${payoutId}/settle`, { action: 'refunded' }),
      ])
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409])
      const refunds = (
        await first.ledger((await first.console.payout(payoutId))!.userId, 10)
      ).filter((l) => l.transFrom === 'refund')
      expect(refunds).toHaveLength(1)
    } finally {
      // Both apps are closed before cleanUp runs, so neither is still using the database when it
      // is cleaned up.
      await b.close()
      await a.close()
      await cleanUp()
    }
  })
})

// Runs only when the tests use PostgreSQL; with another kind of store the whole block is skipped.
describe.runIf(STORE_KIND === 'postgres')('two servers on one PostgreSQL database', () => {
  it('count sign-ins against one limit per account, not one per server', async () => {
    const { store: first, location, cleanUp } = await createTestStore()
    const second = await openStore(location)
    const config = await testConfig({
      rateLimits: ROOMY_LIMITS,
    })
    const clock = { now: START }
    const servers = [first, second].map(
      async (store) =>
        new TestApp(await buildApp(config, { store, now: () => clock.now }), store, clock),
    )
    const [a, b] = await Promise.all(servers)
    try {
      const viewer = await operator(a, 'viewer')
      // Attempts alternate between the servers, so each one sees 7 of the 14. That is below ten,
      // and separate counts would let them all through; refusals at the end can come only from a
      // shared count.
      const on = [viewer, new Operator(b, viewer.email)]
      // Each server alone would allow this account ten sign-ins a minute: twenty in all.
      const statuses: number[] = []
      for (let i = 0; i < 14; i++) statuses.push((await on[i % 2].signIn(PASSWORD)).status)
      expect(statuses.slice(-3)).toEqual([429, 429, 429])
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(10)
    } finally {
      await b.close()
      await a.close()
      await cleanUp()
    }
  })
})

describe('payouts', () => {
  // Without a reference the payment is refused and the user still sees pending. With one, the
  // status, the reference and the operator's name are stored together.
  it('a settler pays a UPI payout with its reference; the user reads it and is told', async () => {
    const { t, pushed } = await start()
    const settler = await operator(t, 'settler')
    const { user, payoutId } = await userWithPayout(t, 1)
    const queue = await settler.get('/payouts')
    expect(queue.body.rows.map((p: { id: number }) => p.id)).toEqual([payoutId])
    const missing = await settler.post(`/payouts/${payoutId}/settle`, { action: 'paid' })
    expect([missing.status, missing.body.error.field]).toEqual([400, 'reference'])
    expect((await history(user))[0].status_display).toBe('pending')
    const paid = await settler.post(`/payouts/${payoutId}/settle`, {
      action: 'paid',
      reference: 'UTR123456',
    })
    expect(paid.body.payout).toMatchObject({
      status: 'success',
      reference: 'UTR123456',
      settledBy: settler.email,
    })
    expect((await history(user))[0].status_display).toBe('success')
    // Comparing the whole list proves that one message was sent in all: the refused first attempt
    // must not have told the user anything.
    expect(pushed).toEqual([
      expect.objectContaining({ token: 'push-1', body: 'Your ₹10 UPI payout was sent' }),
    ])
    // With no filter, the queue leaves out payouts that are already settled.
    expect((await settler.get('/payouts')).body.rows).toEqual([])
  })

  // Each user has 3000 − 1000 = 2000 coins after asking. A rejection without a reason must leave
  // that untouched; the two valid settlements bring both users back to 3000.
  it('rejected and refunded give the coins back, and the app tells them apart', async () => {
    const { t } = await start()
    const settler = await operator(t, 'settler')
    const a = await userWithPayout(t, 1)
    const b = await userWithPayout(t, 2)
    expect(await a.user.points()).toBe(2000)
    const noReason = await settler.post(`/payouts/${a.payoutId}/settle`, { action: 'rejected' })
    expect(noReason.body.error.field).toBe('reason')
    expect(await a.user.points()).toBe(2000)
    await settler.post(`/payouts/${a.payoutId}/settle`, {
      action: 'rejected',
      reason: 'UPI id closed',
    })
    await settler.post(`/payouts/${b.payoutId}/settle`, { action: 'refunded' })
    expect(await a.user.points()).toBe(3000)
    expect(await b.user.points()).toBe(3000)
    // The coins return in both cases, so the user can tell them apart only by the status and, for
    // a rejection, by the reason.
    expect((await history(a.user))[0]).toMatchObject({
      status_display: 'rejected',
      reason: 'UPI id closed',
    })
    expect((await history(b.user))[0].status_display).toBe('refunded')
  })

  // The items are handled in order, and one failure does not undo the others. The third fails
  // because the first has already settled the same payout, the second because it has no reference,
  // and the last because no such payout exists.
  it('a page settled together reports each outcome', async () => {
    const { t } = await start()
    const settler = await operator(t, 'settler')
    const a = await userWithPayout(t, 1)
    const b = await userWithPayout(t, 2)
    const res = await settler.post('/payouts/settle-batch', {
      items: [
        { id: a.payoutId, action: 'paid', reference: 'UTR1' },
        { id: b.payoutId, action: 'paid' },
        { id: a.payoutId, action: 'refunded' },
        { id: 999999, action: 'review' },
      ],
    })
    expect(
      res.body.results.map((r: { ok: boolean; code?: string }) => [r.ok, r.code ?? null]),
    ).toEqual([
      [true, null],
      [false, 'invalid'],
      [false, 'already_settled'],
      [false, 'not_found'],
    ])
    expect((await t.store.console.payout(b.payoutId))!.status).toBe('pending')
  })

  // The clock does not move between joining and asking, which is why the flag says 0 minutes. The
  // credit of 3000 appears under its source, and the balance is what the payout left of it.
  it('the user picture: age, devices, earnings by source, earlier payouts, flags', async () => {
    const { t } = await start()
    const viewer = await operator(t, 'viewer')
    const { payoutId, user } = await userWithPayout(t, 1)
    const res = await viewer.get(`/payouts/${payoutId}`)
    expect(res.body.user).toMatchObject({
      id: user.userId,
      balance: 2000,
      devices: [{ deviceId: 'phone-1', firstSeenAt: START }],
      earned7d: { admin_add: 3000 },
    })
    expect(res.body.user.payouts).toHaveLength(1)
    // Joined and asked for a payout at once.
    expect(res.body.user.flags).toEqual([
      { code: 'quick_redeem', reason: 'Asked for a payout 0 minutes after joining.' },
    ])
    // The same payout is asked for through three filters. It is flagged, it is not yet an hour
    // old, and it goes to UPI and not to gplay, so just the first filter finds it.
    expect((await viewer.get('/payouts?flagged=1')).body.rows).toHaveLength(1)
    expect((await viewer.get('/payouts?minAgeHours=1')).body.rows).toHaveLength(0)
    expect((await viewer.get('/payouts?method=gplay')).body.rows).toHaveLength(0)
  })

  // The second account is refused because PHONE-1 is the first user's phone in other letters. The
  // flag is then looked up on the first user, whose device it is, not on the account that was
  // turned away.
  it('a refused sign-in on a device raises a flag on its owner', async () => {
    const { t } = await start()
    const viewer = await operator(t, 'viewer')
    const { user } = await userWithPayout(t, 1)
    const other = await t.request('POST', '/api/googleLogin', {
      form: {
        id_token: await (await import('./helpers.ts')).devIdToken(friend(2), t.clock.now),
        device_id: 'PHONE-1',
      },
    })
    expect(other.status).toBe(403)
    const page = await viewer.get(`/users/${user.userId}`)
    expect(page.body.flags.map((f: { code: string }) => f.code)).toContain('device_refusals')
  })
})

describe('voucher pools', () => {
  // Follows three codes from upload to the user. An upload is taken whole or not at all, so a
  // refused file can be corrected and sent again without working out which lines went in.
  it('uploads refuse duplicates whole; a payout takes a code that only its user sees', async () => {
    const { t } = await start()
    const settler = await operator(t, 'settler')
    const viewer = await operator(t, 'viewer')
    const upload = (text: string) => settler.post('/vouchers/201/codes', { text })
    // The last line repeats the first in small letters, so case does not make a code new. The
    // answer shows the repeated code masked, and no pool exists afterwards.
    const inside = await upload('code\nGPLAY-AAAA-1111\nGPLAY-BBBB-2222\ngplay-aaaa-1111\n')
    expect(inside.body.error).toMatchObject({ code: 'duplicates', duplicates: ['gp••••11'] })
    expect((await t.store.console.pools()).size).toBe(0)
    // One upload mixes a second column, quotes, both kinds of line ending and no final newline;
    // all three codes must still be read.
    expect(
      (await upload('GPLAY-AAAA-1111,10\n"GPLAY-BBBB-2222",10\r\nGPLAY-CCCC-3333')).body,
    ).toEqual({ added: 3, unassigned: 3 })
    // The second code is already stored, so the new first code is refused along with it: the pool
    // still counts 3, not 4.
    const again = await upload('GPLAY-DDDD-4444\nGPLAY-BBBB-2222')
    expect(again.body.error).toMatchObject({ code: 'duplicates', duplicates: ['GP••••22'] })
    expect((await t.store.console.pools()).get(201)).toEqual({ unassigned: 3, assigned: 0 })
    expect((await upload('ok-code\nbad code with spaces')).body.error.message).toMatch(/^Line 2/)

    const { user, payoutId } = await userWithPayout(t, 1, { method_id: '2', amount_id: '201' })
    // Reads the stock the app shows for the first amount of the second method, which is the amount
    // this pool serves.
    const catalogue = async () =>
      ((await user.get('redeemMethods')).body.methods as { amounts: { stock: number }[] }[])[1]
        .amounts[0].stock
    // Three codes, one promised to the open payout.
    expect(await catalogue()).toBe(2)
    // The command's count does not override a pool's.
    expect((await command(t, ['stock', '201', '500'])).code).toBe(2)
    // No code is sent, so the payment draws one from the pool. Stock stays at 2: before, 3 codes
    // less 1 promised; now, 2 left and none promised.
    const paid = await settler.post(`/payouts/${payoutId}/settle`, { action: 'paid' })
    expect(paid.body.payout).toMatchObject({ status: 'success', hasCode: true })
    expect(await catalogue()).toBe(2)
    expect((await t.store.console.pools()).get(201)).toEqual({ unassigned: 2, assigned: 1 })
    const reveal = await user.post(`redeemReveal/${payoutId}`)
    // The user receives the first code of the upload, readable again, through their own reveal
    // request.
    expect(reveal.body.gift_card).toBe('GPLAY-AAAA-1111')
    // Neither the console nor the database shows the code in the clear.
    const seen = JSON.stringify([
      paid.body,
      (await viewer.get(`/payouts/${payoutId}`)).body,
      (await viewer.get('/vouchers')).body,
      (await settler.get('/payouts?status=all')).body,
    ])
    expect(seen).not.toContain('GPLAY-AAAA')
    // Reads the rows straight from the store, which shows that the gift code is kept there in
    // sealed form.
    const stored = await t.store.listRedemptions(null, 5)
    expect(JSON.stringify(stored)).not.toContain('GPLAY-AAAA')
  })

  // With no pool to draw from, the operator has to type the code, and a payment without one is
  // refused naming the code field.
  it('an empty pool asks for a typed code; an amount without a pool keeps typed codes', async () => {
    const { t } = await start()
    const settler = await operator(t, 'settler')
    const { user, payoutId } = await userWithPayout(t, 1, { method_id: '2', amount_id: '201' })
    const untyped = await settler.post(`/payouts/${payoutId}/settle`, { action: 'paid' })
    expect(untyped.body.error.field).toBe('code')
    await settler.post(`/payouts/${payoutId}/settle`, { action: 'paid', code: 'TYPED-CODE-9' })
    expect((await user.post(`redeemReveal/${payoutId}`)).body.gift_card).toBe('TYPED-CODE-9')
    // A code sealed under another key is refused with a message, not a fault.
    const foreign = new Vault(new Uint8Array(32).fill(9)).seal('OTHER-KEY-1')
    // Writes past the console on purpose: its own route would seal the code with the server's key,
    // and the test needs one that this server cannot open.
    await t.store.transaction((tx) =>
      tx.updateRedemption(payoutId, {
        status: 'success',
        reason: null,
        giftCode: foreign,
        reference: null,
        now: t.clock.now,
      }),
    )
    // The user gets a readable message and a 409. An error escaping from the unsealing would have
    // turned into a server fault.
    const refused = await user.post(`redeemReveal/${payoutId}`)
    expect([refused.status, refused.body.message]).toEqual([
      409,
      'Your gift code cannot be shown right now. Please contact support.',
    ])
  })
})

describe('users', () => {
  // The four searches are by id, e-mail, device and referral code. The last three are written in
  // another letter case than the stored value and must still find this one user.
  it('search, adjust (kept as admin_add with its reason in the audit), block', async () => {
    const { t } = await start()
    const admin = await operator(t, 'admin')
    const user = await t.signIn(friend(1), { device_id: 'Phone-ZZ' })
    const referId = (await t.store.console.userSummary(user.userId))!.referId
    for (const q of [
      String(user.userId),
      'FRIEND1@example.com',
      'phone-zz',
      referId.toLowerCase(),
    ]) {
      const rows = (await admin.get(`/users?q=${encodeURIComponent(q)}`)).body.rows
      expect([q, rows.map((r: { id: number }) => r.id)]).toEqual([q, [user.userId]])
    }
    expect(
      (await admin.post(`/users/${user.userId}/adjust`, { coins: 0, reason: 'x' })).body.error
        .field,
    ).toBe('coins')
    expect((await admin.post(`/users/${user.userId}/adjust`, { coins: 50 })).body.error.field).toBe(
      'reason',
    )
    expect(
      (await admin.post(`/users/${user.userId}/adjust`, { coins: 120, reason: 'Lost spin' })).body
        .balance,
    ).toBe(120)
    // The balance is 120, so taking 200 would leave it at −80, and the request is refused. Taking
    // 20 is allowed and leaves 100.
    expect(
      (await admin.post(`/users/${user.userId}/adjust`, { coins: -200, reason: 'too much' })).body
        .error.field,
    ).toBe('coins')
    expect(
      (await admin.post(`/users/${user.userId}/adjust`, { coins: -20, reason: 'Double credit' }))
        .body.balance,
    ).toBe(100)
    // Newest comes first, and the three refused adjustments have left no entry. The amounts add up
    // to the balance: 120 − 20 = 100.
    const ledger = (await admin.get(`/users/${user.userId}/ledger`)).body.rows
    expect(
      ledger.map((r: { transFrom: string; amount: number }) => [r.transFrom, r.amount]),
    ).toEqual([
      ['admin_add', -20],
      ['admin_add', 120],
    ])
    const audit = (await admin.get('/audit?action=user.adjust')).body.rows
    // The ledger gives the source only as admin_add, so the audit log is where the operator, the
    // reason and the balances before and after can be found.
    expect(audit[0]).toMatchObject({
      operatorEmail: admin.email,
      target: `user:${user.userId}`,
      before: { balance: 120 },
      after: { balance: 100, coins: -20, reason: 'Double credit' },
    })
    expect((await admin.post(`/users/${user.userId}/block`, {})).body.error.field).toBe('reason')
    expect((await admin.post(`/users/${user.userId}/block`, { reason: 'farming' })).status).toBe(
      200,
    )
    expect((await user.get('me')).status).toBe(401)
    const page = (await admin.get(`/users/${user.userId}`)).body
    expect(page.user).toMatchObject({ blocked: true, blockReason: 'farming' })
    // Blocking also ends the open session, and the stored end time equals the test clock because
    // time stands still here.
    expect(page.sessions[0].revokedAt).toBe(t.clock.now)
  })

  it('the ledger and the audit log page newest first by cursor, to the end and no further', async () => {
    const { t } = await start()
    const admin = await operator(t, 'admin')
    const user = await t.signIn(friend(1))
    // 51 adjustments: one more than an audit page.
    for (let i = 1; i <= 51; i++) {
      const res = await admin.post(`/users/${user.userId}/adjust`, { coins: i, reason: `r${i}` })
      expect(res.status).toBe(200)
    }
    // Follows nextCursor until it is null and collects the ids of each page. The cursor is added
    // to the first address with ? or &, depending on whether that address already has a query.
    const walk = async (first: string) => {
      const pages: number[][] = []
      let url: string | null = first
      // Bounded, so a cursor that never moves fails instead of looping.
      while (url !== null && pages.length < 10) {
        const { body } = await admin.get(url)
        pages.push(body.rows.map((r: { id: number }) => r.id))
        url =
          body.nextCursor === null
            ? null
            : `${first}${first.includes('?') ? '&' : '?'}cursor=${body.nextCursor}`
      }
      return pages
    }
    // Pages of 20 split 51 entries into 20, 20 and 11, while the audit log's own page size gives
    // 50 and 1. A cursor off by one would show up as a repeated or lost id.
    const ledger = await walk(`/users/${user.userId}/ledger?limit=20`)
    expect(ledger.map((p) => p.length)).toEqual([20, 20, 11])
    const ledgerIds = ledger.flat()
    // Sorting a copy matters: sort works in place, so sorting the list itself would compare it
    // with itself and always pass.
    expect(ledgerIds).toEqual([...ledgerIds].sort((a, b) => b - a))
    expect(new Set(ledgerIds).size).toBe(51)
    const audit = await walk('/audit?action=user.adjust')
    expect(audit.map((p) => p.length)).toEqual([50, 1])
    expect(audit.flat()).toEqual([...audit.flat()].sort((a, b) => b - a))
    // Zero and a word are both bad cursors. They must be refused with the field's name, not
    // quietly treated as a request for the first page.
    for (const url of [`/users/${user.userId}/ledger?cursor=0`, '/audit?cursor=x']) {
      expect([url, (await admin.get(url)).body.error?.field]).toEqual([url, 'cursor'])
    }
  })

  it('nobody can change the audit log, not even with SQL', async () => {
    const { t } = await start()
    await operator(t, 'viewer')
    // Both statements take one value, bound as x below: the first would rename every entry, and
    // the second would delete those not called x.
    for (const sql of [
      'UPDATE audit_log SET action = ?',
      'DELETE FROM audit_log WHERE action <> ?',
    ]) {
      await expect(
        t.store.transaction(async (tx) => {
          // The rows layer has no such statement; reach the connection the way a fault would.
          const db = (
            tx.console as unknown as { db: { run(s: string, p: unknown[]): Promise<number> } }
          ).db
          // The refusal has to come from the database itself, since this call goes around the
          // methods that normally write the log.
          return db.run(sql, ['x'])
        }),
      ).rejects.toThrow(/audit log cannot be changed/)
    }
  })
})

describe('promotions and texts', () => {
  // The code is typed in small letters and stored in capitals. After one use the listing shows 1
  // of 10, so the later refusal cannot come from the limit being reached.
  it('promo codes with their uses, ended early; announcements', async () => {
    const { t } = await start()
    const admin = await operator(t, 'admin')
    expect((await admin.post('/promos', { code: 'x', points: 10 })).body.error.field).toBe('code')
    expect((await admin.post('/promos', { code: 'diwali', points: 25, maxUses: 10 })).status).toBe(
      200,
    )
    const user = await t.signIn()
    expect((await user.post('promoCode', { code: 'DIWALI' })).status).toBe(200)
    const listed = (await admin.get('/promos')).body.rows.find(
      (p: { code: string }) => p.code === 'DIWALI',
    )
    expect(listed).toMatchObject({ uses: 1, maxUses: 10, ended: false })
    expect((await admin.post('/promos/DIWALI/end')).status).toBe(200)
    // This user has never used the code, so the 410 must come from its early end and not from a
    // repeated use.
    const friendUser = await t.signIn(friend(3))
    expect((await friendUser.post('promoCode', { code: 'DIWALI' })).status).toBe(410)
    // A code of the game configuration ended early stays ended when the seeds run again.
    const seeded = { code: 'SEEDED', points: 5, startsAt: null, endsAt: null, maxUses: null }
    // Writing the same promo twice imitates two starts of the server. The second write has no end
    // date, and it must not clear the end that the operator set in between.
    await t.store.transaction((tx) => tx.upsertPromo(seeded, t.clock.now))
    expect((await admin.post('/promos/SEEDED/end')).status).toBe(200)
    await t.store.transaction((tx) => tx.upsertPromo(seeded, t.clock.now))
    expect((await friendUser.post('promoCode', { code: 'SEEDED' })).status).toBe(410)
    // Markup in an announcement is returned as typed, and null leaves that text unset.
    const texts = await admin.post('/announcements', { home: '<b>Diwali</b> bonus', redeem: null })
    expect(texts.body).toEqual({ home: '<b>Diwali</b> bonus', redeem: null })
  })
})

describe('dashboard', () => {
  // All of yesterday's figures follow from these steps: credits of 2 × 3000 = 6000 coins, requests
  // of 1000 + 2500 = 3500, one payout of ₹10 paid, and two ads logged.
  it('matches the ledger made in the test', async () => {
    const { t } = await start()
    const settler = await operator(t, 'settler')
    const a = await userWithPayout(t, 1)
    const b = await userWithPayout(t, 2, { method_id: '1', amount_id: '102', upi_id: 'bee@okaxis' })
    await settler.post(`/payouts/${a.payoutId}/settle`, { action: 'paid', reference: 'UTR1' })
    for (const task of ['spin', 'apptask']) {
      expect(
        (await a.user.post('logInterstitialAd', { task, ad_type: 'interstitial' })).status,
      ).toBe(200)
    }
    // Moves exactly one day on, so the earlier entries fall on yesterday and the spin credit on
    // today. It also makes the open payout 24 × 60 = 1440 minutes old.
    t.clock.now += 86_400_000
    await t.credit(a.user.userId, 40, 'spin', t.clock.now)
    // A day later the session has ended.
    await settler.signIn(PASSWORD)
    const res = await settler.get('/dashboard')
    const days = res.body.days
    expect(days).toHaveLength(30)
    // The list runs from oldest to newest, so its last two entries are yesterday and today.
    const [yesterday, today] = days.slice(-2)
    expect([yesterday.day, today.day]).toEqual(['2025-06-17', '2025-06-18'])
    expect(yesterday).toMatchObject({
      signups: 2,
      activeUsers: 2,
      issued: expect.objectContaining({ admin_add: 6000, spin: 0 }),
      redeemedCoins: 3500,
      redeemed: { upi: 3500, voucher: 0 },
      paidUpi: 10,
      paidVoucher: 0,
      impressions: 2,
    })
    expect(today).toMatchObject({
      signups: 0,
      activeUsers: 1,
      issued: expect.objectContaining({ spin: 40 }),
    })
    // The coins still owed are what users hold now: 3000 − 1000 + 40 = 2040 for the first and 3000
    // − 2500 = 500 for the second, 2540 together.
    const balances =
      (await t.store.getUser(a.user.userId))!.points +
      (await t.store.getUser(b.user.userId))!.points
    expect(res.body.liability.coins).toBe(balances)
    expect(res.body.pending).toEqual({ count: 1, value: 25, oldestAgeMinutes: 24 * 60 })
  })
})

describe('the built console', () => {
  // A small stand-alone build is written to a temporary folder, so the test does not depend on the
  // real console having been built. The second app points at a folder that does not exist.
  it('is served under /console/ with a fallback to its page, or a clear 404 without a build', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Console</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    const config = await testConfig()
    const built = await buildApp({ ...config, console: { ...defaults(), dist } }, {})
    const missing = await buildApp(
      { ...config, console: { ...defaults(), dist: path.join(dist, 'none') } },
      {},
    )
    try {
      // Returns the status and the first 40 characters. The test page is 37 characters long, so it
      // is compared whole, while longer answers are cut.
      const get = async (app: typeof built, url: string) => {
        const r = await app.inject({ method: 'GET', url })
        return [r.statusCode, r.body.slice(0, 40)]
      }
      expect(await get(built, '/console/')).toEqual([200, '<!doctype html><title>Console</title>'])
      // There is no such file; the address belongs to the console's own navigation. Opening it
      // directly must give the page, with its script policy and its ban on framing.
      const page = await built.inject({ method: 'GET', url: '/console/users/3' })
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      expect(page.headers['x-frame-options']).toBe('DENY')
      expect(await get(built, '/console/assets/app.js')).toEqual([200, 'console.log(1)'])
      expect(await get(built, '/console/payouts/12')).toEqual([
        200,
        '<!doctype html><title>Console</title>',
      ])
      // Encoded slashes try to climb out of the build folder. The answer must be the console page,
      // not a file from elsewhere on the disk.
      expect((await get(built, '/console/..%2f..%2fetc%2fpasswd'))[1]).toContain('<!doctype html>')
      // The page fallback stops at the API: an unknown API path has to stay a 404, or a client
      // would receive HTML where it expects JSON.
      expect((await get(built, '/console/api/nothing'))[0]).toBe(404)
      const none = await get(missing, '/console/')
      expect(none[0]).toBe(404)
      expect(none[1]).toContain('The console is not built')
    } finally {
      // Both apps are closed before the folder they serve from is removed.
      await built.close()
      await missing.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

/**
 * Console settings for the apps built by hand in the test above, which override dist. A new object
 * is returned on each call, so the two apps do not share the extraOrigins list.
 */
function defaults() {
  return {
    idleMinutes: 30,
    sessionHours: 12,
    lockFailures: 5,
    lockMinutes: 15,
    extraOrigins: [] as string[],
    dist: null as string | null,
  }
}

void ORIGIN

/** The console's rules as tables: signals, operator sign-in and sessions, payouts, voucher codes. */
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { hashPassword, verifyPassword } from '../src/auth/passwords.ts'
import { checkTotp, totpCode } from '../src/auth/totp.ts'
import { Vault } from '../src/auth/vault.ts'
import {
  afterFailure,
  mayAct,
  passwordProblem,
  sessionVerdict,
  stageOf,
} from '../src/domain/operators.ts'
import { dashboardDays, lastDays, payoutVerdict } from '../src/domain/payouts.ts'
import {
  dailyLimitStreak,
  deviceRefusals,
  fastReferrals,
  quickRedeem,
  sharedUpi,
  signals,
} from '../src/domain/signals.ts'
import { maskCode, readCodes, repeatedCodes } from '../src/domain/vouchers.ts'
import { firebaseSender, logSender, payoutMessage } from '../src/push.ts'

/**
 * Times in these tables are in milliseconds, so `HOUR` is 3,600,000.
 */
const MIN = 60_000
const HOUR = 60 * MIN
/**
 * `fullDay` below repeats these numbers by hand. If a limit changes here without it, the streak
 * cases stop sitting exactly on the limit.
 */
const limits = { spin: 10, scratch: 10, captcha: 5 }
/**
 * The list includes its end day and runs oldest first: 2025-06-10 to 2025-06-16.
 */
const week = lastDays('2025-06-16', 7)
/**
 * The order of these rows matters: a case below picks index 2 of the flattened week to reach the
 * captcha row of the first day.
 */
const fullDay = (day: string) => [
  { day, kind: 'spin', count: 10 },
  { day, kind: 'scratch', count: 10 },
  { day, kind: 'captcha', count: 5 },
]

describe('signals', () => {
  it.each([
    { name: 'no UPI id', upi: null, others: [2], flagged: false },
    { name: 'nobody else', upi: 'a@ok', others: [], flagged: false },
    { name: 'another account', upi: 'a@ok', others: [7], flagged: true },
  ])('shared UPI id: $name', ({ upi, others, flagged }) => {
    // The first argument is this account's UPI id, the second the other accounts paid to it.
    // Either one missing (null, or an empty list) means no flag.
    const flag = sharedUpi(upi, others)
    expect(flag !== null).toBe(flagged)
    // The reason is compared only in the flagged row, where it must name both the id and the other
    // user, 7.
    if (flag) expect(flag.reason).toBe('UPI id a@ok also received payouts of user 7.')
  })

  it.each([
    { name: 'every limit on every day', plays: week.flatMap(fullDay), flagged: true },
    { name: 'one day short', plays: week.slice(1).flatMap(fullDay), flagged: false },
    {
      name: 'one kind short on one day',
      plays: week.flatMap(fullDay).map((p, i) => (i === 2 ? { ...p, count: 4 } : p)),
      flagged: false,
    },
    {
      name: 'over the limit counts as at it',
      plays: week.flatMap(fullDay).map((p) => ({ ...p, count: p.count + 1 })),
      flagged: true,
    },
    { name: 'nothing played', plays: [], flagged: false },
  ])('at the daily limit for 7 days: $name', ({ plays, flagged }) => {
    // The week gives 21 rows. Dropping 2025-06-10 leaves 18 and no flag, and so does lowering that
    // day's captcha count from 5 to 4. Counts of 11, 11 and 6 still flag, so a count has to reach
    // its limit, not equal it.
    expect(dailyLimitStreak(week, plays, limits) !== null).toBe(flagged)
  })

  it('a kind without a limit is left out of the daily-limit rule', () => {
    // Only spins are played, 3 a day. The limits of 0 for scratch and captcha must neither block
    // the flag nor appear in the reason, which lists spin alone.
    const plays = week.flatMap((day) => [{ day, kind: 'spin', count: 3 }])
    expect(dailyLimitStreak(week, plays, { spin: 3, scratch: 0, captcha: 0 })?.reason).toBe(
      'Reached every daily limit (spin 3) on each of the 7 days 2025-06-10 to 2025-06-16.',
    )
  })

  it.each([
    { name: 'never redeemed', first: null, flagged: false },
    { name: 'after 59 minutes', first: 59 * MIN, flagged: true },
    { name: 'after exactly an hour', first: HOUR, flagged: true },
    { name: 'after 61 minutes', first: 61 * MIN, flagged: false },
  ])('redeem within an hour of joining: $name', ({ first, flagged }) => {
    // Joining is put at 0, so `first` is itself the gap. The hour is inclusive: 3,600,000 ms flags
    // and 3,660,000 does not. Null stands for no payout yet and raises nothing.
    expect(quickRedeem(0, first) !== null).toBe(flagged)
  })

  it.each([
    { name: 'none refused', refused: [], reason: null },
    {
      name: 'one account twice on one device',
      refused: [
        { deviceId: 'd1', googleSub: 'g1' },
        { deviceId: 'd1', googleSub: 'g1' },
      ],
      reason: '1 other Google account was refused on a device this account owns.',
    },
    {
      name: 'two accounts on two devices',
      refused: [
        { deviceId: 'd1', googleSub: 'g1' },
        { deviceId: 'd2', googleSub: 'g2' },
      ],
      reason: '2 other Google accounts were refused on 2 devices this account owns.',
    },
  ])('refused sign-ins on owned devices: $name', ({ refused, reason }) => {
    // Accounts and devices are each counted once, so the same pair refused twice still reads as 1
    // account on one device. The wording switches between singular and plural with those counts.
    // No refusals give no flag, which the fallback turns into the table's null.
    expect(deviceRefusals(refused)?.reason ?? null).toBe(reason)
  })

  // Each number is the minutes from a friend joining to the referral being credited, as joining is
  // fixed at 0.
  const friends = (minutes: number[]) => minutes.map((m) => ({ joinedAt: 0, referredAt: m * MIN }))
  it.each([
    { name: 'two fast friends (too few)', refs: friends([1, 2]), flagged: false },
    { name: 'three within minutes', refs: friends([1, 2, 4]), flagged: true },
    { name: 'one of them slow', refs: friends([1, 2, 40]), flagged: false },
    { name: 'all at ten minutes', refs: friends([10, 10, 10]), flagged: true },
  ])('referred friends who all finished within minutes: $name', ({ refs, flagged }) => {
    // Two fast friends are not enough, and with three, a single slow one (40 minutes) clears the
    // flag. Ten minutes still counts as fast, so that bound is inclusive.
    expect(fastReferrals(refs) !== null).toBe(flagged)
  })

  it('signals lists every flag raised, each with its reason', () => {
    // Each input is set to raise its own flag: a sharer, a full week, a payout 5 minutes after
    // joining, one refusal and three referrals of a minute each.
    const flags = signals({
      upiId: 'a@ok',
      upiSharers: [3],
      limitDays: week,
      plays: week.flatMap(fullDay),
      limits,
      joinedAt: 0,
      firstPayoutAt: 5 * MIN,
      refusedSignIns: [{ deviceId: 'd', googleSub: 'g' }],
      referrals: friends([1, 1, 1]),
    })
    // `toEqual` on the list fixes the order of the flags as well as their presence.
    expect(flags.map((f) => f.code)).toEqual([
      'shared_upi',
      'daily_limit_streak',
      'quick_redeem',
      'device_refusals',
      'fast_referrals',
    ])
    expect(flags.every((f) => f.reason.length > 10)).toBe(true)
  })
})

describe('operators', () => {
  it.each([
    ['viewer', 'viewer', true],
    ['viewer', 'settler', false],
    ['settler', 'settler', true],
    ['settler', 'admin', false],
    ['admin', 'settler', true],
  ] as const)('%s acting as %s: %s', (role, needed, allowed) => {
    // A role covers the ones below it, so an admin may act as a settler, while a viewer may not.
    expect(mayAct(role, needed)).toBe(allowed)
  })

  it.each([
    ['short', 'Use at least 12 characters.'],
    ['aaaaaaaaaaaaaaa', 'Use a less repetitive password.'],
    ['x'.repeat(201), 'Use at most 200 characters.'],
    ['correct horse battery', null],
  ])('password %s', (password, problem) => {
    // The result is the message to show, or null when the password is accepted. The 201 `x`
    // characters are repetitive too, yet they must report the length, so that check has to win
    // over the repetition one.
    expect(passwordProblem(password)).toBe(problem)
  })

  it('the fifth failure in a row locks for the lock time and starts the count again', () => {
    const policy = { maxFailures: 5, lockMs: 15 * MIN }
    let state = { failedCount: 0 }
    const locks: (number | null)[] = []
    for (let i = 0; i < 5; i++) {
      const next = afterFailure(state, policy, 1000)
      locks.push(next.lockedUntil)
      // The returned state goes into the next call. Without this each failure would count from 0
      // and the lock would never be reached.
      state = next
    }
    // Four failures leave the account open. The fifth, at time 1000, locks it until 1000 + 900,000
    // = 901,000.
    expect(locks).toEqual([null, null, null, null, 1000 + 15 * MIN])
    // With the count back at 0, it takes another five failures to lock again.
    expect(state.failedCount).toBe(0)
  })

  const policy = { idleMs: 30 * MIN, absoluteMs: 12 * HOUR }
  it.each([
    { name: 'fresh', created: 0, seen: 0, revoked: null, disabled: false, now: MIN, verdict: 'ok' },
    {
      name: 'idle',
      created: 0,
      seen: 0,
      revoked: null,
      disabled: false,
      now: 30 * MIN,
      verdict: 'idle',
    },
    {
      name: 'used but old',
      created: 0,
      seen: 12 * HOUR - MIN,
      revoked: null,
      disabled: false,
      now: 12 * HOUR,
      verdict: 'expired',
    },
    {
      name: 'revoked',
      created: 0,
      seen: 0,
      revoked: 5,
      disabled: false,
      now: MIN,
      verdict: 'revoked',
    },
    {
      name: 'operator disabled',
      created: 0,
      seen: 0,
      revoked: null,
      disabled: true,
      now: MIN,
      verdict: 'disabled',
    },
  ])('session $name', ({ created, seen, revoked, disabled, now, verdict }) => {
    // Both limits end the session at the exact moment they are reached: 30 minutes unused gives
    // `idle`, 12 hours of age gives `expired`. The old session was seen a minute before, so only
    // its age can end it. `revoked` is a time or null, and the revoked and disabled rows are
    // otherwise fresh, which isolates each cause.
    expect(
      sessionVerdict(
        { createdAt: created, lastSeenAt: seen, revokedAt: revoked },
        { disabled },
        policy,
        now,
      ),
    ).toBe(verdict)
  })

  it.each([
    [{ mustChangePassword: true, role: 'viewer', totpEnabled: false }, 'set-password'],
    [{ mustChangePassword: false, role: 'admin', totpEnabled: false }, 'enrol-totp'],
    [{ mustChangePassword: false, role: 'settler', totpEnabled: false }, 'ready'],
    [{ mustChangePassword: false, role: 'admin', totpEnabled: true }, 'ready'],
  ] as const)('stage of %o is %s', (operator, stage) => {
    // A pending password change comes first. After that an admin without TOTP has to enrol, while
    // a settler without it is ready.
    expect(stageOf(operator)).toBe(stage)
  })

  it('scrypt hashes check the password and nothing else; an unknown account costs the same', async () => {
    const hash = await hashPassword('correct horse battery')
    // The pattern pins the stored format: the scheme, three numbers, then two parts of 22 and 43
    // characters. Changing any of these in the hashing code fails here.
    expect(hash).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword('correct horse battery', hash)).toBe(true)
    expect(await verifyPassword('correct horse batterY', hash)).toBe(false)
    // A null hash stands for an account that does not exist. The answer is a plain false, not an
    // exception.
    expect(await verifyPassword('correct horse battery', null)).toBe(false)
  })

  it('TOTP codes: one step of drift either side, never a step already used', async () => {
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
    const now = 1_750_000_000_000
    const code = await totpCode(secret, now)
    // 1,750,000,000,000 / 30,000 rounds down to step 58,333,333, and `now` lies 10 seconds into
    // it.
    const step = Math.floor(now / 30_000)
    // Success returns the step the code belongs to, not true, so that a caller can keep it and
    // pass it back as the last argument.
    expect(await checkTotp(secret, code, now, null)).toBe(step)
    expect(await checkTotp(secret, code, now + 30_000, null)).toBe(step)
    // 90 seconds later the clock is in step 58,333,336, three past the code's own, which is
    // outside the one step allowed.
    expect(await checkTotp(secret, code, now + 90_000, null)).toBe(null)
    // The code is right and current, but its step is given as the last one used, so it is refused
    // as a repeat.
    expect(await checkTotp(secret, code, now, step)).toBe(null)
    expect(await checkTotp(secret, 'abcdef', now, null)).toBe(null)
  })
})

describe('payouts', () => {
  // Nothing supplied. Each case adds just the one piece of evidence it is about.
  const none = { reference: null, code: null, poolHasCode: false, reason: null }
  it.each([
    { status: 'pending', isUpi: true, action: 'paid', given: none, verdict: 'reference_required' },
    {
      status: 'pending',
      isUpi: true,
      action: 'paid',
      given: { ...none, reference: 'UTR1' },
      verdict: 'ok',
    },
    { status: 'pending', isUpi: false, action: 'paid', given: none, verdict: 'code_required' },
    {
      status: 'pending',
      isUpi: false,
      action: 'paid',
      given: { ...none, poolHasCode: true },
      verdict: 'ok',
    },
    {
      status: 'review',
      isUpi: false,
      action: 'paid',
      given: { ...none, code: 'C0DE' },
      verdict: 'ok',
    },
    { status: 'pending', isUpi: true, action: 'rejected', given: none, verdict: 'reason_required' },
    { status: 'pending', isUpi: true, action: 'refunded', given: none, verdict: 'ok' },
    { status: 'review', isUpi: true, action: 'review', given: none, verdict: 'already_settled' },
    { status: 'success', isUpi: true, action: 'refunded', given: none, verdict: 'already_settled' },
    {
      status: 'rejected',
      isUpi: true,
      action: 'paid',
      given: { ...none, reference: 'x' },
      verdict: 'already_settled',
    },
  ] as const)('$status → $action: $verdict', ({ status, isUpi, action, given, verdict }) => {
    // Marking as paid needs a reference for UPI, and for a voucher either a typed code or one
    // waiting in the pool. Rejecting needs a reason, refunding needs nothing. A payout in review
    // can still be paid, but sending it to review again answers `already_settled`, the same as for
    // a finished one.
    expect(payoutVerdict({ status, isUpi }, action, given)).toBe(verdict)
  })

  it('dashboard days are the days asked for, zeros where nothing happened', () => {
    // The range crosses a month end, and 2025 has no 29 February, so the day before 1 March is the
    // 28th.
    const days = lastDays('2025-03-01', 3)
    expect(days).toEqual(['2025-02-27', '2025-02-28', '2025-03-01'])
    const out = dashboardDays(days, [
      { day: '2025-02-28', metric: 'coins:spin', value: 30 },
      { day: '2025-02-28', metric: 'coins:redeem-upi', value: -1000 },
      { day: '2025-02-28', metric: 'coins:refund', value: 1000 },
      { day: '2025-02-28', metric: 'paid:voucher', value: 10 },
      { day: '2025-02-28', metric: 'active', value: 2 },
    ])
    // 27 February has no rows at all, yet it must still appear, filled with zeros.
    expect(out[0]).toMatchObject({ signups: 0, redeemedCoins: 0 })
    // The ledger's -1000 for the redemption is shown as a positive 1000. The refund of the same
    // size is listed under `issued` and does not reduce the redeemed figure.
    expect(out[1]).toMatchObject({
      activeUsers: 2,
      redeemedCoins: 1000,
      paidVoucher: 10,
      issued: expect.objectContaining({ spin: 30, refund: 1000 }),
    })
  })
})

describe('voucher codes', () => {
  it.each([
    { name: 'one per line', text: 'AAAA-1\nBBBB-2\n\n', codes: ['AAAA-1', 'BBBB-2'], invalid: [] },
    {
      name: 'CSV with a header',
      text: 'code,value\nAAAA-1,10\r\n"BB,BB",10',
      codes: ['AAAA-1', 'BB,BB'],
      invalid: [],
    },
    { name: 'quoted', text: '"AAAA-1"', codes: ['AAAA-1'], invalid: [] },
    { name: 'bad lines named', text: 'AAAA-1\nab\nwith space', codes: ['AAAA-1'], invalid: [2, 3] },
  ])('reading $name', ({ text, codes, invalid }) => {
    expect(readCodes(text)).toEqual({ codes, invalid })
  })

  it('repeats are found without regard to case, spaces or dashes', () => {
    // The later spelling is the one returned, so the answer is `abcd1234` and not `ABCD-1234`.
    expect(repeatedCodes(['ABCD-1234', 'abcd1234', 'WXYZ', 'wxyz', 'OTHER'])).toEqual([
      'abcd1234',
      'wxyz',
    ])
    // Ten hidden characters become four dots, so the mask does not give away this code's length.
    expect(maskCode('ABCD-1234-WXYZ')).toBe('AB••••YZ')
  })

  it('a sealed code opens only with its key; fingerprints ignore case and dashes', () => {
    const vault = new Vault(new Uint8Array(32).fill(7))
    const sealed = vault.seal('GPLAY-1234')
    expect(sealed).not.toContain('GPLAY')
    // Sealing the same code twice gives different text, so sealed values cannot be compared to
    // find duplicates. The fingerprint serves that purpose.
    expect(vault.seal('GPLAY-1234')).not.toBe(sealed)
    expect(vault.open(sealed)).toBe('GPLAY-1234')
    // A wrong key must throw, not hand back garbage that could pass for a code.
    expect(() => new Vault(new Uint8Array(32).fill(8)).open(sealed)).toThrow()
    expect(vault.fingerprint('gplay1234')).toBe(vault.fingerprint('GPLAY-1234'))
    // Text that was never sealed comes back unchanged, so `open` can also be called on codes
    // stored as plain text.
    expect(vault.open('TYPED-BEFORE')).toBe('TYPED-BEFORE')
  })
})

describe('push messages', () => {
  const upi = { id: 1, symbol: 'upi', methodName: 'UPI', amount: 50, reason: null }
  // Only the method differs from `upi`; the id, amount and empty reason are shared.
  const gplay = { ...upi, symbol: 'gplay', methodName: 'Google Play' }
  it.each([
    [upi, 'success', 'Your ₹50 UPI payout was sent'],
    [gplay, 'success', 'Your ₹50 Google Play voucher is ready: reveal its code in your history'],
    [
      { ...upi, reason: 'UPI id closed' },
      'rejected',
      'Your ₹50 UPI payout was rejected: UPI id closed. The coins are back in your balance',
    ],
    [upi, 'refunded', 'Your ₹50 UPI payout was refunded. The coins are back in your balance'],
    [upi, 'review', null],
  ] as const)('%o %s', (payout, status, body) => {
    // The voucher text points to the history and does not carry the code. A rejection quotes its
    // reason. Moving to review yields no message, which the fallback turns into null.
    expect(payoutMessage({ ...payout, status })?.body ?? null).toBe(body)
  })

  it('without credentials the message is logged, never the device token', async () => {
    const lines: object[] = []
    // Info entries are collected for the checks below, warnings are dropped.
    const log = { info: (o: object) => lines.push(o), warn: () => {} }
    await logSender(log)({
      token: 'device-secret',
      title: 'Payout sent',
      body: 'Your ₹50 UPI payout was sent',
      data: { id: '1' },
    })
    expect(JSON.stringify(lines)).toContain('Your ₹50 UPI payout was sent')
    // Searching the whole serialised log finds the token under whatever field it might be written.
    expect(JSON.stringify(lines)).not.toContain('device-secret')
  })
})

describe('push through Firebase', () => {
  it('a service-account file gives a sender; a broken one stops with the setting named', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-'))
    try {
      // A real RSA key is generated, so the good file holds a private key that can be parsed.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const good = path.join(dir, 'account.json')
      fs.writeFileSync(
        good,
        JSON.stringify({
          type: 'service_account',
          project_id: 'quorvel-test',
          client_email: 'push@quorvel-test.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        }),
      )
      // Only the creation of the sender is checked; no message is sent.
      expect(typeof (await firebaseSender(good))).toBe('function')
      const broken = path.join(dir, 'broken.json')
      // This is valid JSON without project, email or key, so the refusal comes from its content
      // and not from parsing.
      fs.writeFileSync(broken, '{"type": "service_account"}')
      await expect(firebaseSender(broken)).rejects.toThrow(
        /^QUORVEL_FCM_SERVICE_ACCOUNT: cannot use/,
      )
    } finally {
      // Runs after a failed expectation too, so the key file does not stay on disk.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

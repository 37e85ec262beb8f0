/*
 * Runs the domain rules as plain functions, with no server or database. Each takes the facts
 * already gathered, the time included where it matters, and returns a verdict, so every case is
 * one row of a table. Several groups start from a base state that passes and change only the
 * fields a case is about. Where a verdict carries extra data, `toMatchObject` compares just the
 * fields the row names.
 */
import { describe, expect, it } from 'vitest'

import { normaliseDeviceId, rotationVerdict, signInVerdict } from '../src/domain/accounts.ts'
import { captchaVerdict, playVerdict } from '../src/domain/plays.ts'
import { promoVerdict } from '../src/domain/promos.ts'
import type { PromoCode } from '../src/store/types.ts'
import { redeemVerdict, settleVerdict } from '../src/domain/redemptions.ts'
import { referralVerdict } from '../src/domain/referrals.ts'
import { currentStreak } from '../src/domain/streak.ts'

describe('the device rule of sign-in', () => {
  it.each<[string | null, string | null]>([
    ['PHONE-1', 'phone-1'],
    ['  Phone-1 ', 'phone-1'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('compares %j as %j', (raw, expected) => {
    // Spaces are trimmed and case is ignored. An id that is empty after trimming becomes null, the
    // same as no id.
    expect(normaliseDeviceId(raw)).toBe(expected)
  })

  it.each<[string, { id: number; blocked: boolean } | null, number | null, string]>([
    ['a new account on a new device', null, null, 'ok'],
    ['a new account on a bound device', null, 7, 'device_reuse'],
    ['the owner on its own device', { id: 7, blocked: false }, 7, 'ok'],
    ['another account on the device', { id: 8, blocked: false }, 7, 'device_reuse'],
    ['a blocked account, even on its own device', { id: 7, blocked: true }, 7, 'blocked'],
  ])('%s: %s', (_case, existing, deviceOwnerId, expected) => {
    // The device's owner decides for anyone else: with owner 7, both a new account and account 8
    // are refused. A block wins even where the device rule would let the account in.
    expect(signInVerdict({ existing, deviceOwnerId })).toBe(expected)
  })
})

describe('session rotation', () => {
  type SessionRow = NonNullable<Parameters<typeof rotationVerdict>[0]>
  // The current token is `new`. The one it replaced, `old`, is honoured until time 1000.
  const session: SessionRow = {
    userId: 1,
    currentJti: 'new',
    previousJti: 'old',
    previousValidUntil: 1000,
    revokedAt: null,
  }
  it.each<[string, SessionRow | null, { userId: number; jti: string }, number, string]>([
    ['the current token', session, { userId: 1, jti: 'new' }, 0, 'rotate'],
    ['the replaced token in its grace period', session, { userId: 1, jti: 'old' }, 1000, 'reissue'],
    ['the replaced token after it', session, { userId: 1, jti: 'old' }, 1001, 'refuse'],
    ['a token naming another account', session, { userId: 2, jti: 'new' }, 0, 'refuse'],
    ['a revoked session', { ...session, revokedAt: 5 }, { userId: 1, jti: 'new' }, 0, 'refuse'],
    ['no session', null, { userId: 1, jti: 'new' }, 0, 'refuse'],
  ])('%s: %s', (_case, s, presented, now, expected) => {
    // The grace period includes its last moment: `old` is reissued at 1000 and refused at 1001. A
    // matching token id is not enough, since the user must match too.
    expect(rotationVerdict(s, presented, now).kind).toBe(expected)
  })
})

describe('plays and the app-install task', () => {
  it.each([
    [{ used: 4, limit: 5, gatedByTask: true, taskPending: false }, 'ok'],
    [{ used: 5, limit: 5, gatedByTask: false, taskPending: false }, 'limit'],
    [{ used: 1, limit: 5, gatedByTask: true, taskPending: true }, 'task_pending'],
    [{ used: 1, limit: 5, gatedByTask: false, taskPending: true }, 'ok'],
  ])('%o plays: %s', (state, expected) => {
    // With 4 of 5 used, the fifth play is still allowed. A pending task stops a play only when
    // that kind is gated by it.
    expect(playVerdict(state)).toBe(expected)
  })

  type CaptchaState = Parameters<typeof captchaVerdict>[0]
  // A right first answer given one second after issue. With `taskEvery` at 2, every second right
  // answer calls for a task.
  const captcha: CaptchaState = {
    issuedAt: 0,
    used: 0,
    limit: 10,
    now: 1000,
    ttlMs: 60_000,
    isRight: true,
    taskEvery: 2,
    task: null,
  }
  it.each<[string, Partial<CaptchaState>, object]>([
    ['a right answer', {}, { kind: 'ok' }],
    ['no code issued', { issuedAt: null }, { kind: 'no_captcha' }],
    ['the limit reached, even when right', { used: 10 }, { kind: 'limit' }],
    ['an expired code', { now: 60_001 }, { kind: 'expired' }],
    ['a wrong answer', { isRight: false }, { kind: 'wrong' }],
    ['the 2nd right answer', { used: 1 }, { kind: 'task_required', createTask: true }],
    ['… again before the task', { used: 1, task: { cleared: false } }, { createTask: false }],
    ['… after the task', { used: 1, task: { cleared: true } }, { kind: 'ok' }],
  ])('%s', (_case, change, expected) => {
    // With one answer used, the next is the 2nd, so a task is required. `createTask` is true only
    // while none exists, so asking again does not create another, and a cleared task lets the
    // answer through. Expiry starts after the full 60,000 ms, at 60,001.
    expect(captchaVerdict({ ...captcha, ...change })).toMatchObject(expected)
  })
})

describe('streak', () => {
  it.each<[{ day: string; streak: number } | null, number]>([
    [{ day: '2025-06-17', streak: 4 }, 4],
    [{ day: '2025-06-16', streak: 4 }, 4],
    [{ day: '2025-06-15', streak: 4 }, 0],
    [null, 0],
  ])('the last check-in %o leaves a streak of %i', (last, expected) => {
    // The last two arguments are today and yesterday. A check-in on either keeps the streak of 4,
    // so it is not lost before today's check-in. One from the 15th leaves 0.
    expect(currentStreak(last, '2025-06-17', '2025-06-16')).toBe(expected)
  })
})

describe('referral codes', () => {
  // User 1 enters a code owned by user 2 and has met the only required task, 3 spins. The cast on
  // `ownerId` lets a case set it to null.
  const base = {
    userId: 1,
    alreadyReferred: false,
    ownerId: 2 as number | null,
    ownerWasInvitedByUser: false,
    plays: { spin: 3, scratch: 3, captcha: 3 },
    requiredTasks: [{ type: 'spin' as const, required: 3 }],
  }
  it.each<[string, Partial<typeof base>, string]>([
    ['a friend’s code after the tasks', {}, 'ok'],
    ['a second code', { alreadyReferred: true }, 'already'],
    ['an unknown code', { ownerId: null }, 'unknown'],
    ['one’s own code', { ownerId: 1 }, 'own'],
    ['the code of a friend one invited', { ownerWasInvitedByUser: true }, 'mutual'],
    ['before the tasks', { plays: { spin: 2, scratch: 9, captcha: 9 } }, 'tasks'],
  ])('%s: %s', (_case, change, expected) => {
    // Tasks are judged kind by kind: 2 spins fail the required 3 even with 9 scratches and 9
    // captchas.
    expect(referralVerdict({ ...base, ...change })).toBe(expected)
  })
})

describe('promo codes', () => {
  const promo: PromoCode = {
    code: 'P',
    points: 5,
    startsAt: 100,
    endsAt: 200,
    maxUses: 2,
    usedCount: 1,
  }
  it.each<[string, PromoCode | null, boolean, number, string]>([
    ['inside its window', promo, false, 150, 'ok'],
    ['unknown', null, false, 150, 'unknown'],
    ['used by the account', promo, true, 150, 'used_before'],
    ['before its start', promo, false, 99, 'not_started'],
    ['after its end', promo, false, 201, 'ended'],
    ['with no uses left', { ...promo, usedCount: 2 }, false, 150, 'used_up'],
    [
      'open-ended and unlimited',
      { ...promo, startsAt: null, endsAt: null, maxUses: null },
      false,
      0,
      'ok',
    ],
  ])('%s: %s', (_case, p, usedBefore, now, expected) => {
    // Times 99 and 201 fall just outside the window of 100 to 200. Two uses out of two leave none.
    // A null start, end or maximum means no such limit, so even time 0 passes.
    expect(promoVerdict(p, usedBefore, now)).toBe(expected)
  })
})

describe('redemptions', () => {
  type RedeemState = Parameters<typeof redeemVerdict>[0]
  // A first UPI payout with exactly enough coins and no stock limit.
  const upi: RedeemState = {
    isUpi: true,
    boundUpi: null,
    givenUpi: 'a@bank',
    points: 100,
    coins: 100,
    stockLeft: null,
  }
  it.each<[string, Partial<RedeemState>, object]>([
    ['the first UPI payout binds the id', {}, { kind: 'ok', upiId: 'a@bank', bindUpi: true }],
    [
      'a later one may leave it out',
      { boundUpi: 'A@bank', givenUpi: null },
      { upiId: 'A@bank', bindUpi: false },
    ],
    ['the bound id in another case', { boundUpi: 'A@BANK' }, { kind: 'ok' }],
    ['another id', { boundUpi: 'b@bank' }, { kind: 'upi_mismatch' }],
    ['no id the first time', { givenUpi: null }, { kind: 'upi_required' }],
    ['too few coins', { points: 99 }, { kind: 'insufficient' }],
    ['no stock left', { isUpi: false, stockLeft: 0 }, { kind: 'out_of_stock' }],
    [
      'a voucher ignores the UPI id',
      { isUpi: false, givenUpi: null, stockLeft: 1 },
      { upiId: null },
    ],
  ])('%s', (_case, change, expected) => {
    // UPI ids are compared without regard to case, and once one is bound, a request may omit it
    // and gets the stored spelling back. Holding 99 coins for a price of 100 fails, while 100 is
    // enough. For a voucher the UPI id is null in the verdict, and stock of 0 refuses it.
    expect(redeemVerdict({ ...upi, ...change })).toMatchObject(expected)
  })

  it.each([
    ['pending', true, 'success', 'C', null, 'ok'],
    ['pending', true, 'success', null, null, 'code_required'],
    ['pending', false, 'success', null, null, 'ok'],
    ['review', false, 'rejected', null, null, 'reason_required'],
    ['success', false, 'refunded', null, 'late', 'bad_transition'],
    ['rejected', false, 'review', null, null, 'bad_transition'],
  ] as const)(
    '%s (voucher %s) → %s with code %s, reason %s: %s',
    (from, isVoucher, to, giftCode, reason, expected) => {
      // A voucher needs a code to succeed, while a UPI payout does not. `success` and `rejected`
      // are final: even with a reason, a paid one cannot be refunded. The transition is judged
      // before the reason, as a missing one on a rejected payout still gives `bad_transition`.
      expect(settleVerdict({ status: from, isVoucher }, { status: to, giftCode, reason })).toBe(
        expected,
      )
    },
  )
})

/*
 * Exercises the settle rules on one payout and then on a page of them. A table drives checkSettle
 * through combinations of method, status, action and typed text, and compares either the field
 * that is blamed or the item to be sent. The batch tests then run planBatch, which applies the
 * same check to each payout, and look at how the page is split into items and refusals.
 */
import { describe, expect, it } from 'vitest'

import type { Payout, SettleAction } from '#/api/types'

import { allowedActions, checkSettle, planBatch, type SettleInput } from './settleRules'

/**
 * The base payout is pending and paid by UPI, so a case overrides just what it is about. The casts
 * widen the literals; without them the inferred type would be less exact than the unions
 * checkSettle takes.
 */
const payout = (over: Partial<Pick<Payout, 'id' | 'status' | 'method' | 'amount'>> = {}) => ({
  id: 1,
  status: 'pending' as Payout['status'],
  method: 'UPI' as Payout['method'],
  amount: 50,
  ...over,
})
const input = (over: Partial<SettleInput> = {}): SettleInput => ({
  reference: '',
  code: '',
  reason: '',
  ...over,
})

describe('what a settlement needs', () => {
  // The fifth entry is checkSettle's poolHasCodes. The last one decides the kind of check: a
  // string names the field that must fail, an object holds what the item must carry besides its id
  // and action.
  type Case = [
    string,
    ReturnType<typeof payout>,
    SettleAction,
    SettleInput,
    boolean,
    Record<string, unknown> | string,
  ]
  const cases: Case[] = [
    ['UPI paid without a reference', payout(), 'paid', input(), false, 'reference'],
    [
      'UPI paid with only spaces as reference',
      payout(),
      'paid',
      input({ reference: '   ' }),
      false,
      'reference',
    ],
    [
      'UPI paid with a reference (trimmed)',
      payout(),
      'paid',
      input({ reference: ' UTR123 ' }),
      false,
      { reference: 'UTR123' },
    ],
    [
      'a voucher without a code and no pool',
      payout({ method: 'Google Play' }),
      'paid',
      input(),
      false,
      'code',
    ],
    [
      'a voucher without a code takes the pool’s',
      payout({ method: 'Google Play' }),
      'paid',
      input(),
      true,
      {},
    ],
    [
      'a voucher with a typed code',
      payout({ method: 'Google Play' }),
      'paid',
      input({ code: 'GP-1' }),
      false,
      { code: 'GP-1' },
    ],
    [
      'a reference is not sent for a voucher',
      payout({ method: 'Google Play' }),
      'paid',
      input({ code: 'GP-1', reference: 'x' }),
      false,
      { code: 'GP-1' },
    ],
    ['rejection without a reason', payout(), 'rejected', input(), false, 'reason'],
    [
      'rejection with a reason',
      payout(),
      'rejected',
      input({ reason: 'Shared UPI id' }),
      false,
      { reason: 'Shared UPI id' },
    ],
    ['refund needs no reason', payout(), 'refunded', input(), false, {}],
    ['review needs nothing', payout(), 'review', input(), false, {}],
    [
      'review of a payout already in review',
      payout({ status: 'review' }),
      'review',
      input(),
      false,
      'action',
    ],
    [
      'anything on a paid payout',
      payout({ status: 'success' }),
      'refunded',
      input(),
      false,
      'action',
    ],
    [
      'a reference longer than 200',
      payout(),
      'paid',
      input({ reference: 'x'.repeat(201) }),
      false,
      'reference',
    ],
  ]
  it.each(cases)('%s', (_name, p, action, given, pooled, expected) => {
    const check = checkSettle(p, action, given, pooled)
    if (typeof expected === 'string') {
      expect(check.ok).toBe(false)
      // Comparing the whole key list means that one field, and no other, is blamed. The if around
      // it is there for the type checker: errors exists only on the failed branch of the union.
      if (!check.ok) expect(Object.keys(check.errors)).toEqual([expected])
    } else {
      expect(check.ok).toBe(true)
      // The id is 1 in every case because none overrides it. An exact comparison also catches text
      // that should have been held back, such as the reference typed for a voucher.
      if (check.ok) expect(check.item).toEqual({ id: 1, action, ...expected })
    }
  })

  it('a settled payout allows no action, one in review no second review', () => {
    expect(allowedActions({ status: 'rejected' })).toEqual([])
    expect(allowedActions({ status: 'review' })).not.toContain('review')
  })
})

describe('a page settled together', () => {
  const page = [
    payout({ id: 1 }),
    payout({ id: 2, method: 'Google Play', amount: 10 }),
    payout({ id: 3, method: 'Google Play', amount: 25 }),
    payout({ id: 4, status: 'success' }),
  ]
  // Stands in for the voucher stock: only the amount 10 has codes. Payout 2 can therefore go out
  // without a typed code, while payout 3, at 25, cannot.
  const pool = (p: { amount: number }) => p.amount === 10

  it('sends each payout with its own reference and lists those it cannot send', () => {
    const plan = planBatch(page, 'paid', { '1': 'UTR-1' }, { reason: '' }, pool)
    expect(plan.items).toEqual([
      { id: 1, action: 'paid', reference: 'UTR-1' },
      { id: 2, action: 'paid' },
    ])
    // Refusals keep the page's order. Payout 3 fails for want of a code, payout 4 because its
    // status is already final.
    expect(plan.refused.map((r) => r.id)).toEqual([3, 4])
    expect(plan.refused[0].message).toMatch(/no codes in its pool/)
  })

  it('a rejection needs the shared reason for every payout', () => {
    // The slice leaves the two pending payouts, so the blank reason is the only thing that can
    // stop them; the single space is trimmed to nothing.
    expect(planBatch(page.slice(0, 2), 'rejected', {}, { reason: ' ' }, pool).items).toEqual([])
    expect(
      planBatch(page.slice(0, 2), 'rejected', {}, { reason: 'Farming' }, pool).items,
    ).toHaveLength(2)
  })
})

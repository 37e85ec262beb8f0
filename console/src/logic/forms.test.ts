/*
 * Runs the form checks on raw field text, as an operator would type it. Valid input must come back
 * as a converted value, and invalid input must name exactly the fields at fault. The tables change
 * one thing at a time, so a failing case points to a single rule.
 */
import { describe, expect, it } from 'vitest'

import { checkAdjustment, checkNewPassword, checkPromo, type PromoForm } from './forms'

describe('a coin adjustment', () => {
  // The last element is either the accepted number of coins or the sorted names of the fields that
  // must be refused.
  type Case = [string, string, string, number | string[]]
  const cases: Case[] = [
    ['a credit', '250', 'Support case 12', 250],
    ['a debit', '-40', 'Duplicate reward', -40],
    ['zero', '0', 'x', ['coins']],
    ['a fraction', '2.5', 'x', ['coins']],
    ['no number', '', 'x', ['coins']],
    ['no reason', '10', '  ', ['reason']],
    ['neither', 'ten', '', ['coins', 'reason']],
  ]
  it.each(cases)('%s', (_name, coins, reason, expected) => {
    const check = checkAdjustment(coins, reason)
    if (typeof expected === 'number')
      expect(check).toEqual({ ok: true, value: { coins: expected, reason: reason.trim() } })
    else expect(check.ok ? [] : Object.keys(check.errors).sort()).toEqual(expected)
  })
})

describe('a promo code', () => {
  // The defaults form a valid promo, with the optional fields empty, so any error comes from the
  // overridden fields.
  const form = (over: Partial<PromoForm> = {}): PromoForm => ({
    code: 'diwali-50',
    points: '50',
    maxUses: '',
    startsAt: '',
    endsAt: '',
    ...over,
  })
  it('is upper-cased, with its dates read as UTC', () => {
    expect(
      checkPromo(
        form({ maxUses: '100', startsAt: '2027-01-01T00:00', endsAt: '2027-01-02T12:30' }),
      ),
    ).toEqual({
      ok: true,
      value: {
        code: 'DIWALI-50',
        points: 50,
        maxUses: 100,
        startsAt: Date.UTC(2027, 0, 1),
        endsAt: Date.UTC(2027, 0, 2, 12, 30),
      },
    })
  })
  type Case = [Partial<PromoForm>, string]
  const cases: Case[] = [
    [{ code: 'a b' }, 'code'],
    [{ points: '-5' }, 'points'],
    [{ maxUses: '0' }, 'maxUses'],
    [{ startsAt: '2027-01-02T00:00', endsAt: '2027-01-01T00:00' }, 'endsAt'],
  ]
  it.each(cases)('%o is refused at %s', (over, field) => {
    const check = checkPromo(form(over))
    // Exact equality also proves that no other field is blamed.
    expect(check.ok ? [] : Object.keys(check.errors)).toEqual([field])
  })
})

describe('a new password', () => {
  it('needs 12 characters and the same twice', () => {
    expect(checkNewPassword('short', 'short')).toMatchObject({
      ok: false,
      errors: { password: expect.any(String) },
    })
    // Both texts are long enough, so only the comparison can fail.
    expect(checkNewPassword('long enough pw', 'long enough pw!')).toMatchObject({
      ok: false,
      errors: { repeat: expect.any(String) },
    })
    expect(checkNewPassword('long enough pw', 'long enough pw')).toEqual({
      ok: true,
      value: 'long enough pw',
    })
  })
})

/*
 * Follows a ticker entry along its whole path: the JSON text is parsed, read into a claim and, if
 * that succeeds, turned into the shown line. Accepted and rejected entries share one table, where
 * null is the expected result of a rejected one.
 */
import { describe, expect, it } from 'vitest'

import { parseJson } from '#/helpers/json'

import { claimText, readClaim } from './claims'

describe('claim entries', () => {
  type Case = [string, string, string | null]
  const cases: Case[] = [
    [
      'a full entry',
      '{"user_name":"Asha","amount":50,"redeem_type":"UPI"}',
      'Asha claimed ₹50 UPI',
    ],
    [
      'other members are ignored',
      '{"user_name":"Ravi","amount":10,"redeem_type":"Google Play","id":7}',
      'Ravi claimed ₹10 Google Play',
    ],
    [
      'an amount written as a real number',
      '{"user_name":"A","amount":50.0,"redeem_type":"UPI"}',
      null,
    ],
    ['an amount as text', '{"user_name":"A","amount":"50","redeem_type":"UPI"}', null],
    ['a missing name', '{"amount":50,"redeem_type":"UPI"}', null],
    ['a null redeem type', '{"user_name":"A","amount":50,"redeem_type":null}', null],
    ['not an object', '"Asha claimed"', null],
  ]
  it.each(cases)('%s', (_name, entry, text) => {
    const claim = readClaim(parseJson(entry))
    // A null claim passes straight through `&&`, so a rejected entry is compared with null and
    // claimText never receives it.
    expect(claim && claimText(claim)).toBe(text)
  })
})

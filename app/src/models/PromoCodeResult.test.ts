/*
 * Checks which promo code answers can be read and which make fromJson throw. Fractions are
 * dropped, so 12.9 gives 12, and a missing or null total stays null rather than becoming 0.
 */
import { describe, expect, it } from 'vitest'

import { json } from '../../test/earningFakes'
import { PromoCodeResult } from './PromoCodeResult'

describe('PromoCodeResult.fromJson', () => {
  it.each([
    ['points and total', '{"status": true, "points": 50, "total": 150}', [50, 150]],
    ['fractions dropped', '{"points": 12.9, "total": 99.99}', [12, 99]],
    ['no points', '{"total": 150}', [0, 150]],
    ['no total', '{"points": 50}', [50, null]],
    ['a null total', '{"points": 50, "total": null}', [50, null]],
    [
      'message and reference as texts',
      '{"points": 5, "total": 5, "message": "ok", "txn_ref": "T1"}',
      [5, 5],
    ],
  ])('reads %s', (_case, body, [points, total]) => {
    // The spread exposes the stored fields, so a "message" or "txn_ref" text kept on the result
    // would fail the comparison.
    expect({ ...PromoCodeResult.fromJson(json(body)) }).toEqual({ points, total })
  })

  it.each([
    ['points as text', '{"points": "50", "total": 150}'],
    ['a total as text', '{"points": 50, "total": "150"}'],
    ['a message that is not a text', '{"points": 50, "message": 1}'],
    ['a reference that is not a text', '{"points": 50, "txn_ref": 7}'],
  ])('fails on %s', (_case, body) => {
    expect(() => PromoCodeResult.fromJson(json(body))).toThrow()
  })
})

import { type JsonObject, member } from '#/helpers/json'

import { readText, readTruncated } from './read'

/** The answer to an accepted promo code. Numbers are cut to whole coins. */
export class PromoCodeResult {
  constructor(
    /** Coins this code credited; 0 when missing or null. */
    readonly points: number,
    /** The balance after the credit; null when the answer did not say. */
    readonly total: number | null,
  ) {}

  static fromJson(json: JsonObject): PromoCodeResult {
    // Not used, but a present one of another type still makes the answer unreadable.
    readText(json, 'message')
    readText(json, 'txn_ref')
    const total = member(json, 'total')
    return new PromoCodeResult(
      readTruncated(json, 'points', 0),
      total === undefined || total === null ? null : readTruncated(json, 'total'),
    )
  }
}

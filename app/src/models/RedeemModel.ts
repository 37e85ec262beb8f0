/** One redemption of the withdrawal history, with its payout state and, once revealed, its code. */
import type { CalendarTime } from '#/helpers/isoDateTime'
import { isJsonNumber, type JsonObject, member } from '#/helpers/json'

import { parseDecimalInt, readDateTime, readInt, readPrivateText, readText } from './read'

/**
 * Rupees as the history sends them: a JSON integer as it is, any other number cut toward zero
 * (49.99 gives 49), anything else by its text up to the first "." (so "49.99" gives 49), else 0.
 */
export function readRedeemAmount(json: JsonObject, key: string): number {
  const value = member(json, key)
  if (value === undefined || value === null) return 0
  if (isJsonNumber(value)) {
    if (value.isSafeInteger) return value.toNumber()
    const cut = Math.trunc(value.toNumber())
    return Number.isSafeInteger(cut) ? cut + 0 : 0
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return parseDecimalInt(text.split('.')[0]) ?? 0
}

export class RedeemModel {
  constructor(
    readonly id: number,
    readonly amount: number,
    /** "upi", "giftcard" or "gplay" as known values. */
    readonly method: string,
    /** Read but shown nowhere. */
    readonly upiId: string | null,
    /** Compared without regard to letter case. */
    readonly statusDisplay: string,
    readonly reason: string | null,
    readonly createdAt: CalendarTime,
    readonly giftCode: string | null,
  ) {}

  /** A text key holding another type, an "id" that is not a JSON integer, or no readable date fails. */
  static fromJson(json: JsonObject): RedeemModel {
    return new RedeemModel(
      readInt(json, 'id'),
      readRedeemAmount(json, 'amount'),
      readText(json, 'method', ''),
      readPrivateText(json, 'upi_id'),
      readText(json, 'status_display', ''),
      readText(json, 'reason'),
      readDateTime(json, 'created_at'),
      readPrivateText(json, 'gift_code'),
    )
  }

  /** The same redemption; the gift code replaced when one is given. */
  copyWith(changes: { giftCode?: string | null } = {}): RedeemModel {
    return new RedeemModel(
      this.id,
      this.amount,
      this.method,
      this.upiId,
      this.statusDisplay,
      this.reason,
      this.createdAt,
      changes.giftCode ?? this.giftCode,
    )
  }

  /** A voucher, whose code is revealed in the history once the payout succeeded. */
  get isGift(): boolean {
    return this.method === 'giftcard' || this.method === 'gplay'
  }
}

/** The entries of the claim ticker as the server sends them ("claimHistory"), and their text. */
import { isJsonNumber, isJsonObject, type JsonValue, member } from '#/helpers/json'

export interface Claim {
  readonly userName: string
  /** Whole rupees. */
  readonly amount: number
  readonly redeemType: string
}

/**
 * A ticker entry: "user_name" and "redeem_type" texts and "amount" a JSON integer. Any other
 * entry cannot be shown as a tile and is left out (null).
 */
export function readClaim(entry: JsonValue): Claim | null {
  if (!isJsonObject(entry)) return null
  const userName = member(entry, 'user_name')
  const amount = member(entry, 'amount')
  const redeemType = member(entry, 'redeem_type')
  if (typeof userName !== 'string' || typeof redeemType !== 'string') return null
  if (!isJsonNumber(amount) || !amount.isSafeInteger) return null
  return { userName, amount: amount.toNumber(), redeemType }
}

/** "Asha claimed ₹50 UPI". */
export function claimText({ userName, amount, redeemType }: Claim): string {
  return `${userName} claimed ₹${amount} ${redeemType}`
}

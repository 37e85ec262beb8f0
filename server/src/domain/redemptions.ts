/** Payout requests and how the operator may settle them. */

/** Where a payout stands; the store's rows hold the same list (changes/redemptions.ts checks). */
export type RedemptionStatus = 'pending' | 'review' | 'success' | 'rejected' | 'refunded'

export type RedeemVerdict =
  | { kind: 'ok'; upiId: string | null; bindUpi: boolean }
  | { kind: 'insufficient' | 'out_of_stock' | 'upi_required' | 'upi_mismatch' }

/**
 * A UPI payout binds the first UPI id and must match it later (without regard to case);
 * `stockLeft` is null for an amount whose stock is not counted.
 */
export function redeemVerdict(state: {
  isUpi: boolean
  boundUpi: string | null
  givenUpi: string | null
  points: number
  coins: number
  stockLeft: number | null
}): RedeemVerdict {
  let upiId: string | null = null
  let bindUpi = false
  if (state.isUpi) {
    if (state.boundUpi) {
      if (state.givenUpi && state.givenUpi.toLowerCase() !== state.boundUpi.toLowerCase()) {
        return { kind: 'upi_mismatch' }
      }
      upiId = state.boundUpi
    } else {
      if (!state.givenUpi) return { kind: 'upi_required' }
      upiId = state.givenUpi
      bindUpi = true
    }
  }
  if (state.points < state.coins) return { kind: 'insufficient' }
  if (state.stockLeft !== null && state.stockLeft < 1) return { kind: 'out_of_stock' }
  return { kind: 'ok', upiId, bindUpi }
}

/** Which settlements may follow which state. */
export const NEXT_STATES: Record<RedemptionStatus, readonly RedemptionStatus[]> = {
  pending: ['review', 'success', 'rejected', 'refunded'],
  review: ['success', 'rejected', 'refunded'],
  success: [],
  rejected: [],
  refunded: [],
}

export type SettleVerdict = 'ok' | 'bad_transition' | 'code_required' | 'reason_required'

export function settleVerdict(
  current: { status: RedemptionStatus; isVoucher: boolean },
  next: { status: RedemptionStatus; giftCode: string | null; reason: string | null },
): SettleVerdict {
  if (!NEXT_STATES[current.status].includes(next.status)) return 'bad_transition'
  if (next.status === 'success' && current.isVoucher && !next.giftCode) return 'code_required'
  if (next.status === 'rejected' && !next.reason) return 'reason_required'
  return 'ok'
}

/** A rejected or refunded payout gives the coins and the stock back. */
export const givesBack = (status: RedemptionStatus) =>
  status === 'rejected' || status === 'refunded'

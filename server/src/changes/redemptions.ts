/** Payout requests, their settlement by the operator and the gift-code reveal. */
import {
  type RedemptionStatus as RuleStatus,
  givesBack,
  redeemVerdict,
  settleVerdict,
} from '../domain/redemptions.ts'
import type {
  NewRedemption,
  Redemption,
  RedemptionStatus,
  Settlement,
  StoreTx,
  TransFrom,
} from '../store/types.ts'
import { addCoins } from './coins.ts'

/**
 * The statuses the settlement rules know are the ones a redemption row holds: this fails to
 * compile while the two lists differ.
 */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export type Holds<T extends true> = T
export type StatusListsAgree = Holds<Same<RuleStatus, RedemptionStatus>>

/**
 * A payout request: the redemption's own fields (`upiId` is the UPI id to bind or to check
 * against the bound one, UPI payouts only) and how its coins are taken.
 */
export type RedeemInput = NewRedemption & { isUpi: boolean; transFrom: TransFrom }

export type RedeemOutcome =
  | { kind: 'ok'; id: number; total: number }
  | { kind: 'insufficient' | 'out_of_stock' | 'upi_required' | 'upi_mismatch' }

export async function redeem(tx: StoreTx, input: RedeemInput): Promise<RedeemOutcome> {
  // The account is locked before its points are read, so the balance the verdict judges is the one
  // the deduction below works on. A missing user is an error, not an outcome.
  const user = await tx.lockUser(input.userId)
  if (!user) throw new Error(`no user ${input.userId}`)
  const stockLeft = await tx.stockForUpdate(input.amountId)
  const verdict = redeemVerdict({
    isUpi: input.isUpi,
    boundUpi: user.upiId,
    givenUpi: input.upiId,
    points: user.points,
    coins: input.coins,
    stockLeft,
  })
  if (verdict.kind !== 'ok') return verdict
  // Refusals have returned by now, so nothing is written for them. A null stock means the amount
  // is not counted, and there is no unit to take.
  if (stockLeft !== null) await tx.addStock(input.amountId, -1)
  if (verdict.bindUpi) await tx.setUpi(input.userId, verdict.upiId!)
  // The price goes in as a negative change: 300 coins move the balance by -300. A null result
  // contradicts the verdict reached under the lock, so it throws instead of returning, which keeps
  // the steps above from being committed as a normal outcome.
  const total = await tx.moveCoins(input.userId, -input.coins, input.transFrom, input.now)
  if (total === null) throw new Error('the balance changed inside the transaction')
  // The row stores the UPI id the verdict settled on, which replaces the one in the request.
  const id = await tx.insertRedemption({ ...input, upiId: verdict.upiId })
  return { kind: 'ok', id, total }
}

export type SettleInput = Settlement & {
  id: number
  status: Exclude<RedemptionStatus, 'pending'>
}

export type SettleOutcome =
  | { kind: 'ok'; redemption: Redemption }
  | { kind: 'not_found' | 'bad_transition' | 'code_required' | 'reason_required' }

export async function settleRedemption(tx: StoreTx, input: SettleInput): Promise<SettleOutcome> {
  // The account's row first, then the redemption's, in the order every balance change takes
  // them, so that this never waits on a change of the same user that waits on it.
  const owner = await tx.console.payoutOwner(input.id)
  if (owner === null) return { kind: 'not_found' }
  await tx.lockUser(owner)
  const row = await tx.redemptionForUpdate(input.id)
  if (!row) return { kind: 'not_found' }
  const verdict = settleVerdict(
    { status: row.status, isVoucher: row.symbol !== 'upi' },
    { status: input.status, giftCode: input.giftCode, reason: input.reason },
  )
  if (verdict !== 'ok') return { kind: verdict }
  await tx.updateRedemption(input.id, input)
  if (input.status !== 'review') await tx.rollups.payoutClosed(row.userId, row.amount)
  if (input.status === 'success') {
    await tx.rollups.payoutPaid(
      row.userId,
      row.symbol === 'upi' ? 'upi' : 'voucher',
      row.amount,
      input.now,
    )
  }
  if (givesBack(input.status)) {
    await addCoins(tx, row.userId, row.coins, 'refund', input.now)
    await tx.addStock(row.amountId, 1)
  }
  return { kind: 'ok', redemption: (await tx.redemptionForUpdate(input.id))! }
}

export type RevealOutcome = { kind: 'ok'; code: string } | { kind: 'not_found' | 'not_ready' }

export async function revealGiftCode(
  tx: StoreTx,
  userId: number,
  id: number,
  now: number,
): Promise<RevealOutcome> {
  const row = await tx.ownRedemption(userId, id)
  if (!row) return { kind: 'not_found' }
  // A pending payout, one settled otherwise, and a success without a code all answer the same way,
  // and none is marked revealed.
  if (row.status !== 'success' || !row.giftCode) return { kind: 'not_ready' }
  await tx.markRevealed(id, now)
  return { kind: 'ok', code: row.giftCode }
}

/** The configured stock counts; an amount with a pool of codes keeps the pool's count. */
export async function syncStock(tx: StoreTx, amounts: { id: number; stock: number | null }[]) {
  for (const a of amounts) {
    if (!(await tx.console.hasPool(a.id))) await tx.syncStock(a.id, a.stock)
  }
}

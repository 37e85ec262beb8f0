/**
 * Settling payouts from the console, and voucher code pools. A settlement locks the account's
 * row and then its payout row, in the order every balance change takes them, so two settlements
 * of one payout run one after the other and the second one finds it settled; the coins go back
 * (rejected, refunded) in the same transaction, exactly once. Plain data in and out: it runs as a
 * named change (endpoints.ts), wherever the store runs its writes.
 */
import { ACTION_STATUS, type PayoutAction, payoutVerdict } from '../domain/payouts.ts'
import type { PayoutRow } from '../store/consoleSql.ts'
import type { StoreTx } from '../store/types.ts'
import { type Actor, audit } from './console.ts'
import { settleRedemption } from './redemptions.ts'

/** A typed voucher code as it is kept (sealed, auth/vault.ts) and shown (masked). */
export interface TypedCode {
  sealed: string
  masked: string
}

export interface SettleRequest {
  id: number
  action: PayoutAction
  reference: string | null
  /** A typed voucher code; without one, a voucher takes its pool's next code. */
  code: TypedCode | null
  reason: string | null
  actor: Actor & { operatorId: number }
  now: number
}

export type SettleResult =
  | { kind: 'ok'; payout: PayoutRow }
  | { kind: 'not_found' }
  | { kind: 'already_settled'; payout: PayoutRow }
  | { kind: 'reference_required' | 'code_required' | 'reason_required' }

/**
 * The catalogue's count of an amount with a pool: its unassigned codes less the open payouts
 * that will take one (each took a unit of stock when it was made).
 */
export async function recountPoolStock(tx: StoreTx, amountId: number) {
  await tx.stockForUpdate(amountId)
  const free = await tx.console.unassignedCount(amountId)
  const promised = await tx.console.openOfAmount(amountId)
  await tx.setStock(amountId, Math.max(0, free - promised))
}

export async function settlePayout(tx: StoreTx, r: SettleRequest): Promise<SettleResult> {
  // The user's row, the payout's, then the stock row, as a payout request takes them (no two
  // changes wait on each other); the stock row before the pool is read: one assignment per
  // amount at a time.
  const owner = await tx.console.payoutOwner(r.id)
  if (owner === null) return { kind: 'not_found' }
  await tx.lockUser(owner)
  const row = await tx.redemptionForUpdate(r.id)
  if (!row) return { kind: 'not_found' }
  const isUpi = row.symbol === 'upi'
  const takesFromPool = !isUpi && r.action === 'paid' && !r.code
  if (takesFromPool) await tx.stockForUpdate(row.amountId)
  const poolHasCode = takesFromPool && (await tx.console.unassignedCount(row.amountId)) > 0
  const verdict = payoutVerdict({ status: row.status, isUpi }, r.action, {
    reference: r.reference,
    code: r.code?.masked ?? null,
    poolHasCode,
    reason: r.reason,
  })
  if (verdict === 'already_settled') {
    return { kind: 'already_settled', payout: (await tx.console.payout(r.id))! }
  }
  if (verdict !== 'ok') return { kind: verdict }

  let giftCode: string | null = null
  let codeShown: string | null = null
  if (!isUpi && r.action === 'paid') {
    if (r.code) {
      giftCode = r.code.sealed
      codeShown = r.code.masked
    } else {
      const taken = (await tx.console.takeCode(row.amountId, r.id, r.now))!
      giftCode = taken.sealed
      codeShown = taken.masked
    }
  }
  const status = ACTION_STATUS[r.action]
  const outcome = await settleRedemption(tx, {
    id: r.id,
    status,
    reason: r.reason,
    giftCode,
    reference: isUpi ? r.reference : null,
    now: r.now,
  })
  // Checked above under the same lock; a refusal here would be a fault.
  if (outcome.kind !== 'ok') throw new Error(`settlement refused: ${outcome.kind}`)
  await tx.console.markSettledBy(r.id, r.actor.operatorId, r.now)
  if (!isUpi && (await tx.console.hasPool(row.amountId))) await recountPoolStock(tx, row.amountId)
  await audit(
    tx,
    r.actor,
    `payout.${r.action}`,
    `payout:${r.id}`,
    { status: row.status },
    { status, reference: isUpi ? r.reference : null, reason: r.reason, code: codeShown },
    r.now,
  )
  return { kind: 'ok', payout: (await tx.console.payout(r.id))! }
}

export interface SealedCode {
  hash: string
  sealed: string
  masked: string
}

export type UploadResult =
  { kind: 'ok'; added: number; unassigned: number } | { kind: 'duplicates'; duplicates: string[] }

/** Adds codes to an amount's pool: all of them, or none when any is in the pool already. */
export async function uploadCodes(
  tx: StoreTx,
  input: { amountId: number; codes: SealedCode[]; actor: Actor; now: number },
): Promise<UploadResult> {
  await tx.stockForUpdate(input.amountId)
  const known = await tx.console.knownCodes(
    input.amountId,
    input.codes.map((c) => c.hash),
  )
  if (known.size > 0) {
    return {
      kind: 'duplicates',
      duplicates: input.codes.filter((c) => known.has(c.hash)).map((c) => c.masked),
    }
  }
  for (const c of input.codes) {
    await tx.console.insertCode({ amountId: input.amountId, ...c, now: input.now })
  }
  await recountPoolStock(tx, input.amountId)
  const unassigned = await tx.console.unassignedCount(input.amountId)
  await audit(
    tx,
    input.actor,
    'vouchers.upload',
    `amount:${input.amountId}`,
    { unassigned: unassigned - input.codes.length },
    { unassigned, added: input.codes.length },
    input.now,
  )
  return { kind: 'ok', added: input.codes.length, unassigned }
}

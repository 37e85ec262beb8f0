/**
 * The settle form's rules: which actions a payout still allows, and what each one needs before
 * it is sent (a UPI payment's reference, a rejection's reason, a voucher's code when its amount
 * has no pool). A form that breaks a rule sends nothing and names the field.
 */
import type { Payout, SettleAction, SettleItem } from '#/api/types'

export const ACTION_LABELS: Record<SettleAction, string> = {
  paid: 'Mark paid',
  review: 'Move to review',
  rejected: 'Reject',
  refunded: 'Refund',
}

/** Actions an open payout allows; a settled one allows none. */
export function allowedActions(payout: Pick<Payout, 'status'>): SettleAction[] {
  switch (payout.status) {
    case 'pending':
      return ['paid', 'review', 'rejected', 'refunded']
    case 'review':
      return ['paid', 'rejected', 'refunded']
    case 'success':
    case 'rejected':
    case 'refunded':
      return []
  }
}

export interface SettleInput {
  reference: string
  code: string
  reason: string
}

export type SettleField = keyof SettleInput | 'action'

export type SettleCheck =
  { ok: true; item: SettleItem } | { ok: false; errors: Partial<Record<SettleField, string>> }

const MAX_TEXT = 200

/**
 * Checks one settlement. `poolHasCodes` says whether the voucher's amount has unassigned codes
 * in its pool (then a typed code is optional: the server takes the pool's next one).
 */
export function checkSettle(
  payout: Pick<Payout, 'id' | 'status' | 'method'>,
  action: SettleAction,
  input: SettleInput,
  poolHasCodes: boolean,
): SettleCheck {
  const errors: Partial<Record<SettleField, string>> = {}
  if (!allowedActions(payout).includes(action)) {
    errors.action =
      payout.status === 'review' && action === 'review'
        ? 'This payout is already in review.'
        : 'This payout is already settled.'
    return { ok: false, errors }
  }
  const reference = input.reference.trim()
  const code = input.code.trim()
  const reason = input.reason.trim()
  const item: SettleItem = { id: payout.id, action }
  if (action === 'paid' && payout.method === 'UPI') {
    if (reference === '') errors.reference = 'Enter the payment reference of the UPI transfer.'
    else if (reference.length > MAX_TEXT) errors.reference = 'The reference is too long.'
    else item.reference = reference
  }
  if (action === 'paid' && payout.method !== 'UPI') {
    if (code !== '') {
      if (code.length > MAX_TEXT) errors.code = 'The code is too long.'
      else item.code = code
    } else if (!poolHasCodes) {
      errors.code = 'This amount has no codes in its pool: type the voucher code.'
    }
  }
  if (action === 'rejected') {
    if (reason === '') errors.reason = 'Say why the payout is rejected; the user is told.'
    else if (reason.length > MAX_TEXT) errors.reason = 'The reason is too long.'
    else item.reason = reason
  }
  if ((action === 'refunded' || action === 'review') && reason !== '') {
    if (reason.length > MAX_TEXT) errors.reason = 'The reason is too long.'
    else item.reason = reason
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors }
  return { ok: true, item }
}

export interface BatchPlan {
  items: SettleItem[]
  /** Payouts of the page that this action cannot be sent for, with why. */
  refused: { id: Payout['id']; message: string }[]
}

/**
 * A page of payouts settled with one action: each payout is checked on its own, with its own
 * reference (UPI) and the shared reason; the ones that fail are listed and not sent.
 */
export function planBatch(
  payouts: Pick<Payout, 'id' | 'status' | 'method' | 'amount' | 'amountId'>[],
  action: SettleAction,
  references: Record<string, string>,
  shared: { reason: string },
  poolHasCodes: (payout: Pick<Payout, 'method' | 'amount' | 'amountId'>) => boolean,
): BatchPlan {
  const plan: BatchPlan = { items: [], refused: [] }
  for (const payout of payouts) {
    const check = checkSettle(
      payout,
      action,
      { reference: references[String(payout.id)] ?? '', code: '', reason: shared.reason },
      poolHasCodes(payout),
    )
    if (check.ok) plan.items.push(check.item)
    else plan.refused.push({ id: payout.id, message: Object.values(check.errors)[0] ?? '' })
  }
  return plan
}

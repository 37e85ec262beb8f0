/** Pieces shared by the payout queue and a payout's page. */
import type { Payout, PayoutStatus, VoucherAmount } from '#/api/types'

const STATUS_LABELS: Record<PayoutStatus, string> = {
  pending: 'Pending',
  review: 'In review',
  success: 'Paid',
  rejected: 'Rejected',
  refunded: 'Refunded',
}

export function StatusBadge({ status }: { status: PayoutStatus }) {
  return (
    <span className={`badge ${status}`} data-testid="payout-status">
      {STATUS_LABELS[status] ?? status}
    </span>
  )
}

export const FLAG_LABELS: Record<string, string> = {
  shared_upi: 'Shared UPI id',
  daily_limit_streak: 'Daily limit 7 days',
  quick_redeem: 'Redeemed within an hour',
  device_refusals: 'Device refused other accounts',
  fast_referrals: 'Referrals finished at once',
}

export function FlagBadges({ flags }: { flags: string[] }) {
  if (flags.length === 0) return null
  return (
    <>
      {flags.map((f) => (
        <span key={f} className="badge flag">
          {FLAG_LABELS[f] ?? f.replace(/_/g, ' ')}
        </span>
      ))}
    </>
  )
}

/** The voucher amount a payout draws on, if its method has one. */
export function amountOf(
  payout: Pick<Payout, 'method' | 'amount' | 'amountId'>,
  amounts: VoucherAmount[] | undefined,
) {
  if (payout.amountId !== undefined)
    return amounts?.find((a) => String(a.amountId) === String(payout.amountId))
  return amounts?.find((a) => a.method === payout.method && a.amount === payout.amount)
}

export function poolHasCodes(
  payout: Pick<Payout, 'method' | 'amount' | 'amountId'>,
  amounts: VoucherAmount[] | undefined,
) {
  return (amountOf(payout, amounts)?.pool?.unassigned ?? 0) > 0
}

/** Who the payout is for, written as text (names and e-mails come from users). */
export function PayoutUser({ payout }: { payout: Pick<Payout, 'email' | 'name'> }) {
  return (
    <>
      <span data-testid="payout-email">{payout.email}</span>
      {payout.name ? (
        <>
          <br />
          <span className="muted" data-testid="payout-name">
            {payout.name}
          </span>
        </>
      ) : null}
    </>
  )
}

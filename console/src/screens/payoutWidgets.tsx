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

const FLAG_LABELS: Record<string, string> = {
  shared_upi: 'Shared UPI id',
  daily_limit_streak: 'Daily limit 7 days',
  quick_redeem: 'Redeemed within an hour',
  device_refusals: 'Device refused other accounts',
  fast_referrals: 'Referrals finished at once',
}

/** A signal's label; one the console does not know yet reads as its code in words. */
export const flagLabel = (code: string) => FLAG_LABELS[code] ?? code.replace(/_/g, ' ')

export function FlagBadges({ flags }: { flags: string[] }) {
  if (flags.length === 0) return null
  return (
    <>
      {flags.map((f) => (
        <span key={f} className="badge flag">
          {flagLabel(f)}
        </span>
      ))}
    </>
  )
}

/** The review signals raised on an account, each with its reason. */
export function SignalList({
  flags,
  testId,
}: {
  flags: { code: string; reason: string }[]
  testId?: string
}) {
  if (flags.length === 0) return <p className="muted">No signal raised.</p>
  return (
    <ul data-testid={testId}>
      {flags.map((f) => (
        <li key={f.code}>
          <span className="badge flag">{flagLabel(f.code)}</span> {f.reason}
        </li>
      ))}
    </ul>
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

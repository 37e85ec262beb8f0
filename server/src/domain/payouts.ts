/** How an operator settles a payout from the console, and the dashboard's days. */
import { NEXT_STATES, type RedemptionStatus } from './redemptions.ts'

export type PayoutAction = 'paid' | 'review' | 'rejected' | 'refunded'

export const PAYOUT_ACTIONS: readonly PayoutAction[] = ['paid', 'review', 'rejected', 'refunded']

export const ACTION_STATUS: Record<PayoutAction, Exclude<RedemptionStatus, 'pending'>> = {
  paid: 'success',
  review: 'review',
  rejected: 'rejected',
  refunded: 'refunded',
}

export type PayoutVerdict =
  'ok' | 'already_settled' | 'reference_required' | 'code_required' | 'reason_required'

/**
 * A payout moves once: a second settlement of it (another operator, a double click) meets a
 * state it cannot leave that way and is told who settled it. A UPI payout is paid with the
 * payment's reference; a voucher with a code (typed, or the pool's next one); a rejection needs
 * its reason.
 */
export function payoutVerdict(
  current: { status: RedemptionStatus; isUpi: boolean },
  action: PayoutAction,
  given: {
    reference: string | null
    code: string | null
    poolHasCode: boolean
    reason: string | null
  },
): PayoutVerdict {
  if (!NEXT_STATES[current.status].includes(ACTION_STATUS[action])) return 'already_settled'
  if (action === 'paid' && current.isUpi && !given.reference) return 'reference_required'
  if (action === 'paid' && !current.isUpi && !given.code && !given.poolHasCode) {
    return 'code_required'
  }
  if (action === 'rejected' && !given.reason) return 'reason_required'
  return 'ok'
}

/** The ledger sources the dashboard counts as coins issued. */
export const ISSUE_SOURCES = [
  'spin',
  'jackpot',
  'scratch',
  'captcha',
  'daily_streak',
  'referral_bonus',
  'referral_applied',
  'promo',
  'admin_add',
  'refund',
] as const

const REDEEM_SOURCES = ['redeem-upi', 'redeem-gplay', 'redeem']

export interface DashboardDay {
  day: string
  signups: number
  activeUsers: number
  issued: Record<string, number>
  redeemedCoins: number
  /** The coins taken by payout requests, by kind. */
  redeemed: { upi: number; voucher: number }
  paidUpi: number
  paidVoucher: number
  impressions: number
}

/** The days asked for, oldest first, from the roll-up rows (days without rows are zeros). */
export function dashboardDays(
  days: string[],
  rows: { day: string; metric: string; value: number }[],
): DashboardDay[] {
  const byDay = new Map<string, Map<string, number>>()
  for (const r of rows) {
    let m = byDay.get(r.day)
    if (!m) byDay.set(r.day, (m = new Map()))
    m.set(r.metric, (m.get(r.metric) ?? 0) + r.value)
  }
  return days.map((day) => {
    const m = byDay.get(day) ?? new Map<string, number>()
    const get = (metric: string) => m.get(metric) ?? 0
    return {
      day,
      signups: get('signups'),
      activeUsers: get('active'),
      issued: Object.fromEntries(ISSUE_SOURCES.map((s) => [s, get(`coins:${s}`)])),
      redeemedCoins: REDEEM_SOURCES.reduce((sum, s) => sum - get(`coins:${s}`), 0),
      redeemed: {
        upi: 0 - get('coins:redeem-upi'),
        voucher: 0 - get('coins:redeem-gplay') - get('coins:redeem'),
      },
      paidUpi: get('paid:upi'),
      paidVoucher: get('paid:voucher'),
      impressions: get('impressions'),
    }
  })
}

/** The `count` days ending with `today`, oldest first. */
export function lastDays(today: string, count: number): string[] {
  const days: string[] = []
  const d = new Date(`${today}T00:00:00Z`)
  for (let i = 0; i < count; i++) {
    days.unshift(d.toISOString().slice(0, 10))
    d.setUTCDate(d.getUTCDate() - 1)
  }
  return days
}

/** The dashboard's sums over the 30 daily roll-up rows the server sends. */
import type { DashboardDay } from '#/api/types'

/** Every source that issued coins in the period, in the ledger's usual order, then the rest. */
const ORDER = [
  'spin',
  'jackpot',
  'scratch',
  'captcha',
  'daily_streak',
  'referral_bonus',
  'referral_applied',
  'promo',
  'admin_add',
  'admin',
  'refund',
]

export function sourcesOf(days: DashboardDay[]): string[] {
  const seen = new Set<string>()
  for (const day of days) for (const source of Object.keys(day.issued)) seen.add(source)
  const known = ORDER.filter((s) => seen.has(s))
  const others = [...seen].filter((s) => !ORDER.includes(s)).sort()
  return [...known, ...others]
}

export interface Totals {
  signups: number
  issued: Record<string, number>
  issuedAll: number
  redeemedCoins: number
  paidUpi: number
  paidVoucher: number
  impressions: number
  /** The highest daily count: active users do not add up over days. */
  peakActive: number
}

export function totalsOf(days: DashboardDay[]): Totals {
  const totals: Totals = {
    signups: 0,
    issued: {},
    issuedAll: 0,
    redeemedCoins: 0,
    paidUpi: 0,
    paidVoucher: 0,
    impressions: 0,
    peakActive: 0,
  }
  for (const day of days) {
    totals.signups += day.signups
    totals.redeemedCoins += day.redeemedCoins
    totals.paidUpi += day.paidUpi
    totals.paidVoucher += day.paidVoucher
    totals.impressions += day.impressions
    totals.peakActive = Math.max(totals.peakActive, day.activeUsers)
    for (const [source, coins] of Object.entries(day.issued)) {
      totals.issued[source] = (totals.issued[source] ?? 0) + coins
      totals.issuedAll += coins
    }
  }
  return totals
}

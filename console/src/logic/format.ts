/** How the console writes money, coins, times and ages. */

const dateTime = new Intl.DateTimeFormat('en-GB', {
  year: 'numeric',
  month: 'short',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'UTC',
})

/**
 * Always written in UTC, whatever the browser's own time zone.
 */
export function formatTime(ms: number | null | undefined): string {
  // Compared with null and undefined explicitly because 0 is a valid time, the start of 1970.
  if (ms === null || ms === undefined) return '—'
  return `${dateTime.format(new Date(ms))} UTC`
}

export function formatRupees(amount: number): string {
  // Indian digit grouping with at most two decimals and no padding: 1234567.5 gives ₹12,34,567.5.
  return `₹${amount.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`
}

export function formatCoins(coins: number): string {
  return coins.toLocaleString('en-IN')
}

/** "45 min", "3 h 5 min", "2 d 4 h": how long a payout has waited. */
export function formatAge(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '—'
  // Rounds down and never goes below zero, so 59.9 minutes reads "59 min".
  const whole = Math.max(0, Math.floor(minutes))
  if (whole < 60) return `${whole} min`
  const hours = Math.floor(whole / 60)
  // 185 minutes is 3 whole hours with 5 left, giving "3 h 5 min"; 180 gives just "3 h".
  if (hours < 24) return whole % 60 === 0 ? `${hours} h` : `${hours} h ${whole % 60} min`
  const days = Math.floor(hours / 24)
  // From one day on the minutes are dropped: 3125 minutes is 52 hours, hence "2 d 4 h".
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`
}

/**
 * Takes both times in milliseconds and may return a fraction, which formatAge floors. A start
 * later than now counts as 0.
 */
export function ageMinutes(since: number, now: number): number {
  return Math.max(0, (now - since) / 60_000)
}

/** The ledger's `trans_from` sources as the dashboard names them. */
export const SOURCE_LABELS: Record<string, string> = {
  spin: 'Spin',
  jackpot: 'Jackpot',
  scratch: 'Scratch',
  captcha: 'Captcha',
  daily_streak: 'Daily streak',
  referral_bonus: 'Referral bonus',
  promo: 'Promo',
  admin_add: 'Admin',
  admin: 'Admin',
  refund: 'Refund',
  referral_applied: 'Referral code used',
  'redeem-upi': 'UPI payout',
  'redeem-gplay': 'Voucher',
}

export function sourceLabel(source: string): string {
  // A source without a label stays readable: 'bonus_week' becomes 'bonus week'.
  return SOURCE_LABELS[source] ?? source.replace(/_/g, ' ')
}

/**
 * The dashboard's roll-up rows, written by the same transactions as the rows they count, so the
 * dashboard reads a few rows per day instead of summing every ledger row or balance.
 *
 * - `daily_counts (day, metric, shard)`: per calendar day (in the configured time zone) sign-ups,
 *   active users, coins moved per ledger source (`coins:<trans_from>`, negative for what was
 *   taken), payouts paid (`paid:upi`, `paid:voucher` in rupees, `paid_count:…`) and interstitial
 *   impressions.
 * - `running_totals (metric, shard)`: the sum of every balance (`balances`), and the open payouts'
 *   count and value (`open_count`, `open_value`).
 *
 * Each metric is split over a few shards by user id, so that PostgreSQL transactions of different
 * users rarely wait on one counter row; a read sums the shards.
 */
import { dayOf } from '../days.ts'
import type { SqlConnection } from './sql.ts'

export const SHARDS = 8

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata'

const ADD_DAILY = `INSERT INTO daily_counts (day, metric, shard, value) VALUES (?, ?, ?, ?)
ON CONFLICT (day, metric, shard) DO UPDATE SET value = daily_counts.value + excluded.value`

const ADD_TOTAL = `INSERT INTO running_totals (metric, shard, value) VALUES (?, ?, ?)
ON CONFLICT (metric, shard) DO UPDATE SET value = running_totals.value + excluded.value`

export class RollupRows {
  constructor(
    private readonly db: SqlConnection,
    readonly timeZone: string,
  ) {}

  dayOf(now: number): string {
    return dayOf(now, this.timeZone)
  }

  async addDaily(userId: number, metric: string, delta: number, now: number) {
    if (delta === 0) return
    await this.db.run(ADD_DAILY, [this.dayOf(now), metric, userId % SHARDS, delta])
  }

  async addTotal(userId: number, metric: string, delta: number) {
    if (delta === 0) return
    await this.db.run(ADD_TOTAL, [metric, userId % SHARDS, delta])
  }

  /** A ledger row was written: its source's daily sum, the balances' total, the active user. */
  async coinsMoved(userId: number, amount: number, transFrom: string, now: number) {
    await this.addDaily(userId, `coins:${transFrom}`, amount, now)
    await this.addTotal(userId, 'balances', amount)
    const day = this.dayOf(now)
    const first = await this.db.run(
      'UPDATE users SET active_day = ? WHERE id = ? AND (active_day IS NULL OR active_day <> ?)',
      [day, userId, day],
    )
    if (first > 0) await this.addDaily(userId, 'active', 1, now)
  }

  async payoutOpened(userId: number, amount: number) {
    await this.addTotal(userId, 'open_count', 1)
    await this.addTotal(userId, 'open_value', amount)
  }

  async payoutClosed(userId: number, amount: number) {
    await this.addTotal(userId, 'open_count', -1)
    await this.addTotal(userId, 'open_value', -amount)
  }

  async payoutPaid(userId: number, kind: 'upi' | 'voucher', amount: number, now: number) {
    await this.addDaily(userId, `paid:${kind}`, amount, now)
    await this.addDaily(userId, `paid_count:${kind}`, 1, now)
  }

  /** Every daily metric from `fromDay` on, summed over its shards. */
  async dailyFrom(fromDay: string): Promise<{ day: string; metric: string; value: number }[]> {
    const rows = await this.db.all<{ day: string; metric: string; value: number }>(
      `SELECT day, metric, SUM(value) AS value FROM daily_counts WHERE day >= ?
       GROUP BY day, metric ORDER BY day`,
      [fromDay],
    )
    return rows.map((r) => ({ day: r.day, metric: r.metric, value: Number(r.value) }))
  }

  async totals(): Promise<Record<string, number>> {
    const rows = await this.db.all<{ metric: string; value: number }>(
      'SELECT metric, SUM(value) AS value FROM running_totals GROUP BY metric',
      [],
    )
    return Object.fromEntries(rows.map((r) => [r.metric, Number(r.value)]))
  }
}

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
 * A read sums a metric's shards. On SQLite, whose transactions hold the whole database, a metric
 * has a few shards by user id. On PostgreSQL a write never waits for a counter row: it adds to
 * a shard that no other transaction holds (`SKIP LOCKED`), or, when every one is held, starts a
 * new shard. So one account's transaction that stalls while it holds counter rows (a frozen
 * process, a held lock) never makes other accounts' changes wait, and a metric has about as
 * many shards as it had transactions at once.
 */
import { randomInt } from 'node:crypto'

import { dayOf } from './days.ts'
import type { SqlConnection } from './sqlSection.ts'

export const SHARDS = 8

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata'

const ADD_DAILY = `INSERT INTO daily_counts (day, metric, shard, value) VALUES (?, ?, ?, ?)
ON CONFLICT (day, metric, shard) DO UPDATE SET value = daily_counts.value + excluded.value`

const ADD_TOTAL = `INSERT INTO running_totals (metric, shard, value) VALUES (?, ?, ?)
ON CONFLICT (metric, shard) DO UPDATE SET value = running_totals.value + excluded.value`

/** PostgreSQL: adds to any shard of the day's metric that no other transaction holds. */
const ADD_DAILY_FREE = `UPDATE daily_counts SET value = value + ?
WHERE (day, metric, shard) IN (
  SELECT day, metric, shard FROM daily_counts WHERE day = ? AND metric = ?
  LIMIT 1 FOR NO KEY UPDATE SKIP LOCKED)`

const ADD_TOTAL_FREE = `UPDATE running_totals SET value = value + ?
WHERE (metric, shard) IN (
  SELECT metric, shard FROM running_totals WHERE metric = ?
  LIMIT 1 FOR NO KEY UPDATE SKIP LOCKED)`

/** New shards on PostgreSQL are drawn from here, past SQLite's. */
const NEW_SHARD_MAX = 2 ** 31 - 1

export class RollupRows {
  /**
   * @param hasRowLocks PostgreSQL's transactions, which lock rows (and skip the held ones
   *   here); false on SQLite and for reads.
   */
  constructor(
    private readonly db: SqlConnection,
    readonly timeZone: string,
    private readonly hasRowLocks = false,
  ) {}

  dayOf(now: number): string {
    return dayOf(now, this.timeZone)
  }

  async addDaily(userId: number, metric: string, delta: number, now: number) {
    if (delta === 0) return
    const day = this.dayOf(now)
    if (this.hasRowLocks && (await this.db.run(ADD_DAILY_FREE, [delta, day, metric])) > 0) return
    await this.db.run(ADD_DAILY, [day, metric, this.newShard(userId), delta])
  }

  async addTotal(userId: number, metric: string, delta: number) {
    if (delta === 0) return
    if (this.hasRowLocks && (await this.db.run(ADD_TOTAL_FREE, [delta, metric])) > 0) return
    await this.db.run(ADD_TOTAL, [metric, this.newShard(userId), delta])
  }

  /** Where a write without a free shard adds (a random shard rarely meets a held one). */
  private newShard(userId: number): number {
    return this.hasRowLocks ? randomInt(SHARDS, NEW_SHARD_MAX) : userId % SHARDS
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

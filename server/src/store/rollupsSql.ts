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
 * has a few shards by user id. On PostgreSQL each connection adds to shards of its own
 * (`counterShard`): a connection runs one transaction at a time, so no write ever waits for a
 * counter row that another transaction holds, and one account's transaction that stalls while
 * it holds its rows (a frozen process, a held lock) never makes other accounts' changes wait. A
 * metric has as many shards as connections wrote it.
 */
import { dayOf } from './days.ts'
import type { SqlConnection } from './sqlSection.ts'

export const SHARDS = 8

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata'

const ADD_DAILY = `INSERT INTO daily_counts (day, metric, shard, value) VALUES (?, ?, ?, ?)
ON CONFLICT (day, metric, shard) DO UPDATE SET value = daily_counts.value + excluded.value`

const ADD_TOTAL = `INSERT INTO running_totals (metric, shard, value) VALUES (?, ?, ?)
ON CONFLICT (metric, shard) DO UPDATE SET value = running_totals.value + excluded.value`

/**
 * PostgreSQL: a balance change with its ledger row and the roll-ups of `coinsMoved` (the
 * source's daily sum, the balances' total, the day's active user), in one statement instead of
 * five round trips. The sub-statements all see the rows as they were before it (`before` reads
 * the account's last active day), and none writes a row another one writes. When the balance
 * would go below zero, nothing is written.
 */
const addDailyIf = (when: string) => `INSERT INTO daily_counts (day, metric, shard, value)
  SELECT ?::text, ?::text, ?::bigint, ?::bigint WHERE ${when}
  ON CONFLICT (day, metric, shard) DO UPDATE SET value = daily_counts.value + excluded.value`
const addTotalIf = (when: string) => `INSERT INTO running_totals (metric, shard, value)
  SELECT ?::text, ?::bigint, ?::bigint WHERE ${when}
  ON CONFLICT (metric, shard) DO UPDATE SET value = running_totals.value + excluded.value`
const MOVED = 'EXISTS (SELECT 1 FROM moved)'
const FIRST_TODAY = `${MOVED} AND (SELECT active_day FROM before) IS DISTINCT FROM ?::text`
const MOVE_COINS_COUNTED = `WITH before AS (SELECT active_day FROM users WHERE id = ?),
moved AS (
  UPDATE users SET points = points + ?, active_day = ?
  WHERE id = ? AND points + ? >= 0 RETURNING points),
entry AS (
  INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at)
  SELECT ?, ?, ?, points, ? FROM moved RETURNING balance_after),
source AS (${addDailyIf(MOVED)}),
balances AS (${addTotalIf(MOVED)}),
active AS (${addDailyIf(FIRST_TODAY)})
SELECT balance_after FROM entry`

export class RollupRows {
  /**
   * @param counterShard where this connection adds (PostgreSQL, `counterShard`); without one, an
   *   account's shard by its id (SQLite, whose transactions hold the whole database).
   */
  constructor(
    private readonly db: SqlConnection,
    readonly timeZone: string,
    private readonly counterShard: number | null = null,
  ) {}

  dayOf(now: number): string {
    return dayOf(now, this.timeZone)
  }

  async addDaily(userId: number, metric: string, delta: number, now: number) {
    if (delta === 0) return
    await this.db.run(ADD_DAILY, [this.dayOf(now), metric, this.shardOf(userId), delta])
  }

  async addTotal(userId: number, metric: string, delta: number) {
    if (delta === 0) return
    await this.db.run(ADD_TOTAL, [metric, this.shardOf(userId), delta])
  }

  private shardOf(userId: number): number {
    return this.counterShard ?? userId % SHARDS
  }

  /**
   * PostgreSQL: moves `amount` (not 0) and writes its ledger row and roll-ups in one statement
   * (`MOVE_COINS_COUNTED`); answers the balance after, or null when it would go below zero.
   */
  async moveCoinsCounted(userId: number, amount: number, transFrom: string, now: number) {
    const day = this.dayOf(now)
    const source = `coins:${transFrom}`
    const shard = this.shardOf(userId)
    const rows = await this.db.all<{ balance_after: number }>(MOVE_COINS_COUNTED, [
      ...[userId, amount, day, userId, amount],
      ...[userId, amount, transFrom, now],
      ...[day, source, shard, amount],
      ...['balances', shard, amount],
      ...[day, 'active', shard, 1, day],
    ])
    return rows.length === 0 ? null : rows[0].balance_after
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

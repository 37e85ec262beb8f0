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

/**
 * PostgreSQL: a balance change with its ledger row and the roll-ups of `coinsMoved` (the
 * source's daily sum, the balances' total, the day's active user), in one statement instead of
 * five round trips. Each counter is added as `ADD_DAILY_FREE`/`ADD_TOTAL_FREE` and their
 * fallbacks add it: to a free shard, else to a new one. The sub-statements all see the rows as
 * they were before it (`before` reads the account's last active day), and none writes a row
 * another one writes. When the balance would go below zero, nothing is written.
 */
const addCounted = (name: string, table: 'daily_counts' | 'running_totals', when: string) => {
  const daily = table === 'daily_counts'
  const key = daily ? '(day, metric, shard)' : '(metric, shard)'
  const match = daily ? 'day = ?::text AND metric = ?::text' : 'metric = ?::text'
  const values = daily ? '?::text, ?::text, ?::bigint, ?::bigint' : '?::text, ?::bigint, ?::bigint'
  return `${name} AS (
  UPDATE ${table} SET value = value + ?::bigint WHERE ${when} AND ${key} IN (
    SELECT ${key.slice(1, -1)} FROM ${table} WHERE ${match} LIMIT 1 FOR NO KEY UPDATE SKIP LOCKED)
  RETURNING 1),
${name}_new AS (
  INSERT INTO ${table} ${key.replace('shard', 'shard, value')}
  SELECT ${values} WHERE ${when} AND NOT EXISTS (SELECT 1 FROM ${name})
  ON CONFLICT ${key} DO UPDATE SET value = ${table}.value + excluded.value)`
}
const MOVED = 'EXISTS (SELECT 1 FROM moved)'
const FIRST_TODAY = `${MOVED} AND (SELECT active_day FROM before) IS DISTINCT FROM ?::text`
const MOVE_COINS_COUNTED = `WITH before AS (SELECT active_day FROM users WHERE id = ?),
moved AS (
  UPDATE users SET points = points + ?, active_day = ?
  WHERE id = ? AND points + ? >= 0 RETURNING points),
entry AS (
  INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at)
  SELECT ?, ?, ?, points, ? FROM moved RETURNING balance_after),
${addCounted('source', 'daily_counts', MOVED)},
${addCounted('balances', 'running_totals', MOVED)},
${addCounted('active', 'daily_counts', FIRST_TODAY)}
SELECT balance_after FROM entry`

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

  /**
   * PostgreSQL: moves `amount` (not 0) and writes its ledger row and roll-ups in one statement
   * (`MOVE_COINS_COUNTED`); answers the balance after, or null when it would go below zero.
   */
  async moveCoinsCounted(userId: number, amount: number, transFrom: string, now: number) {
    const day = this.dayOf(now)
    const source = `coins:${transFrom}`
    const rows = await this.db.all<{ balance_after: number }>(MOVE_COINS_COUNTED, [
      ...[userId, amount, day, userId, amount],
      ...[userId, amount, transFrom, now],
      ...[amount, day, source, day, source, this.newShard(userId), amount],
      ...[amount, 'balances', 'balances', this.newShard(userId), amount],
      ...[1, day, day, 'active', day, 'active', this.newShard(userId), 1, day],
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

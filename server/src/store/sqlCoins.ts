/**
 * The rows of coins and plays: balances with their ledger, plays, app-install tasks, captchas
 * and ad impressions.
 */
import { type LedgerRow, ledgerEntryOf } from './ledgerRows.ts'
import type { RollupRows } from './rollupsSql.ts'
import { SqlSection } from './sqlSection.ts'
import type { LedgerEntry, NewPlay, Play, PlayKind, TransFrom } from './types.ts'

export class CoinRows extends SqlSection {
  /** The dashboard's roll-ups, kept by the writes below (set by the joined rows, sql.ts). */
  declare readonly rollups: RollupRows

  /**
   * Returns the new balance, or null if the user does not exist or the balance would fall below
   * zero. With 30 points, -50 gives null and writes nothing; -20 gives 10 and a ledger row of -20
   * with `balance_after` 10. Call it inside a transaction, because balance, ledger and roll-ups
   * are separate writes that must stand or fall together.
   */
  async moveCoins(userId: number, amount: number, transFrom: TransFrom, now: number) {
    // The ledger's CHECK refuses an amount of 0, so a zero move only reads the balance.
    if (amount === 0) {
      return (
        (await this.one<{ points: number }>('SELECT points FROM users WHERE id = ?', userId))
          ?.points ?? null
      )
    }
    // Check and change are one statement, so two concurrent spends cannot both pass on the same
    // old balance.
    const row = await this.one<{ points: number }>(
      'UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points',
      amount,
      userId,
      amount,
    )
    if (!row) return null
    await this.run(
      `INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      userId,
      amount,
      transFrom,
      row.points,
      now,
    )
    await this.rollups.coinsMoved(userId, amount, transFrom, now)
    return row.points
  }

  async ledger(userId: number, limit: number): Promise<LedgerEntry[]> {
    const rows = await this.all<LedgerRow>(
      'SELECT id, amount, trans_from, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      userId,
      limit,
    )
    return rows.map(ledgerEntryOf)
  }

  /**
   * SUM over no rows is NULL, which becomes 0. `Number` also covers an engine or driver that hands
   * the total over as text. For an account whose coins move only through `moveCoins`, the sum
   * equals its `points`.
   */
  async ledgerSum(userId: number) {
    const row = await this.one<{ total: number | null }>(
      'SELECT SUM(amount) AS total FROM ledger WHERE user_id = ?',
      userId,
    )
    return Number(row?.total ?? 0)
  }

  async countPlays(userId: number, kind: PlayKind, day: string) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM plays WHERE user_id = ? AND kind = ? AND day = ?',
      userId,
      kind,
      day,
    )
    return Number(row?.n ?? 0)
  }

  async playsOfDay(userId: number, kind: PlayKind, day: string): Promise<Play[]> {
    const rows = await this.all<{ id: number; coins: number; created_at: number }>(
      'SELECT id, coins, created_at FROM plays WHERE user_id = ? AND kind = ? AND day = ? ORDER BY seq',
      userId,
      kind,
      day,
    )
    return rows.map((r) => ({ id: r.id, coins: r.coins, createdAt: r.created_at }))
  }

  /**
   * GROUP BY returns no row for a kind never played, so the counts start at zero.
   */
  async lifetimePlays(userId: number) {
    const counts: Record<PlayKind, number> = { spin: 0, scratch: 0, captcha: 0 }
    const rows = await this.all<{ kind: PlayKind; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM plays WHERE user_id = ? GROUP BY kind',
      userId,
    )
    for (const row of rows) counts[row.kind] = Number(row.n)
    return counts
  }

  /**
   * Credits no coins; the balance changes only through `moveCoins`. The unique key on user, kind,
   * day and seq makes a second play with the same number fail instead of being recorded twice.
   */
  async insertPlay(p: NewPlay) {
    await this.run(
      `INSERT INTO plays (user_id, kind, day, seq, coins, segment, jackpot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      p.userId,
      p.kind,
      p.day,
      p.seq,
      p.coins,
      p.segment,
      p.jackpot ? 1 : 0,
      p.now,
    )
  }

  /**
   * The day's plays of a kind, and whether an app-install task of it is still open: one read.
   * A day's plays of a kind are numbered 1, 2, … under the account's lock, so their number is the
   * last one, read from the end of the unique index whatever the day's count.
   */
  async playsToday(userId: number, kind: PlayKind, day: string) {
    // The six values are user, kind and day twice, once for each subquery, in the order of the
    // question marks.
    const row = await this.one<{ used: number; task_open: boolean | number }>(
      `SELECT (SELECT MAX(seq) FROM plays WHERE user_id = ? AND kind = ? AND day = ?) AS used,
              EXISTS (SELECT 1 FROM app_tasks
                      WHERE user_id = ? AND kind = ? AND day = ? AND cleared_at IS NULL) AS task_open`,
      ...[userId, kind, day, userId, kind, day],
    )
    // MAX is NULL before the day's first play, hence the 0. EXISTS comes back as a boolean from
    // PostgreSQL and as 0 or 1 from SQLite, and `Boolean` evens that out.
    return { used: Number(row?.used ?? 0), taskOpen: Boolean(row?.task_open) }
  }

  /**
   * Null means no task was set at this number, which differs from `cleared: false`, a task still
   * open.
   */
  async taskAt(userId: number, kind: PlayKind, day: string, seq: number) {
    const row = await this.one<{ cleared_at: number | null }>(
      'SELECT cleared_at FROM app_tasks WHERE user_id = ? AND kind = ? AND day = ? AND seq = ?',
      userId,
      kind,
      day,
      seq,
    )
    return row ? { cleared: row.cleared_at !== null } : null
  }

  /**
   * Repeating the call keeps the existing row, so a task already cleared is not opened again and
   * `required_at` stays the first time.
   */
  async insertTask(userId: number, kind: PlayKind, day: string, seq: number, now: number) {
    await this.run(
      `INSERT INTO app_tasks (user_id, kind, day, seq, required_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      userId,
      kind,
      day,
      seq,
      now,
    )
  }

  /**
   * There is no filter on the day, so open tasks of this kind from earlier days are cleared as
   * well.
   */
  clearTasks(userId: number, kind: PlayKind, now: number) {
    return this.run(
      'UPDATE app_tasks SET cleared_at = ? WHERE user_id = ? AND kind = ? AND cleared_at IS NULL',
      now,
      userId,
      kind,
    )
  }

  async captcha(userId: number) {
    const row = await this.one<{ code: string; issued_at: number }>(
      'SELECT code, issued_at FROM captchas WHERE user_id = ?',
      userId,
    )
    return row ? { code: row.code, issuedAt: row.issued_at } : null
  }

  /**
   * The user id is the table's primary key, so an account has one captcha at a time and a new code
   * replaces the old one along with its issue time.
   */
  async putCaptcha(userId: number, code: string, now: number) {
    await this.run(
      `INSERT INTO captchas (user_id, code, issued_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at`,
      userId,
      code,
      now,
    )
  }

  async deleteCaptcha(userId: number) {
    await this.run('DELETE FROM captchas WHERE user_id = ?', userId)
  }

  async insertImpression(userId: number, task: string, adType: string, now: number) {
    await this.run(
      'INSERT INTO ad_impressions (user_id, task, ad_type, created_at) VALUES (?, ?, ?, ?)',
      userId,
      task,
      adType,
      now,
    )
    // Counted beside the row it belongs to; run both in one transaction so that the daily figure
    // matches the stored impressions.
    await this.rollups.addDaily(userId, 'impressions', 1, now)
  }
}

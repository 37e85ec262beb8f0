/**
 * The rows of every store, written once in SQL that SQLite and PostgreSQL both run: `?`
 * parameters (the PostgreSQL driver numbers them), `ON CONFLICT`, `RETURNING`, integer
 * milliseconds and 0/1 flags. Row locks are `FOR UPDATE` where the engine has them; SQLite's
 * `BEGIN IMMEDIATE` already holds the whole database.
 *
 * The rows come in sections, a file each: accounts and sessions (sqlAccounts.ts), coins and
 * plays (sqlCoins.ts), rewards (sqlRewards.ts), payouts (sqlRedemptions.ts) and kept answers
 * (sqlAnswers.ts); the operator's settings are here. `SqlRows` is all of them on one
 * connection: the `StoreTx` of a store.
 */
import { ConsoleRows } from './consoleSql.ts'
import { DEFAULT_TIME_ZONE, RollupRows } from './rollupsSql.ts'
import { AccountRows } from './sqlAccounts.ts'
import { KeptAnswerRows } from './sqlAnswers.ts'
import { CoinRows } from './sqlCoins.ts'
import { RedemptionRows } from './sqlRedemptions.ts'
import { RewardRows } from './sqlRewards.ts'
import { type SqlConnection, SqlSection } from './sqlSection.ts'
import type { StoreTx } from './types.ts'

export type { SqlConnection } from './sqlSection.ts'

/** The operator's settings (the announcements). */
class SettingRows extends SqlSection {
  async getSetting(key: string) {
    // The value is wrapped in an object so that a setting stored as null can be told from a key
    // that has no row.
    const row = await this.one<{ value: string | null }>(
      'SELECT value FROM settings WHERE key = ?',
      key,
    )
    return row ? { value: row.value } : null
  }

  /**
   * Passing null stores a row holding null, which `getSetting` reports as present; `deleteSetting`
   * is what makes the key absent.
   */
  async setSetting(key: string, value: string | null) {
    await this.run(
      `INSERT INTO settings (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      key,
      value,
    )
  }

  async deleteSetting(key: string) {
    await this.run('DELETE FROM settings WHERE key = ?', key)
  }
}

type Sections = AccountRows &
  CoinRows &
  RewardRows &
  RedemptionRows &
  KeptAnswerRows &
  SettingRows & {
    /** The console's rows (consoleSql.ts). */
    readonly console: ConsoleRows
    /** The dashboard's roll-ups (rollupsSql.ts), kept by the sections' writes. */
    readonly rollups: RollupRows
  }

/** One class with the methods of every section, which must not share a name. */
function joined(sections: (abstract new (db: SqlConnection, forUpdate: string) => SqlSection)[]) {
  class Rows extends SqlSection {
    readonly console: ConsoleRows
    readonly rollups: RollupRows

    constructor(
      db: SqlConnection,
      forUpdate: string,
      timeZone: string = DEFAULT_TIME_ZONE,
      counterShard: number | null = null,
    ) {
      super(db, forUpdate)
      this.console = new ConsoleRows(db, forUpdate)
      this.rollups = new RollupRows(db, timeZone, counterShard)
    }
  }
  for (const section of sections) {
    for (const name of Object.getOwnPropertyNames(section.prototype)) {
      if (name === 'constructor') continue
      if (Object.hasOwn(Rows.prototype, name)) {
        throw new Error(`two sections of the rows define ${name}`)
      }
      const method = Object.getOwnPropertyDescriptor(section.prototype, name)!
      Object.defineProperty(Rows.prototype, name, method)
    }
  }
  return Rows as unknown as new (
    db: SqlConnection,
    forUpdate: string,
    timeZone?: string,
    counterShard?: number | null,
  ) => Sections
}

/**
 * The rows on one connection.
 * @param forUpdate the row-lock clause of the engine (" FOR UPDATE"), or "" where the
 *   transaction holds the whole database.
 * @param timeZone where the roll-ups' days begin.
 * @param counterShard the roll-up shard of the connection (see rollupsSql.ts), where it has one.
 */
export const SqlRows = joined([
  AccountRows,
  CoinRows,
  RewardRows,
  RedemptionRows,
  KeptAnswerRows,
  SettingRows,
])

/** Fails to compile while a method of `StoreTx` is missing from every section. */
type EveryMethodOf<Tx extends StoreTx> = Tx

export type SqlRows = EveryMethodOf<InstanceType<typeof SqlRows>>

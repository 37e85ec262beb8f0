/**
 * The store for more than one server process: PostgreSQL through `pg`, chosen by DATABASE_URL.
 * The rows are the same SQL as SQLite's (`sql.ts`) with `$n` parameters. A transaction runs on
 * one pooled connection in READ COMMITTED and locks the rows it decides on with `FOR UPDATE`
 * (the user's row for every balance change, the stock, promo and session rows), so changes of
 * different users run side by side while two changes of one user wait for each other. A
 * deadlock or serialization failure, and `StoreConflict`, run the whole transaction again.
 */
import pg from 'pg'

import { type ChangeRequest, applyChange } from '../changes/endpoints.ts'
import { DEFAULT_TIME_ZONE } from './rollupsSql.ts'
import { MIGRATIONS, forPostgres } from './schema.ts'
import { type SqlConnection, SqlRows } from './sql.ts'
import { type Store, StoreConflict, type StoreTx } from './types.ts'

// BIGINT (counts, milliseconds) and NUMERIC (sums) as JavaScript numbers: every value here is
// far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** `?` placeholders as `$1`, `$2`, … (no statement here has a literal question mark). */
const numbered = new Map<string, string>()
function toPostgres(sql: string): string {
  let text = numbered.get(sql)
  if (text === undefined) {
    let n = 0
    text = sql.replace(/\?/g, () => `$${++n}`)
    numbered.set(sql, text)
  }
  return text
}

function connection(client: pg.Pool | pg.PoolClient): SqlConnection {
  return {
    all: async <T>(sql: string, params: unknown[]) =>
      (await client.query(toPostgres(sql), params)).rows as T[],
    run: async (sql: string, params: unknown[]) =>
      (await client.query(toPostgres(sql), params)).rowCount ?? 0,
  }
}

const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5
/** Any number the same for every process: migrations take this advisory lock. */
const MIGRATION_LOCK = 7_345_201

export class PostgresStore extends SqlRows implements Store {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly timeZone: string,
  ) {
    super(connection(pool), ' FOR UPDATE', timeZone)
  }

  /** Connects, and brings the schema up to date (one process at a time). */
  static async open(
    url: string,
    options: { max?: number; timeZone?: string } = {},
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
    // An idle connection that the server drops is replaced, not thrown out of the process.
    pool.on('error', () => {})
    const store = new PostgresStore(pool, options.timeZone ?? DEFAULT_TIME_ZONE)
    try {
      await store.migrate()
    } catch (error) {
      await pool.end()
      throw error
    }
    return store
  }

  private async migrate() {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      )
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => Number(r.version),
        ),
      )
      for (const migration of MIGRATIONS) {
        if (done.has(migration.version)) continue
        await client.query(migration.postgres ?? forPostgres(migration.sql))
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          migration.version,
          Date.now(),
        ])
      }
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }

  change(request: ChangeRequest) {
    return this.transaction((tx) => applyChange(tx, request))
  }

  async transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken = false
      try {
        await client.query('BEGIN')
        const result = await work(new SqlRows(connection(client), ' FOR UPDATE', this.timeZone))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true
        })
        const code = (error as { code?: string }).code
        const retry = error instanceof StoreConflict || (code !== undefined && RETRYABLE.has(code))
        if (!retry || attempt >= MAX_ATTEMPTS) throw error
      } finally {
        client.release(broken)
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
    }
  }
}

/**
 * The embedded store: SQLite through better-sqlite3, in WAL mode with synchronous = FULL and
 * foreign keys on. Transactions run one after another on the writing connection, each in
 * `BEGIN IMMEDIATE`, so a writer holds the lock before it reads; reads outside transactions go
 * to a second connection and see only committed rows.
 *
 * Another process (the operator command) may hold the write lock. better-sqlite3's own busy
 * wait would block the event loop, so the writing connection does not wait inside SQLite:
 * `BEGIN IMMEDIATE` is retried on a timer until `lockWaitMs` has passed, then the transaction
 * fails with `StoreBusyError` (answered 503 with Retry-After) and every other request is served
 * meanwhile.
 */
import Database from 'better-sqlite3'

import { MIGRATIONS } from './schema.ts'
import { type SqlConnection, SqlRows } from './sql.ts'
import { type Store, StoreBusyError, type StoreTx } from './types.ts'

export interface SqliteOptions {
  /** How long a transaction may wait for the write lock (default 2 s). */
  lockWaitMs?: number
}

const DEFAULT_LOCK_WAIT_MS = 2000
/** Reads in WAL mode wait only in rare cases (a checkpoint restarting the log). */
const READ_BUSY_TIMEOUT_MS = 1000

function connection(db: Database.Database): SqlConnection {
  const statements = new Map<string, Database.Statement>()
  const statement = (sql: string) => {
    let s = statements.get(sql)
    if (!s) {
      s = db.prepare(sql)
      statements.set(sql, s)
    }
    return s
  }
  return {
    all: async <T>(sql: string, params: unknown[]) => {
      const s = statement(sql)
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
    },
    run: async (sql: string, params: unknown[]) => statement(sql).run(...params).changes,
  }
}

const isBusy = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_BUSY' ||
  (error as { code?: string }).code === 'SQLITE_LOCKED'

export class SqliteStore extends SqlRows implements Store {
  private readonly writer: Database.Database
  private readonly reader: Database.Database
  private readonly rows: SqlRows
  private readonly lockWaitMs: number
  /** The tail of the queue of transactions: each starts when the one before has ended. */
  private tail: Promise<unknown> = Promise.resolve()

  constructor(file: string, options: SqliteOptions = {}) {
    const writer = new Database(file)
    writer.pragma('journal_mode = WAL')
    writer.pragma('synchronous = FULL')
    writer.pragma('foreign_keys = ON')
    // Start-up may wait for the lock synchronously: nothing is served yet.
    writer.pragma('busy_timeout = 5000')
    SqliteStore.migrate(writer)
    writer.pragma('busy_timeout = 0')
    const reader = file === ':memory:' ? writer : new Database(file)
    if (reader !== writer) {
      reader.pragma('foreign_keys = ON')
      reader.pragma(`busy_timeout = ${READ_BUSY_TIMEOUT_MS}`)
    }
    super(connection(reader), '')
    this.writer = writer
    this.reader = reader
    this.rows = new SqlRows(connection(writer), '')
    this.lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS
  }

  private static migrate(db: Database.Database) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    )
    for (const migration of MIGRATIONS) {
      db.transaction(() => {
        const done = db
          .prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
          .get(migration.version)
        if (done) return
        db.exec(migration.sql)
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
          migration.version,
          Date.now(),
        )
      }).immediate()
    }
  }

  async close(): Promise<void> {
    await this.tail.catch(() => {})
    if (this.reader !== this.writer && this.reader.open) this.reader.close()
    if (this.writer.open) this.writer.close()
  }

  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    const deadline = performance.now() + this.lockWaitMs
    const run = this.tail.then(() => this.runTransaction(work, deadline))
    this.tail = run.catch(() => {})
    return run
  }

  private async runTransaction<T>(work: (tx: StoreTx) => Promise<T>, deadline: number) {
    await this.begin(deadline)
    try {
      const result = await work(this.rows)
      this.writer.exec('COMMIT')
      return result
    } catch (error) {
      if (this.writer.inTransaction) this.writer.exec('ROLLBACK')
      throw error
    }
  }

  /** BEGIN IMMEDIATE, retried on a timer while another connection holds the write lock. */
  private async begin(deadline: number) {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.writer.exec('BEGIN IMMEDIATE')
        return
      } catch (error) {
        if (!isBusy(error)) throw error
        if (performance.now() + pause > deadline) {
          throw new StoreBusyError('the database is locked by another process')
        }
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
    }
  }
}

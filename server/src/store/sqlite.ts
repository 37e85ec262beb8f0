/**
 * The embedded store: SQLite through better-sqlite3, in WAL mode with synchronous = FULL and
 * foreign keys on.
 *
 * Group commit. Transactions wait in a queue, and each round takes every one that is waiting:
 * they run one after another inside one `BEGIN IMMEDIATE`, each in its own savepoint (a failure
 * rolls back only its own changes), and are committed together. A transaction's promise settles
 * only once that COMMIT is on disk; while a round commits, the next one gathers.
 *
 * For a database file, the connection that commits belongs to a writer thread
 * (sqliteWriter.mjs), so the disk sync never holds up the event loop. A round is rehearsed here
 * first, on a connection of this thread whose transaction is always rolled back: each
 * transaction's work runs against it exactly as it reads, and every statement is recorded with
 * its answer. The writer thread then runs the recorded statements for real and commits them. A
 * work's steps depend only on what its statements answer (the store's contract: it touches the
 * database only through its `tx`), so where every answer is the same, the real run is the
 * rehearsed one; where one differs, another process wrote in between, and the round is
 * rehearsed again (the contract allows a work to run again).
 *
 * An in-memory database (tests) has one connection, on this thread, which commits itself.
 * Reads outside transactions use a connection of their own and see only committed rows.
 *
 * Another process (the operator command) may hold the write lock: `BEGIN IMMEDIATE` is retried
 * on a timer, and a transaction that has waited `lockWaitMs` fails with `StoreBusyError`
 * (answered 503 with Retry-After) while every other request is served meanwhile.
 */
import { Worker } from 'node:worker_threads'

import Database from 'better-sqlite3'

import { MIGRATIONS } from './schema.ts'
import { type SqlConnection, SqlRows } from './sql.ts'
import { type Store, StoreBusyError, StoreConflict, type StoreTx } from './types.ts'

export interface SqliteOptions {
  /** How long a transaction may wait for the write lock (default 2 s). */
  lockWaitMs?: number
}

const DEFAULT_LOCK_WAIT_MS = 2000
/** Reads in WAL mode wait only in rare cases (a checkpoint restarting the log). */
const READ_BUSY_TIMEOUT_MS = 1000
/** A transaction that meets `StoreConflict` is run again, this many times in all. */
const ATTEMPTS = 3

const isBusy = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_BUSY' ||
  (error as { code?: string }).code === 'SQLITE_LOCKED'

/** One statement of a rehearsal and its answer (JSON), or the code of its error. */
export interface Step {
  op: 'all' | 'run'
  sql: string
  params: unknown[]
  result?: string
  error?: string
}

function statementCache(db: Database.Database) {
  const statements = new Map<string, Database.Statement>()
  return (sql: string) => {
    let s = statements.get(sql)
    if (!s) {
      s = db.prepare(sql)
      statements.set(sql, s)
    }
    return s
  }
}

/** A connection as the rows see it; with `steps`, every statement is recorded there. */
function connection(db: Database.Database, steps?: () => Step[]): SqlConnection {
  const statement = statementCache(db)
  const all = <T>(sql: string, params: unknown[]) => {
    const s = statement(sql)
    return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
  }
  const run = (sql: string, params: unknown[]) => statement(sql).run(...params).changes
  if (!steps) {
    return {
      all: async <T>(sql: string, params: unknown[]) => all<T>(sql, params),
      run: async (sql: string, params: unknown[]) => run(sql, params),
    }
  }
  const recorded = <T>(op: Step['op'], sql: string, params: unknown[], answer: () => T): T => {
    try {
      const result = answer()
      steps().push({ op, sql, params, result: JSON.stringify(result) })
      return result
    } catch (error) {
      const e = error as { code?: string; message?: string }
      steps().push({ op, sql, params, error: String(e.code ?? e.message ?? error) })
      throw error
    }
  }
  return {
    all: async <T>(sql: string, params: unknown[]) =>
      recorded('all', sql, params, () => all<T>(sql, params)),
    run: async (sql: string, params: unknown[]) =>
      recorded('run', sql, params, () => run(sql, params)),
  }
}

function migrate(db: Database.Database) {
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

type Reply =
  | { ready: true }
  | { committed: true }
  | { stale: true }
  | { busy: true }
  | { error: { message: string; code?: string; name?: string } }

/** The writer thread of a database file: it runs rehearsed rounds for real and commits them. */
export class WriterThread {
  private readonly worker: Worker
  private readonly ready: Promise<void>
  private readonly waiting: { resolve: (reply: Reply) => void; reject: (e: Error) => void }[] = []
  private stopped: Error | null = null

  constructor(file: string, lockWaitMs: number) {
    this.worker = new Worker(new URL('./sqliteWriter.mjs', import.meta.url), {
      workerData: { file, lockWaitMs },
    })
    this.worker.unref()
    this.worker.on('message', (reply: Reply) => this.waiting.shift()?.resolve(reply))
    this.worker.on('error', (error) => this.stop(error))
    this.worker.on('exit', () => this.stop(new Error('the database writer stopped')))
    this.ready = this.next().then((reply) => {
      if ('error' in reply) throw WriterThread.toError(reply)
    })
    // Seen by the first round; until then nobody waits on it.
    this.ready.catch(() => {})
  }

  private static toError(reply: { error: { message: string; code?: string; name?: string } }) {
    return Object.assign(new Error(reply.error.message), {
      name: reply.error.name ?? 'Error',
      code: reply.error.code,
    })
  }

  private stop(error: Error) {
    this.stopped ??= error
    for (const w of this.waiting.splice(0)) w.reject(this.stopped)
    this.worker.unref()
  }

  /** The thread's next reply; the process stays up while one is awaited. */
  private next(): Promise<Reply> {
    if (this.stopped) return Promise.reject(this.stopped)
    this.worker.ref()
    return new Promise<Reply>((resolve, reject) => this.waiting.push({ resolve, reject })).finally(
      () => this.waiting.length === 0 && this.worker.unref(),
    )
  }

  /** Runs the round and commits it: 'committed' once on disk, 'stale' or 'busy' to run again. */
  async write(works: { ok: boolean; steps: Step[] }[]): Promise<'committed' | 'stale' | 'busy'> {
    await this.ready
    const answer = this.next()
    this.worker.postMessage({ op: 'round', works })
    const reply = await answer
    if ('error' in reply) throw WriterThread.toError(reply)
    if ('committed' in reply) return 'committed'
    return 'stale' in reply ? 'stale' : 'busy'
  }

  async close() {
    if (this.stopped) return
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()))
    this.worker.ref()
    this.worker.postMessage({ op: 'close' })
    await exited
  }
}

interface Job {
  work: (tx: StoreTx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  deadline: number
  /** The last run of the work: its outcome and, when rehearsed, its statements. */
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown }
  steps: Step[]
}

export class SqliteStore extends SqlRows implements Store {
  /** Where rounds run: the rehearsal connection of a file, or the in-memory database itself. */
  private readonly writeDb: Database.Database
  private readonly reader: Database.Database
  private readonly thread: WriterThread | null
  private readonly rows: SqlRows
  private readonly lockWaitMs: number
  private queue: Job[] = []
  /** The job whose work is running, whose statements the rehearsal records. */
  private current: Job | null = null
  /** Set while rounds are being written; settles when the queue is empty. */
  private draining: Promise<void> | null = null

  constructor(file: string, options: SqliteOptions = {}) {
    const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS
    const writeDb = new Database(file)
    const inMemory = file === ':memory:'
    if (!inMemory) writeDb.pragma('journal_mode = WAL')
    writeDb.pragma('synchronous = FULL')
    writeDb.pragma('foreign_keys = ON')
    // Start-up may wait for the lock synchronously: nothing is served yet.
    writeDb.pragma('busy_timeout = 5000')
    migrate(writeDb)
    writeDb.pragma('busy_timeout = 0')
    const reader = inMemory ? writeDb : new Database(file)
    if (!inMemory) {
      reader.pragma('foreign_keys = ON')
      reader.pragma(`busy_timeout = ${READ_BUSY_TIMEOUT_MS}`)
    }
    super(connection(reader), '')
    this.writeDb = writeDb
    this.reader = reader
    this.thread = inMemory ? null : new WriterThread(file, lockWaitMs)
    this.rows = new SqlRows(
      inMemory ? connection(writeDb) : connection(writeDb, () => this.current!.steps),
      '',
    )
    this.lockWaitMs = lockWaitMs
  }

  async close(): Promise<void> {
    await this.draining
    await this.thread?.close()
    if (this.reader.open) this.reader.close()
    if (this.writeDb.open) this.writeDb.close()
  }

  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        deadline: performance.now() + this.lockWaitMs,
        steps: [],
      })
      this.draining ??= this.drain()
    })
  }

  /** Writes rounds until no transaction is waiting. */
  private async drain() {
    try {
      while (this.queue.length > 0) {
        if (!(await this.begin())) continue
        const round = this.queue
        this.queue = []
        await this.writeRound(round)
      }
    } finally {
      this.draining = null
    }
  }

  /**
   * BEGIN IMMEDIATE, retried on a timer while another connection holds the write lock; a
   * transaction whose wait has run out fails meanwhile. False when none is left to write.
   */
  private async begin(): Promise<boolean> {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.writeDb.exec('BEGIN IMMEDIATE')
        return true
      } catch (error) {
        if (!isBusy(error)) {
          for (const job of this.queue.splice(0)) job.reject(error)
          return false
        }
        this.failLate(performance.now() + pause)
        if (this.queue.length === 0) return false
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
    }
  }

  /** Fails the waiting transactions whose wait for the lock ends before `at`. */
  private failLate(at: number) {
    this.queue = this.queue.filter((job) => {
      if (job.deadline >= at) return true
      job.reject(new StoreBusyError('the database is locked by another process'))
      return false
    })
  }

  /** Runs each transaction of the round in its own savepoint, then commits them together. */
  private async writeRound(round: Job[]) {
    let result: 'committed' | 'stale' | 'busy'
    try {
      for (const job of round) await this.runInSavepoint(job)
      if (this.thread) {
        // The rehearsal ends here; the writer thread makes the round real.
        this.writeDb.exec('ROLLBACK')
        result = await this.thread.write(
          round.map((job) => ({ ok: job.outcome!.ok, steps: job.steps })),
        )
      } else {
        this.writeDb.exec('COMMIT')
        result = 'committed'
      }
    } catch (error) {
      // The round as a whole failed (the COMMIT, or the connection): nothing of it stands.
      if (this.writeDb.inTransaction) this.writeDb.exec('ROLLBACK')
      for (const job of round) job.reject(job.outcome?.ok === false ? job.outcome.error : error)
      return
    }
    if (result !== 'committed') {
      // Another process wrote between the rehearsal and the real run: rehearse the round again,
      // ahead of the transactions that arrived meanwhile, unless its wait has run out.
      this.queue = [...round, ...this.queue]
      this.failLate(performance.now())
      return
    }
    for (const job of round) {
      if (job.outcome!.ok) job.resolve(job.outcome!.value)
      else job.reject(job.outcome!.error)
    }
  }

  private async runInSavepoint(job: Job) {
    this.current = job
    try {
      for (let attempt = 1; ; attempt++) {
        job.steps = []
        this.writeDb.exec('SAVEPOINT tx')
        try {
          const value = await job.work(this.rows)
          this.writeDb.exec('RELEASE tx')
          job.outcome = { ok: true, value }
          return
        } catch (error) {
          // Undoes this transaction's changes only.
          this.writeDb.exec('ROLLBACK TO tx')
          this.writeDb.exec('RELEASE tx')
          if (error instanceof StoreConflict && attempt < ATTEMPTS) continue
          job.outcome = { ok: false, error }
          return
        }
      }
    } finally {
      this.current = null
    }
  }
}

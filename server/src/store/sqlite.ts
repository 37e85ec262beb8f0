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
 * (sqliteThread.ts, started from the entry file the store is given), so the disk sync never
 * holds up the event loop:
 * - a named change (`change`, the endpoints' writes: plain data in and out) is run there, by
 *   the `ChangeRunner` that the thread's entry file hands it;
 * - a `transaction(work)` is a function of this thread, so it is rehearsed here first, on a
 *   connection whose transaction is always rolled back, recording every statement with its
 *   answer; the writer thread runs the same statements for real and commits them. A work's
 *   steps depend only on what its statements answer (the contract in types.ts), so where every
 *   answer is the same the real run is the rehearsed one; where one differs, another process
 *   wrote in between, and the round is run again (the contract allows a work to run again).
 *
 * An in-memory database (tests) has one connection, on this thread, which runs and commits
 * everything itself. Reads outside transactions use a connection of their own and see only
 * committed rows. The session check of every signed-in request is kept between commits
 * (`sessionWithUser`).
 *
 * Another process (the operator command) may hold the write lock: the rehearsal's
 * `BEGIN IMMEDIATE` is retried on a timer, the writer thread waits in its own thread, and a
 * transaction that has waited `lockWaitMs` fails with `StoreBusyError` (answered 503 with
 * Retry-After) while every other request is served meanwhile.
 */
import { Worker } from 'node:worker_threads'

import Database from 'better-sqlite3'

import { MIGRATIONS } from './schema.ts'
import { DEFAULT_TIME_ZONE } from './rollupsSql.ts'
import { SqlRows } from './sql.ts'
import {
  type Replay,
  type Round,
  type RoundReply,
  type Step,
  connection,
  fromWire,
  isBusy,
  statementCache,
} from './sqliteRounds.ts'
import {
  type ChangeCall,
  type ChangeOutcome,
  type ChangeRunner,
  type Session,
  type Store,
  StoreBusyError,
  StoreConflict,
  type StoreTx,
  type User,
  isRefused,
} from './types.ts'

export interface SqliteOptions {
  /** How long a transaction may wait for the write lock (default 2 s). */
  lockWaitMs?: number
  /** Where the roll-ups' days begin (default Asia/Kolkata). */
  timeZone?: string
}

/** What the store is handed where it is opened. */
export interface SqliteWiring {
  /** Runs the named changes (`change`) in memory; a file's writer thread has its own. */
  changes: ChangeRunner
  /** The writer thread's entry file, which serves `serveWriter` (sqliteThread.ts). */
  writer: URL
}

const DEFAULT_LOCK_WAIT_MS = 2000
/** Reads in WAL mode wait only in rare cases (a checkpoint restarting the log). */
const READ_BUSY_TIMEOUT_MS = 1000
/** A transaction that meets `StoreConflict` is run again, this many times in all. */
const ATTEMPTS = 3
/** Session checks kept between commits; past this the map starts again. */
const CHECKED_SESSIONS = 10_000

type SignedIn = { session: Session; user: User }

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

/** The writer thread of a database file. */
export class WriterThread {
  private readonly worker: Worker
  private readonly ready: Promise<void>
  private readonly waiting: { resolve: (reply: unknown) => void; reject: (e: Error) => void }[] = []
  private stopped: Error | null = null

  constructor(entry: URL, file: string, lockWaitMs: number, timeZone: string = DEFAULT_TIME_ZONE) {
    this.worker = new Worker(entry, { workerData: { file, lockWaitMs, timeZone } })
    this.worker.unref()
    this.worker.on('message', (reply: unknown) => this.waiting.shift()?.resolve(reply))
    this.worker.on('error', (error) => this.stop(error))
    this.worker.on('exit', () => this.stop(new Error('the database writer stopped')))
    this.ready = this.next().then((reply) => {
      const { error } = reply as { error?: Parameters<typeof fromWire>[0] }
      if (error) throw fromWire(error)
    })
    // Seen by the first round; until then nobody waits on it.
    this.ready.catch(() => {})
  }

  private stop(error: Error) {
    this.stopped ??= error
    for (const w of this.waiting.splice(0)) w.reject(this.stopped)
    this.worker.unref()
  }

  /** The thread's next reply; the process stays up while one is awaited. */
  private next(): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped)
    this.worker.ref()
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject })).finally(
      () => this.waiting.length === 0 && this.worker.unref(),
    )
  }

  /** Runs the round and commits it; settles once the COMMIT is on disk (or it failed). */
  async write(round: Round): Promise<RoundReply> {
    await this.ready
    const reply = this.next()
    this.worker.postMessage({ op: 'round', round })
    const answer = (await reply) as RoundReply
    if ('error' in answer) throw fromWire(answer.error)
    return answer
  }

  async close() {
    if (this.stopped) return
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()))
    this.worker.ref()
    this.worker.postMessage({ op: 'close' })
    await exited
  }
}

interface JobBase {
  resolve: (value: never) => void
  reject: (error: unknown) => void
  deadline: number
}

/** A function of this thread: rehearsed (for a file), or run here (in memory). */
interface WorkJob extends JobBase {
  kind: 'work'
  work: (tx: StoreTx) => Promise<unknown>
  /** Its last run: its outcome and, when rehearsed, its statements. */
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown }
  steps: Step[]
}

/** A named change: run by the writer thread (for a file), or run here (in memory). */
interface ChangeJob extends JobBase {
  kind: 'change'
  request: ChangeCall
}

type Job = WorkJob | ChangeJob

export class SqliteStore extends SqlRows implements Store {
  /** Where works run: the rehearsal connection of a file, or the in-memory database itself. */
  private readonly writeDb: Database.Database
  private readonly reader: Database.Database
  private readonly thread: WriterThread | null
  private readonly rows: SqlRows
  private readonly lockWaitMs: number
  private readonly changes: ChangeRunner
  private queue: Job[] = []
  /** The work running, whose statements the rehearsal records. */
  private current: WorkJob | null = null
  /** Set while rounds are being written; settles when the queue is empty. */
  private draining: Promise<void> | null = null
  /** The session check's answers, valid while `checkedAt` is the database's version. */
  private readonly checkedSessions = new Map<string, SignedIn | null>()
  private checkedAt = ''
  private readonly dataVersion: Database.Statement<[], number>
  /** Rounds ended on this thread's own connection (in memory), whose commits it does not see. */
  private ownRounds = 0

  constructor(file: string, options: SqliteOptions & SqliteWiring) {
    const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS
    const inMemory = file === ':memory:'
    const writeDb = new Database(file)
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
    const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE
    super(connection(statementCache(reader)), '', timeZone)
    this.writeDb = writeDb
    this.reader = reader
    this.thread = inMemory ? null : new WriterThread(options.writer, file, lockWaitMs, timeZone)
    this.changes = options.changes
    const statements = statementCache(writeDb)
    this.rows = new SqlRows(
      inMemory ? connection(statements) : connection(statements, () => this.current!.steps),
      '',
      timeZone,
    )
    this.lockWaitMs = lockWaitMs
    this.dataVersion = reader.prepare<[], number>('PRAGMA data_version').pluck()
  }

  /**
   * The session check of every signed-in request, answered from memory while nothing was
   * committed since it was read: `PRAGMA data_version` moves whenever another connection commits
   * (the writer thread, another process), and `ownRounds` whenever this one ends a round. The
   * version is read before the row, so no row is kept under a version older than itself.
   */
  override async sessionWithUser(id: string): Promise<SignedIn | null> {
    const version = `${this.dataVersion.get()}:${this.ownRounds}`
    if (version !== this.checkedAt) {
      this.checkedSessions.clear()
      this.checkedAt = version
    }
    const known = this.checkedSessions.get(id)
    if (known !== undefined) return known
    const found = await super.sessionWithUser(id)
    const answer = found && {
      session: Object.freeze(found.session),
      user: Object.freeze(found.user),
    }
    // A request that saw a newer version meanwhile cleared the map for it: keep nothing older.
    if (this.checkedAt === version) {
      if (this.checkedSessions.size >= CHECKED_SESSIONS) this.checkedSessions.clear()
      this.checkedSessions.set(id, answer)
    }
    return answer
  }

  async close(): Promise<void> {
    await this.draining
    await this.thread?.close()
    if (this.reader.open) this.reader.close()
    if (this.writeDb.open) this.writeDb.close()
  }

  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    return this.enqueue<T>((job) => ({ ...job, kind: 'work', work, steps: [] }))
  }

  change(request: ChangeCall): Promise<ChangeOutcome> {
    return this.enqueue<ChangeOutcome>((job) => ({ ...job, kind: 'change', request }))
  }

  private enqueue<T>(make: (base: JobBase) => Job): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(
        make({
          resolve: resolve as (value: never) => void,
          reject,
          deadline: performance.now() + this.lockWaitMs,
        }),
      )
      this.draining ??= this.drain()
    })
  }

  /** Writes rounds until no transaction is waiting. */
  private async drain() {
    try {
      while (this.queue.length > 0) {
        const round = this.queue
        this.queue = []
        if (this.thread) await this.writeRound(round, this.thread)
        else await this.writeHere(round)
      }
    } finally {
      this.draining = null
    }
  }

  /**
   * BEGIN IMMEDIATE on this thread's write connection, retried on a timer while another
   * connection holds the write lock; a job whose wait has run out fails meanwhile. Answers the
   * jobs still to write (none: nothing was begun).
   */
  private async begin(jobs: Job[]): Promise<Job[]> {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.writeDb.exec('BEGIN IMMEDIATE')
        return jobs
      } catch (error) {
        if (!isBusy(error)) {
          for (const job of jobs) job.reject(error)
          return []
        }
        jobs = failLate(jobs, performance.now() + pause)
        if (jobs.length === 0) return []
        await new Promise((resolve) => setTimeout(resolve, pause))
      }
    }
  }

  /** An in-memory round: everything runs and commits on this thread. */
  private async writeHere(round: Job[]) {
    const jobs = await this.begin(round)
    if (jobs.length === 0) return
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      for (const job of jobs) {
        outcomes.push(
          await this.inSavepoint(() =>
            job.kind === 'work' ? job.work(this.rows) : this.changes(this.rows, job.request),
          ),
        )
      }
      this.writeDb.exec('COMMIT')
    } catch (error) {
      if (this.writeDb.inTransaction) this.writeDb.exec('ROLLBACK')
      this.roundEnded()
      for (const job of jobs) job.reject(error)
      return
    }
    this.roundEnded()
    jobs.forEach((job, i) => settle(job, outcomes[i]))
  }

  /** A round of a database file: works rehearsed here, then the writer thread commits it all. */
  private async writeRound(round: Job[], thread: WriterThread) {
    let jobs = round
    const rehearsed = jobs.some((job) => job.kind === 'work')
    try {
      if (rehearsed) {
        jobs = await this.begin(jobs)
        if (jobs.length === 0) return
        for (const job of jobs) if (job.kind === 'work') await this.rehearse(job)
        this.writeDb.exec('ROLLBACK')
      }
    } catch (error) {
      // The rehearsal connection failed: nothing of the round was written.
      if (this.writeDb.inTransaction) this.writeDb.exec('ROLLBACK')
      for (const job of jobs) job.reject(error)
      return
    }
    const works = jobs.filter((job): job is WorkJob => job.kind === 'work')
    const changes = jobs.filter((job): job is ChangeJob => job.kind === 'change')
    let reply: RoundReply
    try {
      reply = await thread.write({
        replays: works.map((job): Replay => ({ ok: stands(job.outcome!), steps: job.steps })),
        changes: changes.map((job) => job.request),
      })
    } catch (error) {
      for (const job of jobs) job.reject(error)
      return
    }
    if (!('committed' in reply)) {
      // Another process wrote since the rehearsal, or held the lock: run the round again,
      // ahead of the transactions that arrived meanwhile, unless its wait has run out.
      this.queue = [...failLate(jobs, performance.now()), ...this.queue]
      return
    }
    for (const job of works) settle(job, job.outcome!)
    changes.forEach((job, i) => {
      const result = reply.changes[i]
      settle(job, result.ok ? result : { ok: false, error: fromWire(result.error) })
    })
  }

  /**
   * Before the round's promises settle: reads on this connection saw its rows while it ran,
   * committed or not, so no session check made meanwhile may be answered again.
   */
  private roundEnded() {
    this.ownRounds += 1
  }

  private async rehearse(job: WorkJob) {
    this.current = job
    try {
      job.outcome = await this.inSavepoint(() => {
        job.steps = []
        return job.work(this.rows)
      })
    } finally {
      this.current = null
    }
  }

  /**
   * Runs `run` in a savepoint, again after a conflict; a refusal or a failure undoes only its
   * changes.
   */
  private async inSavepoint(
    run: () => Promise<unknown>,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    for (let attempt = 1; ; attempt++) {
      this.writeDb.exec('SAVEPOINT tx')
      try {
        const value = await run()
        if (isRefused(value)) this.writeDb.exec('ROLLBACK TO tx')
        this.writeDb.exec('RELEASE tx')
        return { ok: true, value }
      } catch (error) {
        this.writeDb.exec('ROLLBACK TO tx')
        this.writeDb.exec('RELEASE tx')
        if (error instanceof StoreConflict && attempt < ATTEMPTS) continue
        return { ok: false, error }
      }
    }
  }
}

/** Whether a rehearsed work's writes stay: neither failed nor refused. */
const stands = (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) =>
  outcome.ok && !isRefused(outcome.value)

function settle(job: Job, outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) {
  if (outcome.ok) job.resolve(outcome.value as never)
  else job.reject(outcome.error)
}

/** Fails the jobs whose wait for the lock ends before `at`; answers the others. */
function failLate(jobs: Job[], at: number): Job[] {
  return jobs.filter((job) => {
    if (job.deadline >= at) return true
    job.reject(new StoreBusyError('the database is locked by another process'))
    return false
  })
}

/**
 * The store for more than one server process: PostgreSQL through `pg`, chosen by DATABASE_URL.
 * The rows are the same SQL as SQLite's (`sql.ts`) with `$n` parameters, and a few steps that
 * PostgreSQL does in one statement (`PostgresRows`).
 *
 * Locks: a transaction runs on one pooled connection in READ COMMITTED and locks the rows it
 * decides on with `FOR NO KEY UPDATE` (the account's row for every balance change; the stock,
 * promo, session and redemption rows). That lock does not conflict with the `FOR KEY SHARE`
 * lock that PostgreSQL takes on a parent row when a child row referencing it is inserted (a
 * claimed key, a ledger row, a play), so two changes of one account queue one behind the other
 * instead of each holding the share lock and waiting for the other's. A deadlock or
 * serialization failure that happens anyway, and `StoreConflict`, run the whole transaction again
 * after a growing random pause; one that still cannot commit is `StoreBusyError` (503). A
 * refusal rolls the transaction back.
 *
 * Bounded waits: writes and reads have pools of their own, so reads (the session check, `me`,
 * the histories), which never wait on row locks, never queue behind writers that do. Every
 * connection carries `lock_timeout`, `statement_timeout` and
 * `idle_in_transaction_session_timeout`, and the pools a connection timeout: a change that cannot
 * get a connection or a lock in time, or a database that cannot be reached, is
 * `StoreBusyError`, answered 503 with Retry-After.
 *
 * Broken connections: every client has an error listener (a connection cut while checked out
 * must not take the process down), and a client whose connection failed is destroyed, never
 * handed out again. A transaction whose connection broke is not retried here (its COMMIT may or
 * may not have landed): it is `StoreBusyError`, and a repeat of a keyed request then either
 * claims the key anew or replays the committed answer.
 */
import { randomInt } from 'node:crypto'

import pg from 'pg'

import { MIGRATIONS, forPostgres } from './schema.ts'
import { type SqlConnection, SqlRows } from './sql.ts'
import { SESSION_WITH_USER_SQL, type SignedInRow, toSignedIn } from './sqlAccounts.ts'
import { POSTGRES_DEFAULTS, type PostgresSettings } from './postgresSettings.ts'
import { DEFAULT_TIME_ZONE, SHARDS } from './rollupsSql.ts'
import {
  type ChangeCall,
  type ChangeRunner,
  type Store,
  StoreBusyError,
  StoreConflict,
  type StoreTx,
  type TransFrom,
  isRefused,
} from './types.ts'

// BIGINT (counts, milliseconds) and NUMERIC (sums) as JavaScript numbers: every value here is
// far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * Each statement with `?` placeholders as `$1`, `$2`, … (no statement here has a literal
 * question mark), and a name: every connection parses and plans it once, then only binds it.
 * The statements are the code's own texts, so there are few of them.
 */
const named = new Map<string, { name: string; text: string }>()
function toPostgres(sql: string): { name: string; text: string } {
  let statement = named.get(sql)
  if (statement === undefined) {
    let n = 0
    statement = { name: `q${named.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) }
    named.set(sql, statement)
  }
  return statement
}

function connection(client: pg.Pool | pg.PoolClient): SqlConnection {
  return {
    all: async <T>(sql: string, values: unknown[]) =>
      (await client.query({ ...toPostgres(sql), values })).rows as T[],
    run: async (sql: string, values: unknown[]) =>
      (await client.query({ ...toPostgres(sql), values })).rowCount ?? 0,
  }
}

const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 6
/** Pauses before a retry grow to this, each a random share of its ceiling. */
const MAX_BACKOFF_MS = 200
/** Any number the same for every process: migrations take this advisory lock. */
const MIGRATION_LOCK = 7_345_201
/** Shown in pg_stat_activity for the server's connections. */
export const APPLICATION_NAME = 'quorvel'

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown (a restart, pg_terminate_backend)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up or shutting down)
  '53300', // too_many_connections
  '25P03', // idle_in_transaction_session_timeout
])
const CONNECTION_MESSAGES =
  /Connection terminated|connection error|not queryable|Query read timeout/i

/** The connection under this error is gone (or in an unknown state): throw it away. */
function isConnectionError(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string }
  if (code && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message)
}

/** What the request is told when the database cannot do the work in time; null for a bug. */
function busyReason(error: unknown): string | null {
  if (error instanceof StoreBusyError) return error.message
  const { code, message } = error as { code?: string; message?: string }
  if (code === '55P03') return 'a row lock was not granted in time (lock_timeout)'
  if (code === '57014') return 'a statement ran out of time (statement_timeout)'
  if (typeof message === 'string' && /timeout exceeded when trying to connect/i.test(message)) {
    return 'no database connection was free in time'
  }
  if (isConnectionError(error)) return 'the database cannot be reached'
  return null
}

/** A database error as the store's own: `StoreBusyError` when it is an outage or a wait. */
function asStoreError(error: unknown): unknown {
  const reason = busyReason(error)
  return reason === null || error instanceof StoreBusyError ? error : new StoreBusyError(reason)
}

/** The rows on PostgreSQL: SQLite's statements, with a few steps joined into one. */
class PostgresRows extends SqlRows {
  constructor(sql: SqlConnection, timeZone: string, counterShard: number) {
    super(sql, ' FOR NO KEY UPDATE', timeZone, counterShard)
  }

  /** The balance, its ledger row and its roll-ups in one statement (one round trip, not five). */
  override async moveCoins(userId: number, amount: number, transFrom: TransFrom, now: number) {
    if (amount === 0) return super.moveCoins(userId, amount, transFrom, now)
    return this.rollups.moveCoinsCounted(userId, amount, transFrom, now)
  }
}

type Pools = { writes: pg.Pool; reads: pg.Pool }

/**
 * The roll-up shard of each connection (see rollupsSql.ts): this process's own numbers, drawn
 * past SQLite's shards from a random start, one per connection it opens. Connections stay open
 * while idle, so a process adds a shard per metric only as it opens connections.
 */
const counterShards = new WeakMap<pg.PoolClient, number>()
let nextShard = randomInt(SHARDS, 2 ** 31 - 2 ** 20)

function openPools(url: string, s: PostgresSettings): Pools {
  const pool = (max: number, connectTimeoutMs: number) => {
    const created = new pg.Pool({
      connectionString: url,
      max,
      types,
      connectionTimeoutMillis: connectTimeoutMs,
      // The client gives up on an answer a little after the database would have.
      query_timeout: s.statementTimeoutMs + 1000,
      statement_timeout: s.statementTimeoutMs,
      lock_timeout: s.lockTimeoutMs,
      idle_in_transaction_session_timeout: s.idleInTransactionTimeoutMs,
      application_name: APPLICATION_NAME,
      keepAlive: true,
      // Idle connections stay: each has its own roll-up shard (counterShards).
      idleTimeoutMillis: 0,
    })
    // An idle connection that the server drops is replaced, not thrown out of the process.
    created.on('error', () => {})
    created.on('connect', (client) => {
      // So is one checked out for a transaction: its query fails, and the client is destroyed
      // when it is released.
      client.on('error', () => {})
      counterShards.set(client, nextShard++)
    })
    return created
  }
  // A change waits for a connection no longer than for a lock (see `transaction`).
  return {
    writes: pool(s.poolSize, Math.min(s.connectTimeoutMs, s.lockTimeoutMs)),
    reads: pool(s.readPoolSize, s.connectTimeoutMs),
  }
}

/** A connection of the pool, or `StoreBusyError` when none comes in time. */
async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect()
  } catch (error) {
    throw asStoreError(error)
  }
}

/** Reads outside transactions, on the reads pool; failures of the database as `StoreBusyError`. */
function readConnection(pool: pg.Pool): SqlConnection {
  const inner = connection(pool)
  const fail = (error: unknown): never => {
    throw asStoreError(error)
  }
  return {
    all: <T>(sql: string, params: unknown[]) => inner.all<T>(sql, params).catch(fail),
    run: (sql, params) => inner.run(sql, params).catch(fail),
  }
}

type SignedIn = ReturnType<typeof toSignedIn>

const SESSIONS_WITH_USERS_SQL = SESSION_WITH_USER_SQL.replace(
  'WHERE s.id = ?',
  'WHERE s.id = ANY(?)',
)

/**
 * Reads that many requests make at once, gathered: while `parallel` of them are under way, the
 * items that arrive meanwhile wait and go together in the next one, one round trip for many
 * requests. A read starts only after each of its items arrived, so it sees every commit made
 * before any of them.
 */
class Gathered<I, R> {
  private waiting: { item: I; resolve: (r: R) => void; reject: (e: unknown) => void }[] = []
  private running = 0
  private scheduled = false

  constructor(
    private readonly readAll: (items: I[]) => Promise<R[]>,
    private readonly parallel: number,
  ) {}

  get(item: I): Promise<R> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, resolve, reject })
      this.pump()
    })
  }

  private pump() {
    if (this.scheduled || this.running >= this.parallel || this.waiting.length === 0) return
    // Items that arrive in the same turn of the event loop share a read.
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.flush()
    })
  }

  private flush() {
    if (this.running >= this.parallel || this.waiting.length === 0) return
    const batch = this.waiting.splice(0, 200)
    this.running++
    this.readAll(batch.map((b) => b.item))
      .then(
        (results) => batch.forEach((b, i) => b.resolve(results[i])),
        (error: unknown) => batch.forEach((b) => b.reject(error)),
      )
      .finally(() => {
        this.running--
        this.pump()
      })
  }
}

/** The session checks of many requests in one read: the rows are read each time. */
function sessionReads(sql: SqlConnection) {
  return async (ids: string[]): Promise<(SignedIn | null)[]> => {
    const rows = await sql.all<SignedInRow>(SESSIONS_WITH_USERS_SQL, [[...new Set(ids)]])
    const found = new Map(rows.map((r) => [r.session_id, r]))
    return ids.map((id) => {
      const row = found.get(id)
      return row ? toSignedIn(row) : null
    })
  }
}

interface AnswerLookup {
  userId: number
  endpoint: string
  key: string
  since: number
}

type FoundAnswer = { status: number; body: string; requestHash: string } | null

/** The replay lookups of many keyed requests in one read, each as `findAnswer` answers it. */
function answerReads(sql: SqlConnection) {
  return async (items: AnswerLookup[]): Promise<FoundAnswer[]> => {
    const rows = await sql.all<{
      user_id: number
      endpoint: string
      key: string
      status: number
      body: string
      request_hash: string
      created_at: number
    }>(
      `SELECT a.user_id, a.endpoint, a.key, a.status, a.body, a.request_hash, a.created_at
       FROM unnest(?::bigint[], ?::text[], ?::text[]) AS t(user_id, endpoint, key)
       JOIN idempotent_answers a
         ON a.user_id = t.user_id AND a.endpoint = t.endpoint AND a.key = t.key`,
      [items.map((i) => i.userId), items.map((i) => i.endpoint), items.map((i) => i.key)],
    )
    const found = new Map(rows.map((r) => [JSON.stringify([r.user_id, r.endpoint, r.key]), r]))
    return items.map((i) => {
      const row = found.get(JSON.stringify([i.userId, i.endpoint, i.key]))
      if (!row || row.created_at < i.since || row.status === 0) return null
      return { status: row.status, body: row.body, requestHash: row.request_hash }
    })
  }
}

interface Hit {
  key: string
  windowMs: number
  now: number
}

/**
 * Rate-limit hits of many requests in one upsert: each key once with its number of hits, in key
 * order (two processes' upserts lock the rows in the same order); each hit gets its own place in
 * the window's count, so the limit holds exactly.
 */
function rateHits(sql: SqlConnection) {
  return async (hits: Hit[]): Promise<{ count: number; resetAt: number }[]> => {
    const now = Math.max(...hits.map((h) => h.now))
    const windowMs = hits[0].windowMs
    const perKey = new Map<string, number>()
    for (const h of hits) perKey.set(h.key, (perKey.get(h.key) ?? 0) + 1)
    const keys = [...perKey.keys()].sort()
    const rows = await sql.all<{ key: string; count: number; reset_at: number }>(
      `INSERT INTO rate_counters (key, count, reset_at)
       SELECT k, n, ? FROM unnest(?::text[], ?::int[]) AS t(k, n)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_counters.reset_at <= ? THEN excluded.count
                      ELSE rate_counters.count + excluded.count END,
         reset_at = CASE WHEN rate_counters.reset_at <= ? THEN excluded.reset_at
                         ELSE rate_counters.reset_at END
       RETURNING key, count, reset_at`,
      [now + windowMs, keys, keys.map((k) => perKey.get(k)), now, now],
    )
    const counted = new Map(
      rows.map((r) => [r.key, { first: r.count - perKey.get(r.key)! + 1, resetAt: r.reset_at }]),
    )
    const next = new Map<string, number>()
    return hits.map((h) => {
      const c = counted.get(h.key)!
      const place = next.get(h.key) ?? 0
      next.set(h.key, place + 1)
      return { count: c.first + place, resetAt: c.resetAt }
    })
  }
}

/** Runs the works of one key one after another, and works of different keys side by side. */
class KeyedQueue {
  private readonly tails = new Map<number, Promise<unknown>>()

  run<T>(key: number, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve()
    const result = before.then(work, work)
    const tail = result.then(
      () => {},
      () => {},
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}

export class PostgresStore extends SqlRows implements Store {
  private hits = 0
  private readonly accounts = new KeyedQueue()
  private readonly sessions: Gathered<string, SignedIn | null>
  private readonly answers: Gathered<AnswerLookup, FoundAnswer>
  private readonly rates: Gathered<Hit, { count: number; resetAt: number }>

  private constructor(
    private readonly pools: Pools,
    private readonly settings: PostgresSettings,
    private readonly changes: ChangeRunner,
    private readonly timeZone: string,
  ) {
    super(readConnection(pools.reads), '', timeZone)
    // At most half the reads pool, so other reads always find a connection.
    const reads = readConnection(pools.reads)
    const share = Math.max(1, Math.floor(settings.readPoolSize / 2))
    // One session read under way per process: the checks that arrive meanwhile all go in the
    // next one. A read of many ids costs the database little more than a read of a few, so
    // with several processes on one database, fewer and fuller reads leave it more to spare.
    this.sessions = new Gathered(sessionReads(reads), 1)
    // So do keyed requests' replay lookups, before their changes.
    this.answers = new Gathered(answerReads(reads), 1)
    this.rates = new Gathered(rateHits(reads), share)
  }

  override sessionWithUser(id: string) {
    return this.sessions.get(id)
  }

  /** The kept answer of a key, read with the lookups of other requests that arrived meanwhile. */
  override findAnswer(userId: number, endpoint: string, key: string, since: number) {
    return this.answers.get({ userId, endpoint, key, since })
  }

  /**
   * Connects, and brings the schema up to date (one process at a time); `changes` runs the
   * named changes (`change`); `timeZone` is where the roll-ups' days begin.
   */
  static async open(
    url: string,
    changes: ChangeRunner,
    settings: Partial<PostgresSettings> & { timeZone?: string } = {},
  ): Promise<PostgresStore> {
    const { timeZone = DEFAULT_TIME_ZONE, ...given } = settings
    const all = { ...POSTGRES_DEFAULTS, ...given }
    const store = new PostgresStore(openPools(url, all), all, changes, timeZone)
    try {
      await store.migrate()
    } catch (error) {
      await store.close()
      throw error
    }
    return store
  }

  private async migrate() {
    const client = await this.pools.writes.connect()
    try {
      // Waiting for another process's migrations is not a request's wait.
      await client.query('SET statement_timeout = 0; SET lock_timeout = 0')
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
      // Its session settings were changed: not for reuse.
      client.release(true)
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pools.writes.end(), this.pools.reads.end()])
  }

  /** The database answers (for /readyz). */
  async ping(): Promise<void> {
    await this.getSetting('readiness-probe')
  }

  /**
   * Counts one hit of a rate-limit window shared by every process on this database; answers
   * the count so far and when the window ends. The counters are an UNLOGGED table: no disk sync
   * per hit, and a crash of the database merely restarts the windows. Hits that arrive while
   * others are counted are counted together, in one statement (`rateHits`).
   */
  async countHit(key: string, windowMs: number, now: number) {
    if (++this.hits % 1000 === 0) {
      await readConnection(this.pools.reads).run('DELETE FROM rate_counters WHERE reset_at <= ?', [
        now,
      ])
    }
    return this.rates.get({ key, windowMs, now })
  }

  /**
   * An account's changes run one after another in this process before they take a connection:
   * they would wait for each other on the account's row anyway, and this way one busy (or held)
   * account occupies one connection of the pool, not all of them.
   */
  change(call: ChangeCall) {
    const deadline = Date.now() + this.settings.lockTimeoutMs
    const run = () => this.transaction((tx) => this.changes(tx, call), deadline)
    if (call.account === null) return run()
    return this.accounts.run(call.account, () => {
      if (Date.now() >= deadline) {
        throw new StoreBusyError("the account's earlier changes did not end in time")
      }
      return run()
    })
  }

  /**
   * @param deadline when the change stops waiting (for a connection, for row locks, through
   *   retries): the lock timeout bounds a change's whole wait in the store, not each
   *   statement's, and each attempt gets what is left of it.
   */
  async transaction<T>(
    work: (tx: StoreTx) => Promise<T>,
    deadline = Date.now() + this.settings.lockTimeoutMs,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await checkOut(this.pools.writes)
      const left = Math.floor(deadline - Date.now())
      if (left <= 0) {
        client.release()
        throw new StoreBusyError(
          attempt === 1
            ? 'no database connection was free in time'
            : 'concurrent changes kept conflicting',
        )
      }
      let broken = false
      try {
        // One round trip: the time left is a whole number of milliseconds, nothing from outside.
        await client.query(`BEGIN; SET LOCAL lock_timeout = ${left}`)
        const shard = counterShards.get(client)!
        const result = await work(new PostgresRows(connection(client), this.timeZone, shard))
        // A refusal is answered, and nothing it wrote stays.
        await client.query(isRefused(result) ? 'ROLLBACK' : 'COMMIT')
        return result
      } catch (error) {
        if (isConnectionError(error)) {
          // Cut off mid-way, perhaps during COMMIT: not run again here, and never a success.
          broken = true
          throw asStoreError(error)
        }
        await client.query('ROLLBACK').catch(() => {
          broken = true
        })
        const code = (error as { code?: string }).code
        const retry = error instanceof StoreConflict || (code !== undefined && RETRYABLE.has(code))
        if (!retry) throw asStoreError(error)
        if (attempt >= MAX_ATTEMPTS) {
          throw new StoreBusyError('concurrent changes kept conflicting')
        }
      } finally {
        client.release(broken)
      }
      const ceiling = Math.min(MAX_BACKOFF_MS, 10 * 2 ** attempt)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling))
    }
  }
}

/**
 * The operators' console at scale: the dashboard and the payout queue at 1,000 and at 1,000,000
 * users, each spread over 30 days with about 3 ledger rows a user and a payout for 1 user in 10
 * (half of them still open, so both sizes fill a 50-row page). Each database is seeded straight with SQL (the server's own
 * migrations, then the rows and the roll-ups their writes would have kept), then opened by the
 * server's app in this process and asked through `inject` with a signed-in viewer's cookie, so
 * the figures are the route, its reads and its JSON. The small database is the yardstick: the
 * large one must answer within 1.5 × of it, and in under a second. Then the same on PostgreSQL
 * (DATABASE_URL, else a throw-away cluster when the server binaries are found), seeded from
 * series by the database itself.
 *
 * `npm run bench -- console` (QUORVEL_BENCH_CONSOLE_USERS=small,large changes the sizes,
 * QUORVEL_BENCH_CONSOLE_POSTGRES=0 leaves PostgreSQL out).
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import pg from 'pg'
import { tsImport } from 'tsx/esm/api'

import { type BenchStore, benchAppConfig } from './appConfig.ts'
import { type PostgresBase, openPostgres } from './postgresBase.ts'
import { migratedDatabase } from './sqliteSeed.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const server = path.join(here, '..', 'server', 'src')
/**
 * Loads a server module from its TypeScript source at run time. The type argument is only asserted
 * by the caller, so a renamed export in the server shows up here when it is called, not at compile
 * time.
 */
const load = <T>(file: string) => tsImport(path.join(server, file), import.meta.url) as Promise<T>

/**
 * Just the part of the server's app this benchmark uses. The app is loaded dynamically, so this
 * shape has to be kept in step with the server by hand.
 */
interface App {
  inject(o: { method: 'GET'; url: string; headers: Record<string, string> }): Promise<{
    statusCode: number
    body: string
  }>
  close(): Promise<void>
}
const { buildApp } = await load<{ buildApp: (config: unknown, options: unknown) => Promise<App> }>(
  'app.ts',
)
const { resolveGameConfig } = await load<{ resolveGameConfig: (o?: unknown) => unknown }>('game.ts')

const DAY = 86_400_000
/** Asia/Kolkata, the server's default day: UTC+5:30 all year. */
const OFFSET_S = 19_800
const SOURCES = ['spin', 'scratch', 'captcha'] as const
/**
 * Each page is timed ROUNDS × PER_ROUND = 100 times at each size. A round yields one median, and
 * the reported figure is the median of the five.
 */
const ROUNDS = 5
const PER_ROUND = 20

/**
 * Two user counts, the smaller first: the verdict divides the second one's time by the first
 * one's, so swapping them would turn the ratio upside down.
 */
const [SMALL, LARGE] = (process.env.QUORVEL_BENCH_CONSOLE_USERS ?? '1000,1000000')
  .split(',')
  .map(Number)

/** Seeds `users` accounts over the 30 days before `now`; answers the session cookie's token. */
function seed(file: string, users: number, now: number): { token: string; seconds: number } {
  const start = performance.now()
  const db = migratedDatabase(file, true)
  try {
    const user = db.prepare(
      `INSERT INTO users (id, google_sub, email, name, refer_id, upi_id, points, created_at, last_login_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ledger = db.prepare(
      `INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at) VALUES (?, ?, ?, ?, ?)`,
    )
    const device = db.prepare(
      'INSERT INTO devices (device_id, user_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)',
    )
    const payout = db.prepare(
      `INSERT INTO redemptions (user_id, method_id, symbol, method_name, amount_id, coins, amount,
         upi_id, status, created_at, updated_at) VALUES (?, 1, 'upi', 'UPI', 101, 1000, 10, ?, ?, ?, ?)`,
    )
    // Half still open, so that even the small database fills a page of the queue (50 rows).
    const STATUSES = [
      'pending',
      'success',
      'review',
      'success',
      'pending',
      'rejected',
      'review',
      'refunded',
    ]
    // One hour short of 30 days, so the oldest rows stay inside a 30-day window that ends at
    // `now`.
    const span = 30 * DAY - 3_600_000
    const BATCH = 50_000
    // Ids run from 1 to `users` inclusive, one transaction per 50,000 users: 1,000 users take a
    // single batch, 1,000,000 take 20. Committing row by row would make the large seed far slower,
    // and one giant transaction would let the journal grow with the whole seed.
    for (let from = 1; from <= users; from += BATCH) {
      db.transaction(() => {
        for (let i = from; i < Math.min(users + 1, from + BATCH); i++) {
          // Spreads sign-ups evenly and in id order. The last user (i = users) joins at now -
          // 1,000,000 ms, nearly 17 minutes ago, so the rows stamped up to 3 s after joining still
          // lie in the past.
          const joined = now - span + Math.floor((i / users) * (span - 1_000_000))
          const upi = `user${i}@okbank`
          const paid = i % 10 === 0
          const earned = 1200
          user.run(
            i,
            `seed-${i}`,
            `seed${i}@example.com`,
            `Seed ${i}`,
            `R${i}`,
            paid ? upi : null,
            paid ? earned - 1000 : earned,
            joined,
            joined,
          )
          device.run(`device-${i}`, i, joined, joined)
          // The third argument picks two neighbouring sources by id, and each balance continues
          // the one before. User 10 is paid: 400, 1200, then 200 after the redemption. User 11 is
          // not: 400, 1200, then 1201 after the streak coin. The newest row must be inserted last,
          // because the points are later read from the highest ledger id.
          ledger.run(i, 400, SOURCES[i % 3], 400, joined + 1000)
          ledger.run(i, 800, SOURCES[(i + 1) % 3], earned, joined + 2000)
          if (paid) {
            ledger.run(i, -1000, 'redeem-upi', earned - 1000, joined + 3000)
            // i / 10 is whole here since only multiples of 10 are paid. User 10 gets index 1
            // (success), user 20 index 2 (review), user 80 wraps to index 0 (pending). Even
            // indexes are the open ones, so 1,000 users give 100 payouts, exactly 50 of them open.
            payout.run(i, upi, STATUSES[(i / 10) % STATUSES.length], joined + 3000, joined + 3000)
          } else {
            ledger.run(i, 0 + 1, 'daily_streak', earned + 1, joined + 3000)
          }
        }
      })()
    }
    // What the writes keep in their transactions, in one pass each.
    const dayOf = (column: string) => `date(${column} / 1000 + ${OFFSET_S}, 'unixepoch')`
    // Order matters: points are first set from each user's newest ledger row, and only then summed
    // into the eight balance shards by id % 8. The totals are replaced rather than added to.
    // COALESCE covers a seed with no open payout, such as 15 users, where SUM would give NULL. A
    // user active on both sides of midnight counts as active on both days.
    db.exec(`
      UPDATE users SET points = (SELECT balance_after FROM ledger WHERE user_id = users.id ORDER BY id DESC LIMIT 1);
      DELETE FROM running_totals;
      INSERT INTO running_totals (metric, shard, value) SELECT 'balances', id % 8, SUM(points) FROM users GROUP BY id % 8;
      INSERT INTO running_totals (metric, shard, value)
        SELECT 'open_count', 0, COUNT(*) FROM redemptions WHERE status IN ('pending', 'review');
      INSERT INTO running_totals (metric, shard, value)
        SELECT 'open_value', 0, COALESCE(SUM(amount), 0) FROM redemptions WHERE status IN ('pending', 'review');
      INSERT INTO daily_counts (day, metric, shard, value)
        SELECT ${dayOf('created_at')}, 'signups', 0, COUNT(*) FROM users GROUP BY 1;
      INSERT INTO daily_counts (day, metric, shard, value)
        SELECT ${dayOf('created_at')}, 'active', 0, COUNT(DISTINCT user_id) FROM ledger GROUP BY 1;
      INSERT INTO daily_counts (day, metric, shard, value)
        SELECT ${dayOf('created_at')}, 'coins:' || trans_from, 0, SUM(amount) FROM ledger GROUP BY 1, 2;
      INSERT INTO daily_counts (day, metric, shard, value)
        SELECT ${dayOf('updated_at')}, 'paid:upi', 0, SUM(amount) FROM redemptions WHERE status = 'success' GROUP BY 1;
    `)
    // No sign-in is performed: the session row is written directly. Its id is the SHA-256 digest
    // of the token, while the cookie carries the token itself, so the two must be derived together
    // and only the token is returned.
    const token = randomBytes(32).toString('base64url')
    db.prepare(
      `INSERT INTO operators (id, email, role, password_hash, must_change_password, created_at)
       VALUES (1, 'bench@ops.example.com', 'viewer', 'scrypt$15$8$1$x$x', 0, ?)`,
    ).run(now)
    db.prepare(
      `INSERT INTO operator_sessions (id, operator_id, csrf, address, created_at, last_seen_at)
       VALUES (?, 1, 'csrf', '127.0.0.1', ?, ?)`,
    ).run(createHash('sha256').update(token).digest('base64url'), now, now)
    // Gives the query planner statistics for the rows just written. Without them it could pick
    // plans for the large database that say little about the route.
    db.exec('ANALYZE')
    // Moves the write-ahead log into the main file and empties it, so the timed reads don't have
    // to look through the seed's leftover log.
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { token, seconds: (performance.now() - start) / 1000 }
  } finally {
    db.close()
  }
}

/**
 * The app's clock stands still at the seed's `now`, so day windows and session ages are the same
 * for the first request and the last, however long seeding took.
 */
async function open(store: BenchStore, now: number) {
  return buildApp(
    benchAppConfig(store, {
      game: resolveGameConfig(),
      googleClientId: 'bench',
      devSigninJwks: null,
    }),
    { now: () => now },
  )
}

/**
 * Sorts a copy, numerically, and takes the upper middle: of 20 timings the 11th smallest, of 5
 * rounds the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Sends the requests one after another and returns their median in milliseconds. Any status but
 * 200 throws and ends the benchmark, since a quick error answer would otherwise pass for a good
 * time.
 */
async function timeRound(app: App, url: string, token: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < PER_ROUND; i++) {
    const t0 = performance.now()
    const res = await app.inject({ method: 'GET', url, headers: { cookie: `qv_console=${token}` } })
    times.push(performance.now() - t0)
    if (res.statusCode !== 200)
      throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`)
  }
  return median(times)
}

/** The same rows on PostgreSQL, made by the database itself from series. */
async function seedPostgres(
  url: string,
  users: number,
  now: number,
): Promise<{ token: string; seconds: number }> {
  const start = performance.now()
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  const span = 30 * DAY - 3_600_000
  const statuses =
    "ARRAY['pending', 'success', 'review', 'success', 'pending', 'rejected', 'review', 'refunded']"
  // The same Indian day, in the same text form, as the SQLite seed's `dayOf`, here through the
  // named time zone.
  const day = (column: string) =>
    `to_char(to_timestamp(${column} / 1000.0) AT TIME ZONE 'Asia/Kolkata', 'YYYY-MM-DD')`
  try {
    // Sent without parameters, because only then may one query hold several statements. They share
    // one session, which the temporary table needs, and one implicit transaction, so a failing
    // statement undoes them all. Points are inserted at their final 200 or 1201, with no later
    // update. The status index is shifted by one as PostgreSQL arrays start at 1, and the bigint
    // cast keeps the join-time product from overflowing.
    await pool.query(`
      CREATE TEMP TABLE seed AS
        SELECT i, ${now - span}::bigint + (i::bigint * ${span - 1_000_000} / ${users}) AS joined, i % 10 = 0 AS paid
        FROM generate_series(1, ${users}) AS i;
      INSERT INTO users (id, google_sub, email, name, refer_id, upi_id, points, created_at, last_login_at)
        SELECT i, 'seed-' || i, 'seed' || i || '@example.com', 'Seed ' || i, 'R' || i,
          CASE WHEN paid THEN 'user' || i || '@okbank' END, CASE WHEN paid THEN 200 ELSE 1201 END, joined, joined
        FROM seed;
      INSERT INTO devices (device_id, user_id, first_seen_at, last_seen_at) SELECT 'device-' || i, i, joined, joined FROM seed;
      INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at)
        SELECT i, 400, (ARRAY['spin', 'scratch', 'captcha'])[i % 3 + 1], 400, joined + 1000 FROM seed
        UNION ALL SELECT i, 800, (ARRAY['spin', 'scratch', 'captcha'])[(i + 1) % 3 + 1], 1200, joined + 2000 FROM seed
        UNION ALL SELECT i, CASE WHEN paid THEN -1000 ELSE 1 END, CASE WHEN paid THEN 'redeem-upi' ELSE 'daily_streak' END,
          CASE WHEN paid THEN 200 ELSE 1201 END, joined + 3000 FROM seed;
      INSERT INTO redemptions (user_id, method_id, symbol, method_name, amount_id, coins, amount, upi_id, status, created_at, updated_at)
        SELECT i, 1, 'upi', 'UPI', 101, 1000, 10, 'user' || i || '@okbank', (${statuses})[(i / 10) % 8 + 1], joined + 3000, joined + 3000
        FROM seed WHERE paid;
      DELETE FROM running_totals;
      INSERT INTO running_totals (metric, shard, value) SELECT 'balances', id % 8, SUM(points) FROM users GROUP BY id % 8;
      INSERT INTO running_totals (metric, shard, value) SELECT 'open_count', 0, COUNT(*) FROM redemptions WHERE status IN ('pending', 'review');
      INSERT INTO running_totals (metric, shard, value) SELECT 'open_value', 0, COALESCE(SUM(amount), 0) FROM redemptions WHERE status IN ('pending', 'review');
      INSERT INTO daily_counts (day, metric, shard, value) SELECT ${day('created_at')}, 'signups', 0, COUNT(*) FROM users GROUP BY 1;
      INSERT INTO daily_counts (day, metric, shard, value) SELECT ${day('created_at')}, 'active', 0, COUNT(DISTINCT user_id) FROM ledger GROUP BY 1;
      INSERT INTO daily_counts (day, metric, shard, value) SELECT ${day('created_at')}, 'coins:' || trans_from, 0, SUM(amount) FROM ledger GROUP BY 1, 2;
      INSERT INTO daily_counts (day, metric, shard, value) SELECT ${day('updated_at')}, 'paid:upi', 0, SUM(amount) FROM redemptions WHERE status = 'success' GROUP BY 1;
    `)
    const token = randomBytes(32).toString('base64url')
    await pool.query(
      `INSERT INTO operators (email, role, password_hash, must_change_password, created_at)
       VALUES ('bench@ops.example.com', 'viewer', 'scrypt$15$8$1$x$x', 0, $1)`,
      [now],
    )
    // The database assigns the operator's id, so the session reads it back from the table. This
    // relies on the benchmark's operator being the only row there.
    await pool.query(
      `INSERT INTO operator_sessions (id, operator_id, csrf, address, created_at, last_seen_at)
       SELECT $1, id, 'csrf', '127.0.0.1', $2, $2 FROM operators`,
      [createHash('sha256').update(token).digest('base64url'), now],
    )
    // Must be a query of its own: PostgreSQL refuses VACUUM inside a transaction, and a
    // multi-statement query counts as one.
    await pool.query('VACUUM ANALYZE')
    return { token, seconds: (performance.now() - start) / 1000 }
  } finally {
    await pool.end()
  }
}

/**
 * One database kind with its two sizes. The `small` and `large` entries belong together: a token
 * is only valid in the database it was seeded into.
 */
interface Engine {
  name: string
  sizes: { small: number; large: number }
  seeded: Record<'small' | 'large', { token: string; seconds: number }>
  apps: Record<'small' | 'large', App>
}

const URLS = {
  dashboard: '/console/api/dashboard',
  queue: '/console/api/payouts?status=open&limit=50',
}

async function measure(engine: Engine) {
  const { apps, seeded, sizes } = engine
  const rounds: Record<string, { small: number[]; large: number[] }> = {}
  // Warm-up: one round per page and size with its result thrown away, so opening connections,
  // filling caches and compiling hot code don't count in the first timed round.
  for (const which of ['small', 'large'] as const) {
    for (const url of Object.values(URLS)) await timeRound(apps[which], url, seeded[which].token)
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, url] of Object.entries(URLS)) {
      rounds[name] ??= { small: [], large: [] }
      // Side by side: the two sizes alternate within each round.
      for (const which of ['small', 'large'] as const) {
        // Awaited one at a time, so the two sizes never compete for the processor, and a slow
        // spell of the machine tends to hit both.
        rounds[name][which].push(await timeRound(apps[which], url, seeded[which].token))
      }
    }
  }
  const figures = Object.fromEntries(
    Object.entries(rounds).map(([name, r]) => {
      const small = median(r.small)
      const large = median(r.large)
      return [
        name,
        {
          smallMs: +small.toFixed(2),
          largeMs: +large.toFixed(2),
          ratio: +(large / small).toFixed(2),
        },
      ]
    }),
  )
  console.log(
    `${engine.name}: seeded ${sizes.small} users in ${seeded.small.seconds.toFixed(1)} s, ${sizes.large} in ${seeded.large.seconds.toFixed(1)} s`,
  )
  let ok = true
  for (const [name, f] of Object.entries(figures)) {
    // Both limits apply to the figures rounded to two decimals: 2.00 ms against 3.00 ms is ×1.5
    // and passes, 3.10 ms is ×1.55 and fails. The absolute limit still catches a case where both
    // sizes are slow.
    const pass = f.ratio <= 1.5 && f.largeMs < 1000
    ok &&= pass
    console.log(
      `  ${name.padEnd(10)} p50 ${f.smallMs} ms at ${sizes.small} users, ${f.largeMs} ms at ${sizes.large}: ×${f.ratio} ${pass ? 'ok' : 'TOO SLOW'} (limits ×1.5, 1000 ms)`,
    )
  }
  return { ok, figures }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-console-bench-'))
/**
 * One instant shared by the seeds, the apps' clocks and the saved result.
 */
const now = Date.now()
const sizes = { small: SMALL, large: LARGE }
const results: Record<string, unknown> = {}
let ok = true
let pgBase: PostgresBase | null = null
try {
  {
    const files = { small: path.join(dir, 'small.db'), large: path.join(dir, 'large.db') }
    // Seeded and closed before the apps open the files, the reverse of the PostgreSQL order below,
    // because here the seed runs the migrations itself.
    const seeded = {
      small: seed(files.small, sizes.small, now),
      large: seed(files.large, sizes.large, now),
    }
    const apps = {
      small: await open({ db: files.small, databaseUrl: null }, now),
      large: await open({ db: files.large, databaseUrl: null }, now),
    }
    try {
      const r = await measure({ name: 'SQLite', sizes, seeded, apps })
      ok &&= r.ok
      results.sqlite = r.figures
    } finally {
      await apps.small.close()
      await apps.large.close()
    }
  }
  if (process.env.DATABASE_URL || process.env.QUORVEL_BENCH_CONSOLE_POSTGRES !== '0') {
    pgBase = await openPostgres()
  }
  const base = pgBase?.url
  // Having no PostgreSQL is not a failure: the verdict then rests on SQLite alone and the saved
  // results have no `postgres` entry.
  if (!base) {
    console.log('PostgreSQL: skipped (set DATABASE_URL or install postgresql)')
  } else {
    const admin = new pg.Pool({ connectionString: base, max: 1 })
    const urls = { small: '', large: '' }
    for (const which of ['small', 'large'] as const) {
      // A random suffix keeps runs on a shared server apart. Database names can't be query
      // parameters, so the name goes into the statement as text and is built only from fixed words
      // and hex digits.
      const name = `console_bench_${which}_${randomBytes(4).toString('hex')}`
      await admin.query(`CREATE DATABASE ${name}`)
      // Only the path is replaced, so host, credentials and options of the base address carry
      // over.
      const url = new URL(base)
      url.pathname = `/${name}`
      urls[which] = url.toString()
    }
    try {
      // Opened first: the app brings the schema up to date, then the rows are seeded under it.
      const apps = {
        small: await open({ db: ':memory:', databaseUrl: urls.small }, now),
        large: await open({ db: ':memory:', databaseUrl: urls.large }, now),
      }
      try {
        const seeded = {
          small: await seedPostgres(urls.small, sizes.small, now),
          large: await seedPostgres(urls.large, sizes.large, now),
        }
        const r = await measure({ name: 'PostgreSQL', sizes, seeded, apps })
        ok &&= r.ok
        results.postgres = r.figures
      } finally {
        // Closed before the databases are dropped, as PostgreSQL won't drop one that still has
        // connections.
        await apps.small.close()
        await apps.large.close()
      }
    } finally {
      for (const url of Object.values(urls)) {
        await admin.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)}`)
      }
      await admin.end()
    }
  }
  const resultsDir = path.join(here, 'results')
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(
    path.join(resultsDir, 'console.json'),
    JSON.stringify({ sizes, results, at: new Date(now).toISOString() }, null, 2),
  )
  // Sets the exit code instead of exiting at once, which would skip the clean-up below. The
  // results are already saved by then, so a run that misses a limit still leaves its figures.
  if (!ok) process.exitCode = 1
} finally {
  // Comes after the databases are dropped, which needs the server running. It does nothing when
  // PostgreSQL was skipped.
  await pgBase?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

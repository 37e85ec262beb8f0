/**
 * Throughput and tail latency of the reference server's `me` (token check and two reads) and
 * `spin` (token check, one write transaction), on each store: SQLite (synchronous = FULL on a
 * WAL file) and PostgreSQL (a throw-away cluster with its default durability, fsync and
 * synchronous commit on; or DATABASE_URL), beside a bare Fastify route served and loaded in the
 * same process. Plain HTTP on loopback, so the figures are the server's own cost without TLS.
 * Rate limits off, a daily spin limit no run can reach. Run with
 * `npx tsx bench/server.ts [seconds per case]`.
 *
 * Then, on SQLite and over HTTPS against the server's bundle in a process of its own: group commit
 * under load beside a bare FULL credit transaction and a bare Fastify route measured in the same
 * run (bench/writeLoad.ts), and answers at 1,000 and at 1,000,000 accounts (bench/scale.ts).
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import { tsImport } from 'tsx/esm/api'

import { type BenchStore, benchAppConfig } from './appConfig.ts'
import { type PostgresBase, openPostgres } from './postgresBase.ts'
import { reportScale, scale } from './scale.ts'
import { makeHome } from './serverProcess.ts'
import { GAME, reportWrites, writeLoad } from './writeLoad.ts'

const SECONDS = Number(process.argv[2] ?? 5)
const CONNECTIONS = 10
const CLIENT_ID = 'quorvel-bench.apps.googleusercontent.com'

interface Listening {
  listen(opts: { host: string; port: number }): Promise<string>
  close(): Promise<void>
  server: { address(): AddressInfo | string | null }
}

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, '..', 'server', 'src')
const load = (file: string) => tsImport(path.join(src, file), import.meta.url)
const { buildApp } = (await load('app.ts')) as {
  buildApp: (config: unknown) => Promise<Listening>
}
const { resolveGameConfig } = (await load('game.ts')) as {
  resolveGameConfig: (overrides: unknown) => unknown
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'))
const { privateKey, publicKey } = await generateKeyPair('ES256')
const jwk = { ...(await exportJWK(publicKey)), kid: 'bench', alg: 'ES256' }

interface Row {
  rps: number
  p99: number
  bad: number
}

async function hammer(c: {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}): Promise<Row> {
  const result = await autocannon({ ...c, connections: CONNECTIONS, duration: SECONDS })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  }
}

/** The app on one store, rate limits off; `game` overrides the seeded game configuration. */
function benchApp(store: BenchStore, game: unknown) {
  return buildApp(
    benchAppConfig(store, {
      game: resolveGameConfig(game),
      googleClientId: CLIENT_ID,
      devSigninJwks: { keys: [jwk] },
    }),
  )
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }

/** Signs the development account `sub` (e-mail `email`) in; answers its session token. */
async function signIn(app: Listening, sub: string, email: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const idToken = await new SignJWT({
    iss: 'https://dev-signin.quorvel.invalid',
    aud: CLIENT_ID,
    sub,
    email,
    email_verified: true,
    iat: now,
    exp: now + 3600,
  })
    .setProtectedHeader({ alg: 'ES256', kid: 'bench', typ: 'JWT' })
    .sign(privateKey)
  const login = await fetch(`${origin(app)}/api/googleLogin`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ id_token: idToken }).toString(),
  })
  return ((await login.json()) as { token: string }).token
}

/** Builds the app on one store, signs one account in and loads `me` and `spin`. */
async function benchStore(store: { db: string; databaseUrl: string | null }): Promise<Row[]> {
  const app = await benchApp(store, { limits: { spin: 100_000_000 }, spin: { task_every: 0 } })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const token = await signIn(app, 'bench-account', 'bench@example.com')
    const auth = { authorization: `Bearer ${token}` }
    return [
      await hammer({ url: `${origin(app)}/api/me`, method: 'GET', headers: auth }),
      await hammer({
        url: `${origin(app)}/api/spin`,
        method: 'POST',
        headers: { ...auth, ...FORM },
        body: '',
      }),
    ]
  } finally {
    await app.close()
  }
}

const bare = Fastify()
bare.get('/bare', async () => ({ status: true }))

const origin = (server: Listening | typeof bare) =>
  `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`

let pgBase: PostgresBase | null = null
try {
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const base = await hammer({ url: `${origin(bare)}/bare`, method: 'GET' })

  const sqliteStore = { db: path.join(dir, 'bench.db'), databaseUrl: null }
  const sqlite = await benchStore(sqliteStore)
  pgBase = await openPostgres()
  const pgUrl = pgBase?.url ?? null
  const postgres = pgUrl ? await benchStore({ db: ':memory:', databaseUrl: pgUrl }) : null

  console.log(
    `${SECONDS} s per case, ${CONNECTIONS} connections, loopback HTTP, Node ${process.version}`,
  )
  console.log(
    `bare Fastify GET: ${base.rps.toFixed(0)} req/s, p99 ${base.p99.toFixed(1)} ms` +
      `${base.bad ? `, ${base.bad} failed` : ''}\n`,
  )
  const cell = (r: Row | undefined) =>
    r
      ? `${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${(r.rps / base.rps).toFixed(2).padStart(8)}${String(r.bad).padStart(7)}`
      : '      — (no PostgreSQL: set DATABASE_URL or install postgresql)'
  console.log('                   SQLite                           PostgreSQL')
  console.log('case               req/s  p99 ms  vs bare failed    req/s  p99 ms  vs bare failed')
  for (const [i, name] of ['GET /api/me', 'POST /api/spin'].entries()) {
    console.log(
      `${name.padEnd(17)} ${cell(sqlite[i])}  ${postgres ? cell(postgres[i]) : cell(undefined)}`,
    )
  }

  // History answers, in a section of their own below.
  await historyCases(sqliteStore, pgUrl)
} finally {
  await bare.close()
  await pgBase?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

// ---- History answers -------------------------------------------------------------------------
// `earningsHistory` and `redeemHistory` of a user with 100,000 ledger rows and 1,000 redemptions
// beside a user with ten of each, on each store, seeded straight into its database. Each answer
// is capped, so a long history must cost no more than a short one (within 1.5x).

type Seeder = (sql: string, params: unknown[]) => Promise<void>

/** Rows of a long or short history for the account `userId`, in batches of multi-row inserts. */
async function seedHistory(run: Seeder, userId: number, ledgerRows: number, redemptions: number) {
  const start = Date.now() - ledgerRows * 60_000
  const BATCH = 500
  for (let from = 1; from <= ledgerRows; from += BATCH) {
    const n = Math.min(BATCH, ledgerRows - from + 1)
    const params = Array.from({ length: n }, (_, k) => {
      const i = from + k
      return [userId, 5, 'spin', i * 5, start + i * 60_000]
    }).flat()
    await run(
      `INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`,
      params,
    )
  }
  await run('UPDATE users SET points = ? WHERE id = ?', [ledgerRows * 5, userId])
  const statuses = ['pending', 'review', 'success', 'rejected', 'refunded']
  // As with a real user, only the newest few are still open; older ones are settled (and their
  // vouchers revealed), since the history lists every open redemption, however old.
  const settled = ['success', 'rejected', 'refunded']
  for (let from = 1; from <= redemptions; from += BATCH) {
    const n = Math.min(BATCH, redemptions - from + 1)
    const params = Array.from({ length: n }, (_, k) => {
      const i = from + k
      const isUpi = i % 2 === 0
      const status =
        i > redemptions - 10 ? statuses[i % statuses.length] : settled[i % settled.length]
      const when = start + i * 3_600_000
      const isRevealed = !isUpi && status === 'success'
      return [
        ...[userId, isUpi ? 1 : 2, isUpi ? 'upi' : 'gplay', isUpi ? 'UPI' : 'Google Play'],
        ...[isUpi ? 101 : 201, isUpi ? 'asha.bench@okbank' : null, status],
        ...[status === 'rejected' ? 'Invalid UPI ID' : null, isRevealed ? `GIFT-${i}` : null],
        ...[isRevealed ? when : null, when, when],
      ]
    }).flat()
    await run(
      `INSERT INTO redemptions (user_id, method_id, symbol, method_name, amount_id, coins, amount,
         upi_id, status, reason, gift_code, revealed_at, created_at, updated_at)
       VALUES ${Array(n).fill('(?, ?, ?, ?, ?, 1000, 10, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      params,
    )
  }
}

/** A seeder straight into the store's database, and its way to find an account's id. */
async function openSeeder(store: { db: string; databaseUrl: string | null }) {
  if (store.databaseUrl) {
    const pg = (await import('pg')).default
    const client = new pg.Client({ connectionString: store.databaseUrl })
    await client.connect()
    const numbered = (sql: string) => {
      let n = 0
      return sql.replace(/\?/g, () => `$${++n}`)
    }
    return {
      run: async (sql: string, params: unknown[]) =>
        void (await client.query(numbered(sql), params)),
      userId: async (email: string) =>
        Number((await client.query('SELECT id FROM users WHERE email = $1', [email])).rows[0].id),
      close: () => client.end(),
    }
  }
  const db = new Database(store.db)
  db.pragma('busy_timeout = 5000')
  return {
    run: async (sql: string, params: unknown[]) => void db.prepare(sql).run(...params),
    userId: async (email: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id,
    close: async () => db.close(),
  }
}

/** Both history answers for a short and a long history on one store: short, long, short, long. */
async function historyOnStore(store: { db: string; databaseUrl: string | null }) {
  const app = await benchApp(store, {})
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const sizes = { short: [10, 10], long: [100_000, 1_000] } as const
    const tokens = {
      short: await signIn(app, 'history-short', 'history-short@example.com'),
      long: await signIn(app, 'history-long', 'history-long@example.com'),
    }
    const seeder = await openSeeder(store)
    try {
      for (const [who, [ledgerRows, redemptions]] of Object.entries(sizes)) {
        const userId = await seeder.userId(`history-${who}@example.com`)
        await seedHistory(seeder.run, userId, ledgerRows, redemptions)
      }
    } finally {
      await seeder.close()
    }

    // Short and long take turns, three rounds each, and each keeps its best round: on a shared
    // machine a neighbour's burst then weighs on one round, not on one side of the comparison.
    const rows: Row[] = []
    for (const key of ['earningsHistory', 'redeemHistory']) {
      const best = { short: { rps: 0, p99: 0, bad: 0 }, long: { rps: 0, p99: 0, bad: 0 } }
      for (let round = 0; round < 3; round++) {
        for (const who of ['short', 'long'] as const) {
          const row = await hammer({
            url: `${origin(app)}/api/${key}`,
            method: 'GET',
            headers: { authorization: `Bearer ${tokens[who]}` },
          })
          const kept = best[who]
          kept.bad += row.bad
          if (row.rps > kept.rps) Object.assign(kept, { rps: row.rps, p99: row.p99 })
        }
      }
      rows.push(best.short, best.long)
    }
    return rows
  } finally {
    await app.close()
  }
}

async function historyCases(sqliteStore: { db: string; databaseUrl: null }, pgUrl: string | null) {
  const sqlite = await historyOnStore(sqliteStore)
  const postgres = pgUrl ? await historyOnStore({ db: ':memory:', databaseUrl: pgUrl }) : null
  console.log(
    '\nHistory answers: a user with 10 ledger rows and 10 redemptions beside one with 100,000 and' +
      '\n1,000; best of 3 alternating rounds; cost = short req/s over long req/s, at most 1.5x\n',
  )
  const cell = (rows: Row[] | null, i: number) => {
    if (!rows) return '      — (no PostgreSQL)'
    const r = rows[i]
    const cost = rows[i - (i % 2)].rps / r.rps
    return `${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${cost.toFixed(2).padStart(6)}x${String(r.bad).padStart(7)}`
  }
  console.log('                            SQLite                          PostgreSQL')
  console.log(
    'case                        req/s  p99 ms    cost failed    req/s  p99 ms    cost failed',
  )
  const names = ['earningsHistory', 'redeemHistory'].flatMap((key) => [
    `${key} 10 + 10`,
    `${key} 100k + 1k`,
  ])
  for (const [i, name] of names.entries())
    console.log(`${name.padEnd(26)} ${cell(sqlite, i)}  ${cell(postgres, i)}`)
}

// ---- SQLite under load: group commit and size, over HTTPS ------------------------------------
{
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-https-'))
  try {
    const rates = { fixedRate: 2000, besideRate: 1000, meRate: 500 }
    console.log(
      `\nSQLite under load: the server's bundle over HTTPS, its default log level, 10,000 accounts,` +
        `\n${SECONDS} s per case, medians of 3 rounds; ${os.cpus().length} CPUs, load average` +
        ` ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}\n`,
    )
    const writes = await writeLoad(work, SECONDS, rates)
    const writesMet = reportWrites(writes, rates)

    const sizes = { small: 1000, large: 1_000_000 }
    console.log(
      `\nAnswers at ${sizes.small.toLocaleString('en-US')} and ${sizes.large.toLocaleString('en-US')} accounts, p50 at 200 requests/s, medians of 3 rounds`,
    )
    const home = await makeHome(path.join(work, 'scale-home'), GAME)
    const sized = await scale(home, work, sizes, 200, SECONDS)
    const scaleMet = reportScale(sized, sizes)

    const resultsDir = path.join(here, 'results')
    fs.mkdirSync(resultsDir, { recursive: true })
    fs.writeFileSync(
      path.join(resultsDir, 'server.json'),
      JSON.stringify(
        { date: new Date().toISOString(), seconds: SECONDS, load: os.loadavg(), writes, sized },
        null,
        2,
      ) + '\n',
    )
    if (!writesMet || !scaleMet) process.exitCode = 1
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

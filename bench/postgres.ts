/**
 * The server on PostgreSQL, as production runs it (its bundle in processes of their own, HTTPS,
 * its default log level), against a throw-away PostgreSQL cluster with its default durability
 * (fsync and synchronous commit on), or DATABASE_URL. Every case is loaded by the same generator
 * (bench/load.ts, closed loop, keyed spins spread over many accounts) at the same concurrency on
 * both sides, in turns, five rounds, medians of each round's ratio:
 * - a spin beside a bare `pg` client running the statements a spin request runs, per request,
 *   behind a bare Fastify route (bench/barePgServer.mjs), on the same database: at least 0.8×;
 * - `me` on PostgreSQL beside `me` on SQLite: within 1.5×;
 * - QUORVEL_WORKERS=4 beside one worker on the same database, `me` and spins: at least 3.2× on
 *   a machine of 8 cores or more (the core count is printed);
 * - beside them, QUORVEL_WORKERS=4 beside four separate one-process servers on the same database
 *   loaded at once, each with a quarter of the load: how four processes fare on this machine
 *   whatever the server does (near 1× when the workers scale as far as the machine lets them);
 * - the cost of the rate limits' shared counters: spins with the limits on beside off.
 * Run with `npx tsx bench/postgres.ts [seconds per case]`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { type LoadSpec, load, median } from './load.ts'
import { type PostgresBase, openPostgres } from './postgresBase.ts'
import {
  type BenchHome,
  type Running,
  makeHome,
  pinnedPool,
  signIn,
  startBarePg,
  startServer,
} from './serverProcess.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const SECONDS = Number(process.argv[2] ?? 4)
const ROUNDS = 5
const ACCOUNTS = 500
const CONCURRENCY = 64
const GAME = { limits: { spin: 100_000_000 }, spin: { task_every: 0 } }

async function tokensOf(server: Running, home: BenchHome, prefix: string) {
  const pool = pinnedPool(server.origin, home.cert, 16)
  try {
    return await signIn(
      pool,
      home,
      Array.from({ length: ACCOUNTS }, (_, i) => `${prefix}-${i}`),
    )
  } finally {
    await pool.close()
  }
}

interface Side {
  name: string
  /** What each server is sent: one server, or several loaded at once with a share each. */
  specs: (round: number) => LoadSpec[]
  concurrency: number
  threads: number
}

/** A side's load: its servers at once, the concurrency and threads shared out; rates summed. */
async function loadSide(side: Side, round: number, seconds: number) {
  const specs = side.specs(round)
  const results = await Promise.all(
    specs.map((spec) =>
      load(
        spec,
        { mode: 'closed', concurrency: side.concurrency / specs.length },
        seconds,
        Math.max(1, side.threads / specs.length),
      ),
    ),
  )
  return {
    rate: results.reduce((sum, r) => sum + r.rate, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  }
}

interface Pair {
  goal: string
  /** The ratio a/b must reach `min`; 0: a figure beside the goals, named by `label`. */
  min: number
  label?: string
  a: Side
  b: Side
  rates: { a: number[]; b: number[]; ratios: number[]; failed: number }
}

const pair = (goal: string, min: number, a: Side, b: Side, label?: string): Pair => ({
  goal,
  min,
  label,
  a,
  b,
  rates: { a: [], b: [], ratios: [], failed: 0 },
})

async function measure(p: Pair, round: number) {
  const order = round % 2 ? (['b', 'a'] as const) : (['a', 'b'] as const)
  const got: Record<'a' | 'b', number> = { a: 0, b: 0 }
  for (const which of order) {
    const r = await loadSide(p[which], round, SECONDS)
    p.rates.failed += r.failed
    got[which] = r.rate
    p.rates[which].push(r.rate)
  }
  p.rates.ratios.push(got.a / got.b)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-pg-'))
let pgBase: PostgresBase | null = null
const running: Running[] = []
try {
  pgBase = await openPostgres()
  if (!pgBase) throw new Error('no PostgreSQL: set DATABASE_URL or install postgresql')
  const url = pgBase.url
  const home = await makeHome(path.join(dir, 'home'), GAME)
  const onPg = { DATABASE_URL: url }
  const start = async (db: string, env: NodeJS.ProcessEnv = {}) => {
    const server = await startServer(home, db, env)
    running.push(server)
    return server
  }
  const pgOne = await start(':memory:', onPg)
  const pgFour = await start(':memory:', { ...onPg, QUORVEL_WORKERS: '4' })
  // Four separate one-process servers, loaded at once: what this machine gives four processes.
  const pgSeparate = [pgOne, ...(await Promise.all([1, 2, 3].map(() => start(':memory:', onPg))))]
  const pgLimited = await start(':memory:', {
    ...onPg,
    QUORVEL_RATE_LIMITS: '1',
    ...Object.fromEntries(
      ['SIGNIN_PER_ADDRESS', 'SIGNIN_PER_ACCOUNT', 'EARN_PER_ADDRESS', 'EARN_PER_ACCOUNT'].map(
        (n) => [`QUORVEL_RATE_${n}`, '1000000'],
      ),
    ),
  })
  const sqlite = await start(path.join(dir, 'sqlite.db'))
  const barePg = await startBarePg(home, url)
  running.push(barePg)

  const pgTokens = await tokensOf(pgOne, home, 'pg')
  const sqliteTokens = await tokensOf(sqlite, home, 'lite')

  const side = (
    name: string,
    servers: Running | Running[],
    kind: 'spin' | 'me',
    tokens: string[],
    concurrency = CONCURRENCY,
    threads = 4,
  ): Side => ({
    name,
    concurrency,
    threads,
    specs: (round) =>
      [servers].flat().map((server, i) => ({
        origin: server.origin,
        cert: home.cert,
        tokens,
        ...(kind === 'spin'
          ? { path: '/api/spin', method: 'POST', keyPrefix: `${name}-${round}-${i}` }
          : { path: '/api/me', method: 'GET' }),
      })),
  })
  const WIDE = 128
  const pairs = [
    pair(
      'spin on PostgreSQL / bare pg spin statements',
      0.8,
      side('spin', pgOne, 'spin', pgTokens),
      side('bare-pg', barePg, 'spin', pgTokens),
    ),
    pair(
      'me on PostgreSQL / me on SQLite',
      1 / 1.5,
      side('me-pg', pgOne, 'me', pgTokens),
      side('me-sqlite', sqlite, 'me', sqliteTokens),
    ),
    pair(
      'me, 4 workers / 1 worker',
      3.2,
      side('me-4', pgFour, 'me', pgTokens, WIDE, 8),
      side('me-1', pgOne, 'me', pgTokens, WIDE, 8),
    ),
    pair(
      'spin, 4 workers / 1 worker',
      3.2,
      side('spin-4', pgFour, 'spin', pgTokens, WIDE, 8),
      side('spin-1', pgOne, 'spin', pgTokens, WIDE, 8),
    ),
    pair(
      'me, 4 workers / 4 separate servers at once',
      0,
      side('me-4-beside-separate', pgFour, 'me', pgTokens, WIDE, 8),
      side('me-separate', pgSeparate, 'me', pgTokens, WIDE, 8),
      'ceiling',
    ),
    pair(
      'spin, 4 workers / 4 separate servers at once',
      0,
      // Each side's name starts its keys: no side replays another's.
      side('spin-4-beside-separate', pgFour, 'spin', pgTokens, WIDE, 8),
      side('spin-separate', pgSeparate, 'spin', pgTokens, WIDE, 8),
      'ceiling',
    ),
    pair(
      'spin with shared rate limits / without',
      0,
      side('spin-limited', pgLimited, 'spin', pgTokens),
      side('spin-free', pgOne, 'spin', pgTokens),
      'cost',
    ),
  ]
  // Warm-up: connections, JIT, the pools.
  for (const p of pairs) {
    for (const s of [p.a, p.b]) await loadSide(s, -1, 1)
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const p of pairs) await measure(p, round)
  }

  const cores = os.cpus().length
  console.log(
    `PostgreSQL: ${SECONDS} s per case, ${ROUNDS} rounds, closed loop, ${ACCOUNTS} accounts, ` +
      `${cores} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}, Node ${process.version}\n`,
  )
  let met = true
  for (const p of pairs) {
    const ratio = median(p.rates.ratios)
    const needsCores = p.min === 3.2 && cores < 8
    const ok = ratio >= p.min || needsCores
    if (p.min > 0) met &&= ok
    const verdict =
      p.min === 0 ? (p.label ?? '').padEnd(7) : needsCores ? 'n/a    ' : ok ? 'met    ' : 'NOT met'
    console.log(
      `${verdict} ${p.goal.padEnd(44)} ${median(p.rates.a).toFixed(0).padStart(6)} / ${median(p.rates.b).toFixed(0).padStart(6)} /s = ${ratio.toFixed(2)}×` +
        `${p.min > 0 ? ` (goal ≥ ${p.min.toFixed(2)}×)` : ''}` +
        `, at ${p.a.concurrency} in flight${p.rates.failed ? `, ${p.rates.failed} failed` : ''}`,
    )
  }
  const resultsDir = path.join(here, 'results')
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(
    path.join(resultsDir, 'postgres.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        seconds: SECONDS,
        cores,
        load: os.loadavg(),
        pairs: pairs.map((p) => ({ goal: p.goal, min: p.min, ...p.rates })),
      },
      null,
      2,
    ) + '\n',
  )
  if (!met) process.exitCode = 1
} finally {
  for (const r of running.reverse()) await r.stop()
  await pgBase?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

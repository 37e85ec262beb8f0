/**
 * Durable writes under load, on SQLite, over HTTPS against the server's bundle in a process of
 * its own (the load comes from this process), beside two yardsticks measured in the same run:
 * - a bare better-sqlite3 credit transaction (BEGIN IMMEDIATE, balance update, ledger row,
 *   COMMIT) with synchronous = FULL on a WAL file in the same folder: the rate one disk sync
 *   per transaction allows;
 * - a bare Fastify route over the same transport: the ceiling of `me`.
 * Spins are keyed as the app sends them (an Idempotency-Key each, kept in the same transaction)
 * and spread over 10,000 accounts. Each case runs three times, in turn with the others; the
 * table shows medians.
 */
import fs from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'

import { type LoadSpec, type Shape, load, median, quantile } from './load.ts'
import {
  type BenchHome,
  makeHome,
  pinnedPool,
  signIn,
  startBare,
  startServer,
} from './serverProcess.ts'

export const GAME = { limits: { spin: 100_000_000 }, spin: { task_every: 0 } }
// Enough accounts that each plays about as often in a day as a real one does (a spin limit of
// ten), so no account's day grows past what production sees.
const ACCOUNTS = 10_000
const CONCURRENCY = 64
const ROUNDS = 3

/** Bare credit transactions per second with synchronous = FULL, for `seconds`. */
export function rawCreditRate(dir: string, seconds: number): number {
  const file = path.join(dir, 'raw.db')
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, points INTEGER NOT NULL CHECK (points >= 0));
      CREATE TABLE IF NOT EXISTS ledger (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id),
        amount INTEGER NOT NULL, trans_from TEXT NOT NULL, balance_after INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS ledger_user ON ledger (user_id, id);`)
    const add = db.prepare('INSERT INTO users (points) VALUES (0)')
    if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) {
      db.transaction(() => {
        for (let i = 0; i < ACCOUNTS; i++) add.run()
      })()
    }
    const credit = db.prepare(
      'UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points',
    )
    const ledger = db.prepare(
      'INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    const transaction = db.transaction((userId: number) => {
      const { points } = credit.get(5, userId, 5) as { points: number }
      ledger.run(userId, 5, 'spin', points, Date.now())
    })
    const start = performance.now()
    let n = 0
    while (performance.now() - start < seconds * 1000) transaction.immediate(1 + (n++ % ACCOUNTS))
    return n / ((performance.now() - start) / 1000)
  } finally {
    db.close()
  }
}

export interface WriteLoadFigures {
  rawCredits: number
  bare: number
  me: number
  spin: number
  /** Medians of each round's ratio, both sides measured in that round. */
  spinVsRaw: number
  meVsBare: number
  meBesideVsAlone: number
  fixedRate: { rate: number; p50: number; p99: number; max: number; failed: number; sent: number }
  meAlone: { p50: number; p99: number }
  meBesideSpins: { p50: number; p99: number; spinFailed: number }
}

export async function writeLoad(
  dir: string,
  seconds: number,
  options: { fixedRate: number; besideRate: number; meRate: number },
): Promise<WriteLoadFigures> {
  const home: BenchHome = await makeHome(path.join(dir, 'home'), GAME)
  const server = await startServer(home, path.join(dir, 'write.db'))
  const bare = await startBare(home)
  try {
    const signInPool = pinnedPool(server.origin, home.cert, 16)
    const tokens = await signIn(
      signInPool,
      home,
      Array.from({ length: ACCOUNTS }, (_, i) => `writer-${i}`),
    )
    await signInPool.close()
    const at = { origin: server.origin, cert: home.cert, tokens }
    const me: LoadSpec = { ...at, path: '/api/me', method: 'GET' }
    const spin = (keys: string): LoadSpec => ({
      ...at,
      path: '/api/spin',
      method: 'POST',
      keyPrefix: keys,
    })
    const bareGet: LoadSpec = { origin: bare.origin, cert: home.cert, path: '/bare', method: 'GET' }
    const busy: Shape = { mode: 'closed', concurrency: CONCURRENCY }
    const steadyAt = (rate: number): Shape => ({ mode: 'open', rate })
    // Warm both servers (connections, statement caches, the JIT).
    await load(bareGet, busy, 1)
    await load(me, busy, 1)
    await load(spin('warm'), busy, 1)

    const rounds: Omit<WriteLoadFigures, 'fixedRate' | 'meAlone' | 'meBesideSpins'>[] = []
    const fixed: WriteLoadFigures['fixedRate'][] = []
    const alone: WriteLoadFigures['meAlone'][] = []
    const beside: WriteLoadFigures['meBesideSpins'][] = []
    const ms = (r: { latencies: ArrayLike<number> }, q: number) => quantile(r.latencies, q)
    for (let round = 0; round < ROUNDS; round++) {
      const rawCredits = rawCreditRate(dir, Math.min(seconds, 3))
      const bareRate = (await load(bareGet, busy, seconds)).rate
      const meRate = (await load(me, busy, seconds)).rate
      const spinRate = (await load(spin(`busy${round}`), busy, seconds)).rate

      const steady = await load(spin(`steady${round}`), steadyAt(options.fixedRate), seconds)
      fixed.push({
        rate: steady.rate,
        p50: ms(steady, 0.5),
        p99: ms(steady, 0.99),
        max: ms(steady, 1),
        failed: steady.failed,
        sent: steady.ok + steady.failed,
      })

      const meOnly = await load(me, steadyAt(options.meRate), seconds)
      alone.push({ p50: ms(meOnly, 0.5), p99: ms(meOnly, 0.99) })
      const [meWith, spins] = await Promise.all([
        load(me, steadyAt(options.meRate), seconds),
        load(spin(`beside${round}`), steadyAt(options.besideRate), seconds),
      ])
      beside.push({ p50: ms(meWith, 0.5), p99: ms(meWith, 0.99), spinFailed: spins.failed })
      rounds.push({
        rawCredits,
        bare: bareRate,
        me: meRate,
        spin: spinRate,
        spinVsRaw: spinRate / rawCredits,
        meVsBare: meRate / bareRate,
        meBesideVsAlone: ms(meWith, 0.99) / ms(meOnly, 0.99),
      })
    }
    const mid = <T extends object>(list: T[]): T =>
      Object.fromEntries(
        Object.keys(list[0]).map((k) => [k, median(list.map((r) => r[k as keyof T] as number))]),
      ) as T
    return {
      ...mid(rounds),
      fixedRate: mid(fixed),
      meAlone: mid(alone),
      meBesideSpins: mid(beside),
    }
  } finally {
    await server.stop()
    await bare.stop()
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(path.join(dir, `raw.db${suffix}`), { force: true })
  }
}

const f0 = (n: number) => n.toFixed(0)
const f1 = (n: number) => n.toFixed(1)
const f2 = (n: number) => n.toFixed(2)

/** Prints the figures with the goals they are held to; answers whether every goal is met. */
export function reportWrites(
  w: WriteLoadFigures,
  options: { fixedRate: number; besideRate: number; meRate: number },
) {
  const goals: [string, boolean][] = [
    [
      `spin ${f0(w.spin)}/s ≥ 1.0× the bare FULL credit rate ${f0(w.rawCredits)}/s (${f2(w.spinVsRaw)}×)`,
      w.spinVsRaw >= 1,
    ],
    [
      `${options.fixedRate} spins/s: p99 ${f1(w.fixedRate.p99)} ms ≤ 50 ms, ${w.fixedRate.failed} failed of ${w.fixedRate.sent}`,
      w.fixedRate.p99 <= 50 && w.fixedRate.failed === 0,
    ],
    [
      `me p99 beside ${options.besideRate} spins/s ${f1(w.meBesideSpins.p99)} ms ≤ 2× me alone ${f1(w.meAlone.p99)} ms (${f2(w.meBesideVsAlone)}×)`,
      w.meBesideVsAlone <= 2 && w.meBesideSpins.spinFailed === 0,
    ],
    [
      `me ${f0(w.me)}/s ≥ 0.7× a bare Fastify route ${f0(w.bare)}/s (${f2(w.meVsBare)}×)`,
      w.meVsBare >= 0.7,
    ],
  ]
  console.log('throughput, 64 requests in flight:')
  console.log(
    `  bare better-sqlite3 credit, synchronous = FULL  ${f0(w.rawCredits).padStart(7)} /s`,
  )
  console.log(`  bare Fastify GET over HTTPS                     ${f0(w.bare).padStart(7)} /s`)
  console.log(`  GET /api/me                                     ${f0(w.me).padStart(7)} /s`)
  console.log(`  POST /api/spin (keyed)                          ${f0(w.spin).padStart(7)} /s`)
  console.log(`fixed rate, open loop (latency from the scheduled send):`)
  const line = (name: string, r: { p50: number; p99: number; max?: number }) =>
    console.log(
      `  ${name.padEnd(44)} p50 ${f1(r.p50).padStart(6)} ms  p99 ${f1(r.p99).padStart(6)} ms` +
        (r.max === undefined ? '' : `  max ${f1(r.max).padStart(6)} ms`),
    )
  line(`POST /api/spin at ${options.fixedRate}/s`, w.fixedRate)
  line(`GET /api/me at ${options.meRate}/s alone`, w.meAlone)
  line(`GET /api/me at ${options.meRate}/s beside ${options.besideRate} spins/s`, w.meBesideSpins)
  for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'NOT met'} ${goal}`)
  return goals.every(([, met]) => met)
}

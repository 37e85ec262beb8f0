/**
 * Answers that must not grow with the number of users: `claimHistory` (the ticker of paid
 * claims), `earningsHistory` (one account's ledger) and `spin`, at 1,000 and at 1,000,000
 * accounts. Each database is seeded straight through better-sqlite3 with the server's own
 * migrations and the same rows per account (two ledger rows each, a redemption for one account in
 * five, two in five of those paid), then served by the server's bundle; the two servers run side
 * by side and are measured in turn, three rounds, at a steady rate (open loop).
 */
import path from 'node:path'

import { type LoadSpec, load, median, quantile } from './load.ts'
import { type BenchHome, type Running, pinnedPool, signIn, startServer } from './serverProcess.ts'
import { migratedDatabase } from './sqliteSeed.ts'

const ROUNDS = 3
/** Accounts measured on each database: existing ones, signed in again. */
const MEASURED = 50
const STATUSES = ['pending', 'review', 'success', 'rejected', 'success'] as const

export const subOf = (i: number) => `seed-${String(i).padStart(7, '0')}`

/** A database with `accounts` accounts and their rows; answers how long seeding took (s). */
export function seed(file: string, accounts: number): number {
  const start = performance.now()
  const db = migratedDatabase(file)
  try {
    const now = Date.now()
    const user = db.prepare(
      `INSERT INTO users (id, google_sub, email, name, refer_id, points, created_at, last_login_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ledger = db.prepare(
      `INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at)
       VALUES (?, ?, 'spin', ?, ?)`,
    )
    const redemption = db.prepare(
      `INSERT INTO redemptions (user_id, method_id, symbol, method_name, amount_id, coins, amount,
         upi_id, status, created_at, updated_at)
       VALUES (?, 1, 'upi', 'UPI', 11, 1000, 10, 'seed@okbank', ?, ?, ?)`,
    )
    const BATCH = 50_000
    for (let from = 1; from <= accounts; from += BATCH) {
      db.transaction(() => {
        for (let i = from; i < Math.min(accounts + 1, from + BATCH); i++) {
          const at = now - (accounts - i) * 1000
          user.run(i, subOf(i), `${subOf(i)}@example.com`, `Seed ${i}`, `R${i}`, 10, at, at)
          ledger.run(i, 5, 5, at)
          ledger.run(i, 5, 10, at + 1)
          if (i % 5 === 0) redemption.run(i, STATUSES[(i / 5) % STATUSES.length], at, at + 2)
        }
      })()
    }
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.close()
  }
  return (performance.now() - start) / 1000
}

export interface ScaleFigures {
  seconds: { small: number; large: number }
  /** p50 in ms of each answer on each database, medians of the rounds. */
  p50: Record<'claimHistory' | 'earningsHistory' | 'spin', { small: number; large: number }>
}

async function tokensOf(server: Running, home: BenchHome, accounts: number) {
  const pool = pinnedPool(server.origin, home.cert, 8)
  try {
    // Spread over the whole table, so that the large database is read where it is large.
    const step = Math.floor(accounts / MEASURED)
    return await signIn(
      pool,
      home,
      Array.from({ length: MEASURED }, (_, k) => subOf(1 + k * step)),
    )
  } finally {
    await pool.close()
  }
}

export async function scale(
  home: BenchHome,
  dir: string,
  sizes: { small: number; large: number },
  rate: number,
  seconds: number,
): Promise<ScaleFigures> {
  const files = { small: path.join(dir, 'small.db'), large: path.join(dir, 'large.db') }
  const seeded = { small: seed(files.small, sizes.small), large: seed(files.large, sizes.large) }
  const servers = {
    small: await startServer(home, files.small),
    large: await startServer(home, files.large),
  }
  try {
    const tokens = {
      small: await tokensOf(servers.small, home, sizes.small),
      large: await tokensOf(servers.large, home, sizes.large),
    }
    const spec = (which: 'small' | 'large', key: keyof ScaleFigures['p50'], round: number) => {
      const base = { origin: servers[which].origin, cert: home.cert, tokens: tokens[which] }
      return key === 'spin'
        ? ({ ...base, path: '/api/spin', method: 'POST', keyPrefix: `scale${round}` } as LoadSpec)
        : ({ ...base, path: `/api/${key}`, method: 'GET' } as LoadSpec)
    }
    const keys = ['claimHistory', 'earningsHistory', 'spin'] as const
    const samples = Object.fromEntries(
      keys.map((k) => [k, { small: [] as number[], large: [] as number[] }]),
    ) as Record<(typeof keys)[number], { small: number[]; large: number[] }>
    for (const which of ['small', 'large'] as const) {
      for (const key of keys)
        await load(spec(which, key, -1), { mode: 'closed', concurrency: 4 }, 1)
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const key of keys) {
        for (const which of round % 2
          ? (['large', 'small'] as const)
          : (['small', 'large'] as const)) {
          const r = await load(spec(which, key, round), { mode: 'open', rate }, seconds)
          if (r.failed) throw new Error(`${key} on ${which}: ${r.failed} failed`)
          samples[key][which].push(quantile(r.latencies, 0.5))
        }
      }
    }
    const p50 = Object.fromEntries(
      keys.map((k) => [k, { small: median(samples[k].small), large: median(samples[k].large) }]),
    ) as ScaleFigures['p50']
    return { seconds: seeded, p50 }
  } finally {
    await servers.small.stop()
    await servers.large.stop()
  }
}

/** Prints the figures with the goal they are held to (within 1.5× of each other). */
export function reportScale(s: ScaleFigures, sizes: { small: number; large: number }) {
  const n = (v: number) => v.toLocaleString('en-US')
  console.log(
    `seeded ${n(sizes.small)} accounts in ${s.seconds.small.toFixed(1)} s, ${n(sizes.large)} in ${s.seconds.large.toFixed(1)} s`,
  )
  let met = true
  for (const [key, p] of Object.entries(s.p50)) {
    const ratio = Math.max(p.small, p.large) / Math.min(p.small, p.large)
    const ok = ratio <= 1.5
    met &&= ok
    console.log(
      `${ok ? 'met    ' : 'NOT met'} ${key.padEnd(16)} p50 ${p.small.toFixed(2)} ms at ${n(sizes.small)}, ${p.large.toFixed(2)} ms at ${n(sizes.large)} (${ratio.toFixed(2)}× ≤ 1.5×)`,
    )
  }
  return met
}

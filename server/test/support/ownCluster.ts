/**
 * For the suites that restart, stop or count things of the database itself: a throw-away
 * PostgreSQL cluster of the suite's own (restarting the shared one would break the other
 * files), a server home, and a fresh database of that cluster per test.
 */
import { randomBytes } from 'node:crypto'

import pg from 'pg'
import { afterAll, beforeAll, expect } from 'vitest'

import type { StoreLocation } from '../helpers.ts'
import { inspectDatabase } from './dbChecks.ts'
import { type Cluster, findPostgresBin, startCluster } from './postgresCluster.ts'
import { type ServerHome, makeServerHome } from './serverProcess.ts'

export interface OwnCluster {
  cluster: Cluster
  home: ServerHome
  /** A new empty database of the cluster. */
  freshDatabase(): Promise<StoreLocation>
}

export function ownClusterFixture(): OwnCluster {
  const fixture = {} as OwnCluster
  beforeAll(async () => {
    const bin = findPostgresBin()
    if (!bin) throw new Error('no PostgreSQL server binaries')
    fixture.cluster = await startCluster({ bin, durable: false })
    fixture.home = await makeServerHome()
    fixture.freshDatabase = async () => {
      const name = `t_${randomBytes(6).toString('hex')}`
      await query(fixture.cluster.url, `CREATE DATABASE ${name}`)
      const url = new URL(fixture.cluster.url)
      url.pathname = `/${name}`
      return { db: ':memory:', databaseUrl: url.toString() }
    }
  }, 60_000)
  afterAll(async () => {
    await fixture.cluster?.stop()
    fixture.home?.remove()
  })
  return fixture
}

/** One statement on a connection of its own. */
export async function query<T extends pg.QueryResultRow = Record<string, unknown>>(
  url: string,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(sql, params)).rows
  } finally {
    await client.end()
  }
}

/** Waits (on the state, polling) until `check` answers true. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/** Each balance is its ledger's sum, its chain unbroken, and the database sound. */
export async function expectSoundLedgers(location: StoreLocation) {
  const { accounts, problems } = await inspectDatabase(location)
  expect(problems).toEqual([])
  for (const a of accounts) {
    expect(a.points).toBe(a.ledgerSum)
    expect(a.brokenChain).toBe(0)
  }
  return accounts
}

/** The server's connections to the database (pg_stat_activity), by state. */
export async function serverBackends(url: string) {
  return query<{ pid: number; state: string | null; wait_event_type: string | null }>(
    url,
    `SELECT pid, state, wait_event_type FROM pg_stat_activity
     WHERE application_name = 'quorvel' AND datname = current_database()`,
  )
}

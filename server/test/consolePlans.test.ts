/**
 * The console's reads must cost the same at any number of users: each statement they run is read
 * through an index (SQLite's plan names it), with no scan of a large table and no sort of more than
 * one account's rows. The statements are caught as the rows layer issues them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ConsoleRows } from '../src/store/consoleSql.ts'
import { RollupRows } from '../src/store/rollupsSql.ts'
import type { SqlConnection } from '../src/store/sql.ts'
import { SqliteStore } from '../src/openStore.ts'

let dir: string
let db: Database.Database

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-console-plans-'))
  const file = path.join(dir, 'plans.db')
  await new SqliteStore(file).close()
  db = new Database(file, { readonly: true })
})

afterAll(() => {
  db?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs `read` on a connection that answers nothing and keeps the plan of every statement. */
async function plansOf(read: (rows: ConsoleRows, rollups: RollupRows) => Promise<unknown>) {
  const plans: string[] = []
  const explain = (sql: string, params: unknown[]) => {
    plans.push(
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n'),
    )
  }
  const connection: SqlConnection = {
    all: async <T>(sql: string, params: unknown[]) => {
      explain(sql, params)
      return [] as T[]
    },
    run: async () => 0,
  }
  await read(new ConsoleRows(connection, ''), new RollupRows(connection, 'Asia/Kolkata'))
  return plans
}

const filter = {
  symbol: null,
  minAmount: null,
  maxAmount: null,
  createdBefore: null,
  afterId: 0,
  limit: 50,
} as const

describe("the console's reads", () => {
  // Sorts allowed: of one account's or one UPI id's rows (each case names the index that
  // narrows them), and the tiny operators table.
  const ALLOWED =
    /SCAN o USING COVERING INDEX operators_email|SCAN operators|TEMP B-TREE FOR (DISTINCT|ORDER BY|GROUP BY)$/
  it.each<[string, (rows: ConsoleRows, rollups: RollupRows) => Promise<unknown>, RegExp | null]>([
    [
      'the payout queue',
      (r) => r.payouts({ ...filter, statuses: ['pending', 'review'] }),
      /redemptions_status/,
    ],
    [
      'a filtered queue',
      (r) => r.payouts({ ...filter, statuses: ['pending'], symbol: 'upi', minAmount: 10 }),
      /redemptions_status/,
    ],
    ['the oldest open payout', (r) => r.oldestOpen(), /redemptions_status/],
    ['a payout', (r) => r.payout(5), /PRIMARY KEY/],
    ["a user's payouts", (r) => r.payoutsOf(5, 20), /redemptions_user/],
    ['the search', (r) => r.searchUsers('asha@example.com', 20), null],
    ['devices', (r) => r.devicesOf(5), /devices_user/],
    ['referrals', (r) => r.referralsOf(5, 100), /referrals_referrer/],
    ['app sessions', (r) => r.appSessionsOf(5, 20), /sessions_user/],
    ['the ledger page', (r) => r.ledgerPage(5, 1000, 50), /ledger_user/],
    ['earned in 7 days', (r) => r.earnedSince(5, 0), /ledger_user_time/],
    ['refused sign-ins', (r) => r.refusedSignInsOn(5), /refused_signins_owner/],
    ['shared UPI ids', (r) => r.upiSharers(5, 'a@ok'), /redemptions_upi/],
    ['plays by day', (r) => r.playsByDay(5, '2025-01-01'), /plays/],
    ['the first payout', (r) => r.firstPayoutAt(5), /redemptions_user/],
    ['an operator session', (r) => r.sessionWithOperator('x'), /operator_sessions/],
    [
      'the audit by action',
      (r) => r.audit({ operatorEmail: null, action: 'user.adjust', beforeId: 1e9, limit: 50 }),
      /audit_log_action/,
    ],
    [
      "the operator command's audit rows",
      (r) => r.audit({ operatorEmail: 'operator command', action: null, beforeId: 1e9, limit: 50 }),
      /audit_log_operator/,
    ],
    ['the dashboard days', (_r, rollups) => rollups.dailyFrom('2025-01-01'), /daily_counts/],
  ])('%s', async (_name, read, index) => {
    const plans = await plansOf(read)
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      if (index) expect(plans.join('\n')).toMatch(index)
      for (const line of plan.split('\n')) {
        if (ALLOWED.test(line)) continue
        expect(line).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
      }
    }
  })
})

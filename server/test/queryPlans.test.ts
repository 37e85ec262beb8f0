/**
 * Queries that run on every home screen, history visit or operator lookup must be read from an index, or their
 * cost grows with the number of users and redemptions. SQLite's plan names the index used; a
 * "SCAN" of a table or a "TEMP B-TREE" sort means the whole table (or every match) is read.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { SqliteStore } from '../src/openStore.ts'
import { USER_BY_EMAIL_SQL } from '../src/store/sqlAccounts.ts'
import { OPEN_REDEMPTIONS_BEFORE_SQL, RECENT_CLAIMS_SQL } from '../src/store/sqlRedemptions.ts'

let dir: string
let db: Database.Database

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-plans-'))
  const file = path.join(dir, 'plans.db')
  await new SqliteStore(file).close() // every migration applied
  db = new Database(file, { readonly: true })
})

afterAll(() => {
  db?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('query plans', () => {
  it.each<[string, string, unknown[], string]>([
    ['the claim ticker', RECENT_CLAIMS_SQL, [1, 20], 'redemptions_settled'],
    ['the lookup by e-mail', USER_BY_EMAIL_SQL, ['Asha@Example.com'], 'users_email_lower'],
    ['older open redemptions', OPEN_REDEMPTIONS_BEFORE_SQL, [1, 1000], 'redemptions_open'],
  ])('read %s from an index, with no scan and no sort', (_name, sql, params, index) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((row) => row.detail)
      .join('\n')
    expect(plan).toContain(`USING INDEX ${index}`)
    expect(plan).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
  })
})

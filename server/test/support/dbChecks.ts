/**
 * Looks into a test database from outside the server: per account the balance, the ledger's
 * sum and the rows that keyed requests leave, and what is unsound (SQLite's integrity and
 * foreign key checks; on PostgreSQL, rows whose foreign key points nowhere).
 */
import Database from 'better-sqlite3'
import pg from 'pg'

import type { StoreLocation } from '../helpers.ts'

/**
 * One account as plain numbers, whichever database it was read from. In a sound database points
 * equals ledgerSum and brokenChain is 0.
 */
export interface AccountRows {
  id: number
  points: number
  ledgerSum: number
  /** Ledger rows whose balance_after does not follow from the row before. */
  brokenChain: number
  plays: number
  redemptions: number
}

/**
 * Separate subqueries, because joining the tables would multiply rows: 3 ledger rows and 2 plays
 * would join to 6 and double the sum. COALESCE gives 0 for an account with an empty ledger, where
 * SUM is NULL.
 */
const ACCOUNTS = `
SELECT u.id, u.points,
  (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id) AS ledger_sum,
  (SELECT COUNT(*) FROM plays p WHERE p.user_id = u.id) AS plays,
  (SELECT COUNT(*) FROM redemptions r WHERE r.user_id = u.id) AS redemptions
FROM users u ORDER BY u.id`

/**
 * The chain check needs this order: one user's rows together, and oldest first by id.
 */
const CHAIN = `
SELECT user_id, amount, balance_after FROM ledger ORDER BY user_id, id`

type Row = Record<string, unknown>

/**
 * Counts breaks in one pass over the ordered ledger. Amounts 5 and 3 with balances 5 and 9 give
 * one break, as 5 + 3 is 8. Number() is needed since pg returns 64-bit counts and sums as strings.
 */
function accounts(rows: Row[], chain: Row[]): AccountRows[] {
  const broken = new Map<number, number>()
  let last: { user: number; balance: number } | null = null
  for (const r of chain) {
    const user = Number(r.user_id)
    // A change of user starts again from 0, so an account's first row must have a balance equal to
    // its amount.
    const before = last && last.user === user ? last.balance : 0
    if (before + Number(r.amount) !== Number(r.balance_after)) {
      broken.set(user, (broken.get(user) ?? 0) + 1)
    }
    // Carries on from the stored balance, not the computed one, so a single wrong row is counted
    // once and not again in every row after it.
    last = { user, balance: Number(r.balance_after) }
  }
  return rows.map((r) => ({
    id: Number(r.id),
    points: Number(r.points),
    ledgerSum: Number(r.ledger_sum),
    brokenChain: broken.get(Number(r.id)) ?? 0,
    plays: Number(r.plays),
    redemptions: Number(r.redemptions),
  }))
}

/**
 * Picks PostgreSQL when the location has a URL, else opens the SQLite file read-only. An empty
 * problems list means the checks found nothing; findings are returned as text, not thrown.
 */
export async function inspectDatabase(
  location: StoreLocation,
): Promise<{ accounts: AccountRows[]; problems: string[] }> {
  if (!location.databaseUrl) {
    const db = new Database(location.db, { readonly: true })
    try {
      const integrity = db.pragma('integrity_check', { simple: true })
      const orphans = db.pragma('foreign_key_check') as Row[]
      return {
        accounts: accounts(db.prepare(ACCOUNTS).all() as Row[], db.prepare(CHAIN).all() as Row[]),
        problems: [
          ...(integrity === 'ok' ? [] : [`integrity_check: ${String(integrity)}`]),
          ...orphans.map((o) => `foreign key: ${JSON.stringify(o)}`),
        ],
      }
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: location.databaseUrl })
  await client.connect()
  try {
    const problems: string[] = []
    // Every single-column foreign key of the schema, checked for rows pointing nowhere.
    const keys = await client.query<{ child: string; col: string; parent: string; pcol: string }>(`
      SELECT c.conrelid::regclass::text AS child, a.attname AS col,
             c.confrelid::regclass::text AS parent, pa.attname AS pcol
      FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      JOIN pg_attribute pa ON pa.attrelid = c.confrelid AND pa.attnum = c.confkey[1]
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`)
    // Without this, a schema with no foreign keys would skip the loop below and look sound.
    if (keys.rows.length === 0) problems.push('no foreign keys found')
    // Table and column names cannot be bound as query parameters, so the catalog's names go into
    // the text. A NULL reference points at nothing by design and is not counted.
    for (const k of keys.rows) {
      const { rows } = await client.query(
        `SELECT COUNT(*) AS n FROM ${k.child} c WHERE c.${k.col} IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM ${k.parent} p WHERE p.${k.pcol} = c.${k.col})`,
      )
      if (Number(rows[0].n) > 0)
        problems.push(`${rows[0].n} rows of ${k.child}.${k.col} point nowhere`)
    }
    // A constraint added as NOT VALID is enforced for new writes while older rows stay unchecked,
    // so it is reported too.
    const invalid = await client.query(
      `SELECT conname FROM pg_constraint WHERE NOT convalidated AND connamespace = current_schema()::regnamespace`,
    )
    for (const r of invalid.rows) problems.push(`constraint not valid: ${r.conname}`)
    return {
      accounts: accounts((await client.query(ACCOUNTS)).rows, (await client.query(CHAIN)).rows),
      problems,
    }
  } finally {
    await client.end()
  }
}

/** Every answer body kept for Idempotency-Key replays. */
export async function keptAnswerBodies(location: StoreLocation): Promise<string[]> {
  const sql = 'SELECT body FROM idempotent_answers'
  if (!location.databaseUrl) {
    const db = new Database(location.db, { readonly: true })
    try {
      return (db.prepare(sql).all() as { body: string }[]).map((r) => r.body)
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: location.databaseUrl })
  await client.connect()
  try {
    return (await client.query<{ body: string }>(sql)).rows.map((r) => r.body)
  } finally {
    await client.end()
  }
}

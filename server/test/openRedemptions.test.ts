/**
 * Which redemptions are open is said once, in SQL (`OPEN_REDEMPTION`), and again by the partial
 * index `redemptions_open`, which holds exactly the open rows so that the withdrawal history
 * reads them from it. If the two drift apart, the history either misses an open redemption or
 * reads the whole table. Checked on every state a redemption can be in, on both databases: the
 * rows the condition selects, the rows the index's own predicate (read from the database's
 * catalogue) selects, and the older rows the history lists are the same.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { OPEN_REDEMPTION } from '../src/store/schema.ts'
import type { RedemptionStatus, Store } from '../src/store/types.ts'
import { START, STORE_KIND, type StoreLocation, createTestStore } from './helpers.ts'

const STATUSES: RedemptionStatus[] = ['pending', 'review', 'success', 'rejected', 'refunded']

let store: Store
let location: StoreLocation
let cleanUp: () => Promise<void>
let userId: number

/** Ids of the redemptions rows that `where` selects, read straight from the database. */
async function idsWhere(where: string): Promise<number[]> {
  const sql = `SELECT id FROM redemptions WHERE ${where} ORDER BY id`
  if (!location.databaseUrl) {
    const db = new Database(location.db, { readonly: true })
    try {
      return (db.prepare(sql).all() as { id: number }[]).map((r) => r.id)
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: location.databaseUrl })
  await client.connect()
  try {
    return (await client.query<{ id: string }>(sql)).rows.map((r) => Number(r.id))
  } finally {
    await client.end()
  }
}

/** The partial index's predicate as the database itself holds it. */
async function indexPredicate(): Promise<string> {
  if (!location.databaseUrl) {
    const db = new Database(location.db, { readonly: true })
    try {
      const { sql } = db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'redemptions_open'")
        .get() as { sql: string }
      return sql.slice(sql.search(/\bWHERE\b/) + 'WHERE'.length)
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: location.databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ predicate: string }>(`
      SELECT pg_get_expr(i.indpred, i.indrelid) AS predicate
      FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
      WHERE c.relname = 'redemptions_open' AND c.relnamespace = current_schema()::regnamespace`)
    return rows[0].predicate
  } finally {
    await client.end()
  }
}

beforeAll(async () => {
  ;({ store, location, cleanUp } = await createTestStore({ shared: true }))
  userId = (await store.transaction((tx) =>
    tx.insertUser({
      sub: 'open-1',
      email: 'open@example.com',
      name: 'Open',
      image: '',
      referId: 'OPEN0001',
      pushToken: null,
      flags: null,
      now: START,
    }),
  ))!
  // Every status, with and without a gift code, revealed or not, UPI and voucher alike.
  for (const status of STATUSES) {
    for (const giftCode of [null, 'QV7K-93FD']) {
      for (const revealed of [false, true]) {
        await store.transaction(async (tx) => {
          const id = await tx.insertRedemption({
            userId,
            methodId: 1,
            symbol: giftCode ? 'gplay' : 'upi',
            methodName: giftCode ? 'Google Play' : 'UPI',
            amountId: 1,
            coins: 1000,
            amount: 10,
            upiId: giftCode ? null : 'asha@okaxis',
            now: START,
          })
          if (status !== 'pending') {
            await tx.updateRedemption(id, {
              status,
              reason: null,
              giftCode,
              reference: null,
              now: START,
            })
          }
          if (revealed) await tx.markRevealed(id, START + 1)
        })
      }
    }
  }
  // The newest, closed, so that the history's "older open ones" are every open one.
  await store.transaction(async (tx) => {
    const id = await tx.insertRedemption({
      userId,
      methodId: 1,
      symbol: 'upi',
      methodName: 'UPI',
      amountId: 1,
      coins: 1000,
      amount: 10,
      upiId: 'asha@okaxis',
      now: START,
    })
    await tx.updateRedemption(id, {
      status: 'rejected',
      reason: 'test',
      giftCode: null,
      reference: null,
      now: START,
    })
  })
})

afterAll(async () => {
  await store?.close()
  await cleanUp?.()
})

describe(`the open redemptions and their partial index (${STORE_KIND})`, () => {
  it('select the same rows: the condition, the index predicate and the history', async () => {
    const open = await idsWhere(OPEN_REDEMPTION)
    // pending ×4, review ×4, and the one settled voucher whose code is not revealed yet
    expect(open).toHaveLength(9)
    expect(await idsWhere(await indexPredicate())).toEqual(open)
    const history = await store.redemptionsOf(userId, 1)
    expect(history.slice(1).map((r) => r.id)).toEqual([...open].reverse())
  })
})

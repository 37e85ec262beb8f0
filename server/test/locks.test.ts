/*
 * Opens one SQLite database file twice: through the app's store, and through a plain connection
 * that holds the write lock as another process would. While the lock is held, writes must be
 * turned away and reads served; once it is released, writing works again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app.ts'
import { SqliteStore } from '../src/openStore.ts'
import { START, STORE_KIND, TestApp, testConfig } from './helpers.ts'

let t: TestApp | undefined
let dir: string | undefined
afterEach(async () => {
  await t?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(STORE_KIND !== 'sqlite')('the SQLite write lock held by another process', () => {
  it('answers writes 503 with Retry-After while reads go on, and writes again once it is free', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-'))
    const file = path.join(dir, 'quorvel.db')
    // The store gives up on the lock after 300 ms, which keeps the refused spin short.
    const store = new SqliteStore(file, { lockWaitMs: 300 })
    const clock = { now: START }
    t = new TestApp(
      await buildApp(await testConfig({ db: file }), { store, now: () => clock.now }),
      store,
      clock,
    )
    const c = await t.signIn()

    // The operator command's connection, holding the write lock.
    const other = new Database(file)
    // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would take none until its first
    // write.
    other.exec('BEGIN IMMEDIATE')
    try {
      const spin = c.post('spin')
      // Served while the spin waits: the wait does not block the process.
      expect((await c.get('me')).status).toBe(200)
      const res = await spin
      expect(res.status).toBe(503)
      expect(res.headers['retry-after']).toBe('1')
      expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
      // A keyed refusal that changes nothing keeps its own answer, unkept for now.
      const refused = await c.post(
        'streakClaimMission',
        { mission_id: 'x' },
        { 'idempotency-key': 'k1' },
      )
      expect(refused).toMatchObject({
        status: 400,
        body: { status: false, message: 'Field "mission_id" must be a whole number.' },
      })
    } finally {
      // Released even when a check fails, so the lock does not outlive the test.
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await c.post('spin')).body.status).toBe(true)
    // The refused spin left no coins without a ledger row.
    expect(await c.points()).toBe(await store.ledgerSum(c.userId))
  })
})

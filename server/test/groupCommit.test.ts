/**
 * The SQLite store writes every transaction that is waiting in one round: one BEGIN IMMEDIATE …
 * COMMIT, each transaction in its own savepoint. The faults that matters here: a failed
 * transaction taking its neighbours' changes with it (or leaving its own behind), and a promise
 * settled before its round's COMMIT, which would answer a change that a crash could still undo,
 * and, for a file, a round made real although the database changed after its rehearsal. Run on a
 * database file (the writer thread) and in memory (one connection on the test's thread).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

import { SqliteStore, WriterThread } from '../src/openStore.ts'
import type { Step } from '../src/store/sqliteRounds.ts'
import { StoreConflict, type StoreTx } from '../src/store/types.ts'
import { START, STORE_KIND } from './helpers.ts'

// SQLite's own mechanism: the suite on PostgreSQL has nothing to add here.
const onSqlite = describe.skipIf(STORE_KIND !== 'sqlite')

let dir: string | null = null
let store: SqliteStore | null = null
afterEach(async () => {
  // The store is closed before its directory is removed, since an open database file cannot be
  // deleted on every platform. Both variables go back to null so that the next test does not clean
  // up the same things again.
  await store?.close()
  store = null
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = null
})

/**
 * The store is also assigned to the shared variable, so afterEach closes it even when the test
 * fails. Each file store gets a new directory, and only the latest one is remembered for removal,
 * so a test should call this once.
 */
function open(where: 'file' | 'memory') {
  if (where === 'memory') return { store: (store = new SqliteStore(':memory:')), file: null }
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-group-'))
  const file = path.join(dir, 'quorvel.db')
  return { store: (store = new SqliteStore(file)), file }
}

/**
 * Counts on through all tests, so that sub, email and referId differ for each account, also for
 * two in the same store. The first referId is GRP00001.
 */
let accounts = 0
async function newAccount(s: SqliteStore): Promise<number> {
  accounts += 1
  const id = await s.transaction((tx) =>
    tx.insertUser({
      sub: `group-${accounts}`,
      email: `group-${accounts}@example.com`,
      name: 'Group',
      image: '',
      referId: `GRP${String(accounts).padStart(5, '0')}`,
      pushToken: null,
      flags: null,
      now: START,
    }),
  )
  return id!
}

/**
 * Returns a transaction body, so the same credit can be handed to the store or called inside a
 * larger transaction. The user is locked before the coins move, and the result is the new balance.
 */
const credit = (userId: number, coins: number) => async (tx: StoreTx) => {
  await tx.lockUser(userId)
  return tx.moveCoins(userId, coins, 'admin_add', START)
}

onSqlite.each(['file', 'memory'] as const)('group commit (%s)', (where) => {
  it('rolls back only the transaction that failed in a round it shares', async () => {
    const { store: s } = open(where)
    const userId = await newAccount(s)
    const failing = async (tx: StoreTx) => {
      await credit(userId, 20)(tx)
      throw new Error('refused after writing')
    }
    // Handed over in one turn, so they are written in one round.
    const settled = await Promise.allSettled([
      s.transaction(credit(userId, 10)),
      s.transaction(failing),
      s.transaction(credit(userId, 30)),
    ])
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(settled[2]).toMatchObject({ value: 40 })
    expect((await s.getUser(userId))!.points).toBe(40)
    expect((await s.ledger(userId, 10)).map((e) => e.amount)).toEqual([30, 10])
  })

  it('answers a named change, and a refusal as the outcome it is, from the same round', async () => {
    const { store: s } = open(where)
    const userId = await newAccount(s)
    const moment = { now: START, day: '2025-06-17', yesterday: '2025-06-16' }
    const claim = (endpoint: string, key: string) => ({ userId, endpoint, key, requestHash: 'h' })
    const ad = (task: string) =>
      s.change({
        name: 'logInterstitialAd',
        input: { userId, task, adType: 'interstitial', ...moment },
        account: userId,
        claim: claim('/api/logInterstitialAd', `k-${task}`),
        since: 0,
      })
    const task = () =>
      s.change({
        name: 'tasktype',
        input: { userId, type: 'spin', ...moment },
        account: userId,
        claim: claim('/api/tasktype', 'k-task'),
        since: 0,
      })
    const [logged, refused] = await Promise.all([ad('spin'), task()])
    expect(logged).toEqual({ kind: 'answered', body: '{"status":true}' })
    expect(refused).toEqual({
      kind: 'refused',
      status: 409,
      message: 'No app-install task is waiting.',
    })
    // The key's answer was kept with the change: a repeat replays it.
    expect(await ad('spin')).toMatchObject({
      kind: 'replayed',
      kept: { status: 200, body: '{"status":true}' },
    })
    // The refusal's claim of its key was rolled back with it: a repeat runs the change again.
    expect(await s.findAnswer(userId, '/api/tasktype', 'k-task', 0)).toBeNull()
    expect(await task()).toMatchObject({ kind: 'refused', status: 409 })
  })

  it('runs a transaction again after a conflict, keeping nothing of the first try', async () => {
    const { store: s } = open(where)
    const userId = await newAccount(s)
    let tries = 0
    const total = await s.transaction(async (tx) => {
      await credit(userId, 5)(tx)
      if (++tries === 1) throw new StoreConflict('met a concurrent change')
      return (await tx.getUser(userId))!.points
    })
    expect({ tries, total }).toEqual({ tries: 2, total: 5 })
    expect(await s.ledgerSum(userId)).toBe(5)
  })
})

onSqlite.each(['file', 'memory'] as const)('the session check (%s)', (where) => {
  // The account and its session are committed in two transactions, so the checks that follow start
  // from settled data.
  async function signedIn(s: SqliteStore) {
    const userId = await newAccount(s)
    const id = `session-${userId}`
    await s.transaction((tx) => tx.insertSession({ id, userId, jti: 'j1', now: START }))
    return { id, userId }
  }

  it('answers the balance and the session as committed, after every kind of round', async () => {
    const { store: s } = open(where)
    const { id, userId } = await signedIn(s)
    // The session is read before the first write and again after each round, so a balance
    // remembered from an earlier check would show up as a wrong number.
    expect((await s.sessionWithUser(id))!.user.points).toBe(0)
    await s.transaction(credit(userId, 10))
    expect((await s.sessionWithUser(id))!.user.points).toBe(10)
    // A round that wrote and then failed leaves nothing behind, not even in the check.
    await expect(
      s.transaction(async (tx) => {
        await credit(userId, 50)(tx)
        throw new Error('refused after writing')
      }),
    ).rejects.toThrow('refused')
    expect((await s.sessionWithUser(id))!.user.points).toBe(10)
    await s.transaction((tx) => tx.revokeSession(id, START + 1))
    expect((await s.sessionWithUser(id))!.session.revokedAt).toBe(START + 1)
  })

  it('sees a check made while a round was still open only as the round ended', async () => {
    const { store: s } = open(where)
    const { id, userId } = await signedIn(s)
    // Filled by a read that goes through the store and not through tx, which is how a request
    // arriving in the middle of a round would look.
    let during: number | undefined
    await s.transaction(async (tx) => {
      await credit(userId, 5)(tx)
      during = (await s.sessionWithUser(id))!.user.points
    })
    // In memory the check shares the connection of the open round, so it saw the credit early;
    // a file's reader did not. Either way, once committed, the check says so.
    expect(during).toBe(where === 'memory' ? 5 : 0)
    // The check made during the round must not be remembered: for a file it answered 0, and that
    // would now be out of date.
    expect((await s.sessionWithUser(id))!.user.points).toBe(5)
  })
})

onSqlite('the session check on a database file', () => {
  it('sees what another process commits: a block, a revoked session', async () => {
    const { store: s, file } = open('file')
    const userId = await newAccount(s)
    const id = `session-${userId}`
    await s.transaction((tx) => tx.insertSession({ id, userId, jti: 'j1', now: START }))
    expect((await s.sessionWithUser(id))!.user.blocked).toBe(false)
    // A second connection stands in for the other process. Its statements bypass the store, which
    // gets no notice of them, and each one commits as it runs.
    const other = new Database(file!)
    try {
      other.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(userId)
      expect((await s.sessionWithUser(id))!.user.blocked).toBe(true)
      other.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(START + 2, id)
      expect((await s.sessionWithUser(id))!.session.revokedAt).toBe(START + 2)
      other.prepare('DELETE FROM sessions WHERE id = ?').run(id)
      // A deleted session must read as null, even though the store has answered for the same id
      // before.
      expect(await s.sessionWithUser(id)).toBeNull()
    } finally {
      other.close()
    }
  })
})

onSqlite('group commit on a database file', () => {
  it('settles a transaction only once another connection can read its change', async () => {
    const { store: s, file } = open('file')
    const userId = await newAccount(s)
    // A separate connection sees committed data only, so what it reads when a promise settles
    // shows whether the COMMIT came first.
    const other = new Database(file!, { readonly: true })
    try {
      const seen = await Promise.all(
        [1, 2, 3, 4, 5].map((coins) =>
          s.transaction(credit(userId, coins)).then(
            () =>
              (
                other.prepare('SELECT points FROM users WHERE id = ?').get(userId) as {
                  points: number
                }
              ).points,
          ),
        ),
      )
      // Each answer saw at least its own credit already committed.
      const expected = [1, 3, 6, 10, 15]
      // These are the running sums 1, 1 + 2 = 3, 3 + 3 = 6 and so on. A lower bound is all that
      // can be asked: when the five share a round, even the first reader may already find 15.
      seen.forEach((points, i) => expect(points).toBeGreaterThanOrEqual(expected[i]))
    } finally {
      other.close()
    }
  })

  it('keeps the writes of a closed store for the next one to open', async () => {
    const { store: s, file } = open('file')
    const userId = await newAccount(s)
    await Promise.all([s.transaction(credit(userId, 7)), s.transaction(credit(userId, 8))])
    await s.close()
    // Assigned to the shared variable so that afterEach closes this second store; the first is
    // already closed. The balance of 7 + 8 = 15 can now only come from the file.
    store = new SqliteStore(file!)
    expect((await store.getUser(userId))!.points).toBe(15)
  })
})

onSqlite('the writer thread', () => {
  // Builds the database through a store and closes it, so that the writer thread under test is the
  // only writer. Setting store to null keeps afterEach from closing it twice, while the directory
  // stays until then.
  async function fileWithBalance(points: number) {
    const { store: s, file } = open('file')
    const userId = await newAccount(s)
    await s.transaction(credit(userId, points))
    await s.close()
    store = null
    return { file: file!, userId }
  }

  // Opens a new connection for each reading, so the answer is what the file holds and owes nothing
  // to the thread's own view.
  const balance = (file: string, userId: number) => {
    const db = new Database(file, { readonly: true })
    try {
      return (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number })
        .points
    } finally {
      db.close()
    }
  }

  /** The one statement of a credit of 5, as rehearsed on a balance of `rehearsed`. */
  const creditStep = (userId: number, rehearsed: number): Step => ({
    op: 'all',
    sql: 'UPDATE users SET points = points + ? WHERE id = ? RETURNING points',
    params: [5, userId],
    result: JSON.stringify([{ points: rehearsed + 5 }]),
  })

  // The statement really returns 10 + 5 = 15. Rehearsed on 10, the recorded result is also 15 and
  // the round commits. Rehearsed on 7, it is 12, so the round is stale and the balance stays at
  // 10.
  it.each<[string, number, 'committed' | 'stale', number]>([
    ['commits a round whose statements answer as rehearsed', 10, 'committed', 15],
    ['refuses a round rehearsed on a balance that has changed since', 7, 'stale', 10],
  ])('%s', async (_name, rehearsedOn, expected, after) => {
    const { file, userId } = await fileWithBalance(10)
    const thread = new WriterThread(file, 500)
    try {
      const reply = await thread.write({
        replays: [{ ok: true, steps: [creditStep(userId, rehearsedOn)] }],
        changes: [],
      })
      // The outcome is told by the name of the reply's first key, not by a value in it.
      expect(Object.keys(reply)[0]).toBe(expected)
    } finally {
      await thread.close()
    }
    expect(balance(file, userId)).toBe(after)
  })

  // Both steps were rehearsed on 10 and expect 15. The first is undone at its savepoint, so the
  // second starts from 10 again and matches; had the refused credit stayed, the second would
  // return 20 instead. The final 15 shows that just one credit was kept.
  it('rolls back a refused transaction to its savepoint and commits the rest', async () => {
    const { file, userId } = await fileWithBalance(10)
    const thread = new WriterThread(file, 500)
    try {
      const reply = await thread.write({
        replays: [
          { ok: false, steps: [creditStep(userId, 10)] },
          { ok: true, steps: [creditStep(userId, 10)] },
        ],
        changes: [],
      })
      expect(reply).toMatchObject({ committed: true })
    } finally {
      await thread.close()
    }
    expect(balance(file, userId)).toBe(15)
  })
})

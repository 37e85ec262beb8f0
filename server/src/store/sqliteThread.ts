/**
 * The SQLite writer thread: it owns the connection that makes changes durable (WAL,
 * synchronous = FULL), so the disk sync of every COMMIT happens here, never on the server's
 * event loop. See sqlite.ts for the store's side. The thread's entry file (the server's
 * sqliteWriter.ts) calls `serveWriter` with the changes it runs by name.
 *
 * A round arrives as the transactions rehearsed on the store's thread (their statements with
 * what each answered there) and the named changes to run here. Everything runs in one
 * BEGIN IMMEDIATE … COMMIT, each transaction in its own savepoint: the rehearsed ones first,
 * exactly as they ran; if any statement answers differently, another process wrote since the
 * rehearsal, and the round is rolled back whole and answered `stale`. Then the named changes,
 * each rolled back to its savepoint on a refusal or a failure. The answer goes back once COMMIT
 * is on disk.
 */
import { parentPort, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'

import { SqlRows } from './sql.ts'
import {
  type ChangeResult,
  type Round,
  type RoundReply,
  type Statements,
  connection,
  isBusy,
  sameAnswer,
  statementCache,
  toWire,
} from './sqliteRounds.ts'
import { type ChangeRunner, StoreConflict, isRefused } from './types.ts'

/** A change that meets `StoreConflict` is run again, this many times in all. */
const ATTEMPTS = 3

async function writeRound(
  db: Database.Database,
  statement: Statements,
  rows: SqlRows,
  changes: ChangeRunner,
  round: Round,
) {
  try {
    // Waits here, in this thread, while another process holds the write lock.
    db.exec('BEGIN IMMEDIATE')
  } catch (error) {
    return isBusy(error) ? { busy: true as const } : { error: toWire(error) }
  }
  try {
    for (const replay of round.replays) {
      db.exec('SAVEPOINT tx')
      for (const step of replay.steps) {
        if (!sameAnswer(statement, step)) {
          db.exec('ROLLBACK')
          return { stale: true as const }
        }
      }
      if (!replay.ok) db.exec('ROLLBACK TO tx')
      db.exec('RELEASE tx')
    }
    const results: ChangeResult[] = []
    for (const call of round.changes) {
      for (let attempt = 1; ; attempt++) {
        db.exec('SAVEPOINT tx')
        try {
          const value = await changes(rows, call)
          if (isRefused(value)) db.exec('ROLLBACK TO tx')
          db.exec('RELEASE tx')
          results.push({ ok: true, value })
          break
        } catch (error) {
          db.exec('ROLLBACK TO tx')
          db.exec('RELEASE tx')
          if (error instanceof StoreConflict && attempt < ATTEMPTS) continue
          results.push({ ok: false, error: toWire(error) })
          break
        }
      }
    }
    db.exec('COMMIT')
    return { committed: true as const, changes: results }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK')
    return { error: toWire(error) }
  }
}

/** Runs this thread: opens the database its store names and writes the rounds it is sent. */
export function serveWriter(changes: ChangeRunner) {
  const { file, lockWaitMs, timeZone } = workerData as {
    file: string
    lockWaitMs: number
    timeZone: string
  }
  const port = parentPort!
  let db: Database.Database | null = null
  let statement: Statements | null = null
  let rows: SqlRows | null = null
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    // The store applied the migrations before starting this thread.
    db.pragma(`busy_timeout = ${lockWaitMs}`)
    statement = statementCache(db)
    rows = new SqlRows(connection(statement), '', timeZone)
    port.postMessage({ ready: true })
  } catch (error) {
    port.postMessage({ error: toWire(error) })
  }

  // One round at a time, in the order they come.
  let queue: Promise<unknown> = Promise.resolve()
  port.on('message', (message: { op: 'round'; round: Round } | { op: 'close' }) => {
    if (message.op === 'close') {
      queue = queue.then(() => {
        if (db?.open) db.close()
        port.close()
      })
      return
    }
    queue = queue.then(async () => {
      const reply: RoundReply = await writeRound(db!, statement!, rows!, changes, message.round)
      port.postMessage(reply)
    })
  })
}

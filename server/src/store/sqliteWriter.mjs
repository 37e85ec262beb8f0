// The SQLite writer thread: it owns the connection that makes changes durable (WAL,
// synchronous = FULL), so the disk sync of every COMMIT happens here, never on the server's
// event loop. See sqlite.ts for how a round of transactions reaches it.
//
// A round arrives as the statements that each transaction ran in its rehearsal, with what each
// statement answered there. They run again here, in one BEGIN IMMEDIATE … COMMIT, each
// transaction in its own savepoint (a refused one is rolled back to it). If any statement answers
// differently, the database changed between the rehearsal and now (another process wrote): the
// round is rolled back whole and answered `stale`, and the store runs it again.
//
// Plain JavaScript, so that the same file runs under the test runner, tsx and the bundle.
import { parentPort, workerData } from 'node:worker_threads'

import Database from 'better-sqlite3'

const { file, lockWaitMs } = workerData

const statements = new Map()
function statement(db, sql) {
  let s = statements.get(sql)
  if (!s) {
    s = db.prepare(sql)
    statements.set(sql, s)
  }
  return s
}

const failure = (error) => ({
  error: { message: String(error?.message ?? error), code: error?.code, name: error?.name },
})

/** What a statement answers, in the form the rehearsal recorded it. */
function answer(db, step) {
  try {
    const s = statement(db, step.sql)
    if (step.op === 'run') return { result: JSON.stringify(s.run(...step.params).changes) }
    return {
      result: JSON.stringify(s.reader ? s.all(...step.params) : (s.run(...step.params), [])),
    }
  } catch (error) {
    return { error: String(error?.code ?? error?.message ?? error) }
  }
}

const isBusy = (error) => error?.code === 'SQLITE_BUSY' || error?.code === 'SQLITE_LOCKED'

function writeRound(db, works) {
  try {
    // Waits here, in this thread, while another process holds the write lock.
    db.exec('BEGIN IMMEDIATE')
  } catch (error) {
    return isBusy(error) ? { busy: true } : failure(error)
  }
  try {
    for (const work of works) {
      db.exec('SAVEPOINT work')
      for (const step of work.steps) {
        const got = answer(db, step)
        if (got.result !== step.result || got.error !== step.error) {
          db.exec('ROLLBACK')
          return { stale: true }
        }
      }
      if (!work.ok) db.exec('ROLLBACK TO work')
      db.exec('RELEASE work')
    }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK')
    return failure(error)
  }
  try {
    db.exec('COMMIT')
    return { committed: true }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK')
    return failure(error)
  }
}

let db = null
try {
  db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // The store applied the migrations before starting this thread.
  db.pragma(`busy_timeout = ${lockWaitMs}`)
  parentPort.postMessage({ ready: true })
} catch (error) {
  parentPort.postMessage(failure(error))
}

parentPort.on('message', (message) => {
  if (message.op === 'round') {
    parentPort.postMessage(writeRound(db, message.works))
  } else if (message.op === 'close') {
    if (db?.open) db.close()
    parentPort.close()
  }
})

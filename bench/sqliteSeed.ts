/**
 * A SQLite database file for a bench to seed straight through better-sqlite3, with the server's
 * own migrations applied and recorded as the server records them, so that the server opens it as
 * one of its own.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'

const here = path.dirname(fileURLToPath(import.meta.url))
const { MIGRATIONS } = (await tsImport(
  path.join(here, '..', 'server', 'src', 'store', 'schema.ts'),
  import.meta.url,
)) as { MIGRATIONS: { version: number; sql: string }[] }

/**
 * Opens `file` in WAL mode and brings it to the server's schema; the caller seeds and closes it.
 * @param unsynced no sync to disk while seeding (nothing is measured before the file is closed).
 */
export function migratedDatabase(file: string, unsynced = false): Database.Database {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    if (unsynced) db.pragma('synchronous = OFF')
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    )
    for (const m of MIGRATIONS) {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        m.version,
        Date.now(),
      )
    }
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

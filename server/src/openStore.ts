/**
 * Where the stores meet the changes they run: opens SQLite or PostgreSQL, as the settings name
 * it, and hands it the endpoints' changes (`applyChange`). A database file's SQLite writer
 * thread starts from an entry file of its own (sqliteWriter.ts), bundled beside the server's and
 * the operator command's.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { applyChange } from './changes/endpoints.ts'
import type { PostgresSettings } from './store/postgresSettings.ts'
import * as sqlite from './store/sqlite.ts'
import type { Store } from './store/types.ts'

let entry: URL | null = null

/**
 * The writer thread's entry: beside this file in the bundle (dist/sqliteWriter.mjs); from the
 * sources (tests, `npm run dev`), the TypeScript module loaded through tsx's loader, which a
 * worker must register itself.
 */
function writerEntry(): URL {
  if (entry) return entry
  if (!new URL(import.meta.url).pathname.endsWith('.ts')) {
    return (entry = new URL('./sqliteWriter.mjs', import.meta.url))
  }
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'))
  const loader = pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href
  const writer = new URL('./sqliteWriter.ts', import.meta.url).href
  const code = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(writer)})`
  return (entry = new URL(`data:text/javascript,${encodeURIComponent(code)}`))
}

/** The SQLite store as the server runs it: the endpoints' changes, in its writer thread. */
export class SqliteStore extends sqlite.SqliteStore {
  constructor(file: string, options: sqlite.SqliteOptions = {}) {
    super(file, { ...options, changes: applyChange, writer: writerEntry() })
  }
}

/** A writer thread on a database file, started as the store starts its own. */
export class WriterThread extends sqlite.WriterThread {
  constructor(file: string, lockWaitMs: number, timeZone?: string) {
    super(writerEntry(), file, lockWaitMs, timeZone)
  }
}

/** Opens the store the settings name: PostgreSQL when a DATABASE_URL is set, else SQLite. */
export async function openStore(
  config: {
    db: string
    databaseUrl?: string | null
    postgres?: PostgresSettings
    /** Where the roll-ups' days begin. */
    timeZone?: string
  },
  options: { lockWaitMs?: number } = {},
): Promise<Store> {
  const { timeZone } = config
  if (config.databaseUrl) {
    // Loaded only when asked for, so the embedded default needs no PostgreSQL driver.
    const { PostgresStore } = await import('./store/postgres.ts')
    return PostgresStore.open(config.databaseUrl, applyChange, { ...config.postgres, timeZone })
  }
  return new SqliteStore(config.db, { ...options, timeZone })
}

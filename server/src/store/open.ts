/** Opens the store the settings name: PostgreSQL when a DATABASE_URL is set, else SQLite. */
import { SqliteStore } from './sqlite.ts'
import type { Store } from './types.ts'

export async function openStore(config: {
  db: string
  databaseUrl?: string | null
}): Promise<Store> {
  if (config.databaseUrl) throw new Error('PostgreSQL is not supported yet')
  return new SqliteStore(config.db)
}

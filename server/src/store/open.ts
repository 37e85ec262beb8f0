/** Opens the store the settings name: PostgreSQL when a DATABASE_URL is set, else SQLite. */
import { SqliteStore } from './sqlite.ts'
import type { Store } from './types.ts'

export async function openStore(
  config: { db: string; databaseUrl?: string | null; timeZone?: string },
  options: { lockWaitMs?: number } = {},
): Promise<Store> {
  if (config.databaseUrl) {
    // Loaded only when asked for, so the embedded default needs no PostgreSQL driver.
    const { PostgresStore } = await import('./postgres.ts')
    return PostgresStore.open(config.databaseUrl, { timeZone: config.timeZone })
  }
  return new SqliteStore(config.db, { ...options, timeZone: config.timeZone })
}

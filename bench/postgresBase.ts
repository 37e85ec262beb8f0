/**
 * The PostgreSQL a bench runs on: DATABASE_URL when it is set, else a throw-away cluster with
 * its default durability (fsync and synchronous commit on) when the server binaries are found.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { tsImport } from 'tsx/esm/api'

export interface PostgresBase {
  url: string
  /** Stops the throw-away cluster; leaves a DATABASE_URL alone. */
  stop(): Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))
const { findPostgresBin, startCluster } = (await tsImport(
  path.join(here, '..', 'server', 'test', 'support', 'postgresCluster.ts'),
  import.meta.url,
)) as {
  findPostgresBin: () => string | null
  startCluster: (o: { bin: string; durable: boolean }) => Promise<PostgresBase>
}

/** Answers null when there is neither a DATABASE_URL nor a PostgreSQL installation. */
export async function openPostgres(): Promise<PostgresBase | null> {
  const url = process.env.DATABASE_URL
  if (url) return { url, stop: async () => {} }
  const bin = findPostgresBin()
  return bin ? await startCluster({ bin, durable: true }) : null
}

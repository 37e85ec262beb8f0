/**
 * Global set-up of the PostgreSQL test project: the database named by TEST_DATABASE_URL, else a
 * throw-away cluster started for the run. Tests read its URL with `inject('databaseUrl')`.
 */
import type { TestProject } from 'vitest/node'

import { findPostgresBin, startCluster } from './postgresCluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL
  if (given) {
    project.provide('databaseUrl', given)
    return
  }
  const bin = findPostgresBin()
  if (!bin) throw new Error("no PostgreSQL server binaries (install Debian's postgresql)")
  const cluster = await startCluster({ bin, durable: false })
  project.provide('databaseUrl', cluster.url)
  return () => cluster.stop()
}

import { defineConfig } from 'vitest/config'

import base from './vitest.config.ts'
import { findPostgresBin } from './test/support/postgresCluster.ts'

// The whole server suite again, on PostgreSQL. It needs a database: TEST_DATABASE_URL, or the
// PostgreSQL server binaries to start a throw-away cluster. Without either it is skipped with
// a warning, except in CI (or with QUORVEL_REQUIRE_POSTGRES=1), where that is an error.
const available = Boolean(process.env.TEST_DATABASE_URL) || findPostgresBin() !== null
const required = Boolean(process.env.CI) || process.env.QUORVEL_REQUIRE_POSTGRES === '1'
if (!available) {
  const problem = 'server tests on PostgreSQL: no TEST_DATABASE_URL and no PostgreSQL binaries'
  if (required) throw new Error(problem)
  console.warn(`${problem}; skipped (see server/README.md)`)
}

export default defineConfig({
  test: {
    ...base.test,
    name: 'server-postgres',
    env: { QUORVEL_TEST_STORE: 'postgres' },
    globalSetup: available
      ? ['./test/support/bundleSetup.ts', './test/support/postgresSetup.ts']
      : [],
    include: available ? base.test!.include : [],
    passWithNoTests: !available,
  },
})

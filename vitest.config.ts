import { defineConfig } from 'vitest/config'

// One run covers every workspace that has unit tests.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'server/vitest.postgres.config.ts', 'console'],
  },
})

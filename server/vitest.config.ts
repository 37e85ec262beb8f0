import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Every test builds its own app on an in-memory database, so files run in parallel safely.
    testTimeout: 15_000,
    globalSetup: ['./test/support/bundleSetup.ts'],
  },
})

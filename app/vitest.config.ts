import path from 'node:path'

import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '#': path.resolve(import.meta.dirname, 'src') } },
  define: {
    __WEB_HOST__: 'true',
    __TRANSPORT_LIMITS__: JSON.stringify({ connectTimeoutMs: 10_000, idleTimeoutMs: 30_000 }),
  },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // The services wired as start-up wires them (`src/wiring.ts`).
    setupFiles: ['test/setup.ts'],
    // DOM tests opt in with `// @vitest-environment jsdom` at the top of the file.
  },
})

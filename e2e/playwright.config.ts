import path from 'node:path'

import { defineConfig, devices } from '@playwright/test'

import { findChromium } from '../scripts/chromium.mjs'
import { databaseDir, serverPort, webPort } from './support/operator'

// Ports of their own (see support/operator.ts), so the browser tests can run beside a
// developer's `npm start`.
export const baseURL = `http://127.0.0.1:${webPort}`

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic'],
    },
  },
  webServer: {
    command: 'node ../scripts/start.mjs --preview --fresh-db',
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    env: {
      QUORVEL_PORT: serverPort,
      QUORVEL_WEB_PORT: webPort,
      // A named fresh database, so the tests' operator commands reach it.
      QUORVEL_FRESH_DB_DIR: databaseDir,
      QUORVEL_LOG_LEVEL: 'warn',
      QUORVEL_GAME_CONFIG: path.resolve(import.meta.dirname, 'fixtures', 'game.json'),
    },
  },
})

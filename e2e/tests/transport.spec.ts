/**
 * The web host's pinned route gives up on a backend that takes the connection and then says
 * nothing, within its default limits, so the splash shows its connection sheet instead of a full
 * bar for minutes. A second preview server of the built app points at such a backend.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import path from 'node:path'

import { expect, test } from '@playwright/test'

const repoRoot = path.resolve(import.meta.dirname, '..', '..')
const quorvelHome = path.resolve(process.env.QUORVEL_HOME ?? path.join(repoRoot, '.quorvel'))
const certPath = process.env.QUORVEL_TLS_CERT ?? path.join(quorvelHome, 'tls', 'server.crt')
const keyPath = process.env.QUORVEL_TLS_KEY ?? path.join(quorvelHome, 'tls', 'server.key')

/** Reads every request and never answers, over the app's own certificate (so TLS succeeds). */
function startSilentBackend() {
  const seen: string[] = []
  const sockets: Duplex[] = []
  const server = https.createServer(
    { cert: fs.readFileSync(certPath), key: fs.readFileSync(keyPath) },
    (req) => void seen.push(`${req.method} ${req.url}`),
  )
  server.on('connection', (socket) => sockets.push(socket))
  return new Promise<{ origin: string; seen: string[]; close(): void }>((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        close: () => {
          for (const socket of sockets) socket.destroy()
          server.close()
        },
      }),
    )
  })
}

/**
 * `vite preview` of the built app on a port of its own, its backend route aimed at `apiBaseUrl`.
 * Beside the suite's own preview server, hence past Vite's one-preview-per-project lock.
 */
function startPreview(apiBaseUrl: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, API_BASE_URL: apiBaseUrl, QUORVEL_WEB_PORT: '0' }
  // The default limits are what this test is about.
  delete env.QUORVEL_CONNECT_TIMEOUT_MS
  delete env.QUORVEL_IDLE_TIMEOUT_MS
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['preview', '--bypass-lock'],
    {
      cwd: path.join(repoRoot, 'app'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  const url = new Promise<string>((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // eslint-disable-next-line no-control-regex
      const found = /Local:\s+(http:\/\/\S+)/.exec(output.replace(/\x1b\[[0-9;]*m/g, ''))
      if (found) resolve(found[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => reject(new Error(`vite preview exited ${code}: ${output}`)))
  })
  return { child, url }
}

let preview: ChildProcess | null = null
let backend: Awaited<ReturnType<typeof startSilentBackend>> | null = null

test.afterAll(() => {
  preview?.kill('SIGTERM')
  backend?.close()
})

test('a backend that accepts and stays silent: the splash shows the connection sheet within 40 s', async ({
  page,
}) => {
  test.setTimeout(90_000)
  backend = await startSilentBackend()
  const started = startPreview(backend.origin)
  preview = started.child
  const url = await started.url

  // A stored session, so the splash asks the backend for the profile.
  await page.addInitScript(() => localStorage.setItem('dev-insecure:jwt_token', 'h.e30.s'))
  await page.goto(url)
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByTestId('alert-sheet-title')).toHaveText('No Internet Connection', {
    timeout: 40_000,
  })
  expect(backend.seen).toEqual(['GET /api/me'])
})

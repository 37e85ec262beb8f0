/**
 * Real server processes for the tests that need one: a home folder with a fresh certificate,
 * token secret and development sign-in key, the server's bundle (what `npm start` runs, built
 * once for the run) started on a free port, and an HTTPS client pinned to the certificate.
 * Everything the process prints is kept.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import { Agent, request } from 'undici'
import { afterAll, beforeAll, inject } from 'vitest'

import { type StoreLocation, createTestStore, devIdToken, devSigninKey } from '../helpers.ts'
import { bundleEntry } from './bundleSetup.ts'

const run = promisify(execFile)

export interface ServerHome {
  dir: string
  cert: string
  /** Writes a game configuration file and answers its path. */
  gameConfig(game: unknown): string
  remove(): void
}

export async function makeServerHome(): Promise<ServerHome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-home-'))
  fs.mkdirSync(path.join(dir, 'tls'))
  fs.mkdirSync(path.join(dir, 'dev-signin'))
  const cert = path.join(dir, 'tls', 'server.crt')
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    path.join(dir, 'tls', 'server.key'),
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ])
  fs.writeFileSync(path.join(dir, 'token-secret'), randomBytes(64).toString('base64url'))
  const { jwk } = await devSigninKey()
  fs.writeFileSync(path.join(dir, 'dev-signin', 'jwks.json'), JSON.stringify({ keys: [jwk] }))
  return {
    dir,
    cert: fs.readFileSync(cert, 'utf8'),
    gameConfig: (game) => {
      const file = path.join(dir, 'game.json')
      fs.writeFileSync(file, JSON.stringify(game))
      return file
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

/**
 * The set-up of a suite of server processes: a home folder and a database they share, made
 * before the suite's tests and removed after them.
 */
export function serverFixture(): { home: ServerHome; location: StoreLocation } {
  const fixture = {} as { home: ServerHome; location: StoreLocation }
  let cleanUp = async () => {}
  beforeAll(async () => {
    fixture.home = await makeServerHome()
    const created = await createTestStore({ shared: true })
    await created.store.close()
    fixture.location = created.location
    cleanUp = created.cleanUp
  })
  afterAll(async () => {
    await cleanUp()
    fixture.home?.remove()
  })
  return fixture
}

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Everything printed so far, stdout and stderr. */
  output(): string
  /** Ends the process with `signal` and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export async function startServerProcess(
  home: ServerHome,
  location: StoreLocation,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [bundleEntry(inject('serverBundle'))], {
    env: {
      ...process.env,
      QUORVEL_HOME: home.dir,
      QUORVEL_PORT: '0',
      QUORVEL_DB: location.db,
      DATABASE_URL: location.databaseUrl ?? '',
      QUORVEL_DEV_SIGNIN: '1',
      QUORVEL_RATE_LIMITS: '0',
      QUORVEL_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const line = out.split('\n').find((l) => l.startsWith('Quorvel server listening on '))
      if (line) resolve(line.replace('Quorvel server listening on ', '').trim())
    }
    child.stdout!.on('data', check)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return {
    url,
    child,
    output: () => out,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}

export interface Answer {
  status: number
  body: string
  contentType: string | undefined
  /** The Retry-After header, when the answer has one. */
  retryAfter?: string
}

/** An HTTPS client that trusts only the test certificate. */
export function pinnedClient(cert: string) {
  const agent = new Agent({ connect: { ca: cert } })
  return {
    async send(
      url: string,
      method: 'GET' | 'POST',
      headers: Record<string, string> = {},
      form: Record<string, string> = {},
    ): Promise<Answer> {
      const answer = await request(url, {
        method,
        headers: {
          ...headers,
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body: method === 'POST' ? new URLSearchParams(form).toString() : undefined,
        dispatcher: agent,
      })
      const contentType = answer.headers['content-type']
      const retryAfter = answer.headers['retry-after']
      return {
        status: answer.statusCode,
        body: await answer.body.text(),
        contentType: Array.isArray(contentType) ? contentType.join(', ') : contentType,
        ...(typeof retryAfter === 'string' ? { retryAfter } : {}),
      }
    },
    async signIn(origin: string, claims: Record<string, unknown>): Promise<string> {
      const res = await this.send(
        `${origin}/api/googleLogin`,
        'POST',
        {},
        { id_token: await devIdToken(claims, Date.now()) },
      )
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.body}`)
      return (JSON.parse(res.body) as { token: string }).token
    },
    close: () => agent.close(),
  }
}

/**
 * Servers for the load benchmarks, each in a process of its own as in production, so that the
 * load generator (this process) does not share their event loop:
 * - the reference server from its bundle (server/dist, built here), on a database file, at its
 *   default log level, over HTTPS with a certificate made for the run;
 * - a bare Fastify route over the same transport, the yardstick of `me`.
 * Clients are undici pools pinned to that certificate.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import { Pool } from 'undici'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverRoot = path.join(here, '..', 'server')
export const CLIENT_ID = 'quorvel-bench.apps.googleusercontent.com'
const DEV_ISSUER = 'https://dev-signin.quorvel.invalid'

export interface BenchHome {
  dir: string
  cert: string
  key: string
  /** Signs a development ID token for `sub`. */
  idToken(sub: string): Promise<string>
}

/** A folder with a certificate, a token secret, a development sign-in key and a game file. */
export async function makeHome(dir: string, game: unknown): Promise<BenchHome> {
  fs.mkdirSync(path.join(dir, 'tls'), { recursive: true })
  fs.mkdirSync(path.join(dir, 'dev-signin'), { recursive: true })
  const cert = path.join(dir, 'tls', 'server.crt')
  const key = path.join(dir, 'tls', 'server.key')
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  )
  fs.writeFileSync(path.join(dir, 'token-secret'), randomBytes(64).toString('base64url'))
  const { privateKey, publicKey } = await generateKeyPair('ES256')
  const jwk = { ...(await exportJWK(publicKey)), kid: 'bench', alg: 'ES256', use: 'sig' }
  fs.writeFileSync(path.join(dir, 'dev-signin', 'jwks.json'), JSON.stringify({ keys: [jwk] }))
  fs.writeFileSync(path.join(dir, 'game.json'), JSON.stringify(game))
  return {
    dir,
    cert: fs.readFileSync(cert, 'utf8'),
    key: fs.readFileSync(key, 'utf8'),
    idToken: async (sub) => {
      const now = Math.floor(Date.now() / 1000)
      return new SignJWT({
        iss: DEV_ISSUER,
        aud: CLIENT_ID,
        sub,
        email: `${sub}@example.com`,
        email_verified: true,
        name: `Bench ${sub}`,
        iat: now,
        exp: now + 3600,
      })
        .setProtectedHeader({ alg: 'ES256', kid: 'bench', typ: 'JWT' })
        .sign(privateKey)
    },
  }
}

export interface Running {
  origin: string
  stop(): Promise<void>
}

/** Starts `args` and waits for the line that names where it listens. */
function startProcess(args: string[], env: NodeJS.ProcessEnv, marker: string): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk
      const line = out.split('\n').find((l) => l.startsWith(marker))
      if (!line) return
      resolve({
        origin: line.slice(marker.length).trim(),
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', (chunk) => (out += chunk))
    child.once('exit', (code) => reject(new Error(`${args.at(-1)} exited with ${code}: ${out}`)))
  })
}

let built: Promise<string> | null = null
/** The server's bundle, built once per run. */
function bundle(): Promise<string> {
  built ??= import(path.join(serverRoot, 'scripts', 'build.mjs')).then(
    (m: { buildServer: () => Promise<string> }) => m.buildServer(),
  )
  return built
}

export async function startServer(
  home: BenchHome,
  db: string,
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
): Promise<Running> {
  const dist = await bundle()
  return startProcess(
    [...nodeArgs, path.join(dist, 'server.mjs')],
    {
      QUORVEL_HOME: home.dir,
      QUORVEL_PORT: '0',
      QUORVEL_DB: db,
      DATABASE_URL: '',
      QUORVEL_DEV_SIGNIN: '1',
      QUORVEL_GOOGLE_CLIENT_ID: CLIENT_ID,
      QUORVEL_RATE_LIMITS: '0',
      QUORVEL_GAME_CONFIG: path.join(home.dir, 'game.json'),
      // The production default (warnings only), unless the caller says otherwise.
      QUORVEL_LOG_LEVEL: '',
      ...env,
    },
    'Quorvel server listening on ',
  )
}

/** A bare Fastify route (`GET /bare`) over HTTPS with the same certificate. */
export function startBare(home: BenchHome): Promise<Running> {
  return startProcess(
    [path.join(here, 'bareServer.mjs')],
    {
      BENCH_TLS_CERT: path.join(home.dir, 'tls', 'server.crt'),
      BENCH_TLS_KEY: path.join(home.dir, 'tls', 'server.key'),
    },
    'bare listening on ',
  )
}

/** The bare `pg` spin (barePgServer.mjs) on `databaseUrl`, over HTTPS with the same certificate. */
export function startBarePg(home: BenchHome, databaseUrl: string): Promise<Running> {
  return startProcess(
    [path.join(here, 'barePgServer.mjs')],
    {
      BENCH_TLS_CERT: path.join(home.dir, 'tls', 'server.crt'),
      BENCH_TLS_KEY: path.join(home.dir, 'tls', 'server.key'),
      DATABASE_URL: databaseUrl,
    },
    'bare-pg listening on ',
  )
}

/** An undici pool to `origin` that trusts only the bench certificate. */
export function pinnedPool(origin: string, cert: string, connections: number): Pool {
  return new Pool(origin, { connections, pipelining: 1, connect: { ca: cert } })
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8'

/** Signs `subs` in through the development sign-in (16 at a time) and answers their tokens. */
export async function signIn(pool: Pool, home: BenchHome, subs: string[]): Promise<string[]> {
  const tokens: string[] = new Array(subs.length)
  let next = 0
  const one = async () => {
    for (let i = next++; i < subs.length; i = next++) {
      const answer = await pool.request({
        path: '/api/googleLogin',
        method: 'POST',
        headers: { 'content-type': FORM },
        body: new URLSearchParams({ id_token: await home.idToken(subs[i]) }).toString(),
      })
      const text = await answer.body.text()
      if (answer.statusCode !== 200) {
        throw new Error(`sign-in of ${subs[i]}: ${answer.statusCode} ${text}`)
      }
      tokens[i] = (JSON.parse(text) as { token: string }).token
    }
  }
  await Promise.all(Array.from({ length: 16 }, one))
  return tokens
}

/** One request; answers its status once the whole body has arrived. */
export async function send(
  pool: Pool,
  request: { path: string; method: 'GET' | 'POST'; headers?: Record<string, string> },
): Promise<number> {
  const answer = await pool.request({
    ...request,
    headers: { ...request.headers, ...(request.method === 'POST' ? { 'content-type': FORM } : {}) },
    body: request.method === 'POST' ? '' : undefined,
  })
  await answer.body.dump()
  return answer.statusCode
}

/**
 * Throughput and tail latency of the reference server's `me` (token check and two reads) and
 * `spin` (token check, one write transaction), on each store: SQLite (synchronous = FULL on a
 * WAL file) and PostgreSQL (a throw-away cluster with its default durability, fsync and
 * synchronous commit on; or DATABASE_URL), beside a bare Fastify route served and loaded in the
 * same process. Plain HTTP on loopback, so the figures are the server's own cost without TLS.
 * Rate limits off, a daily spin limit no run can reach. Run with
 * `npx tsx bench/server.ts [seconds per case]`.
 *
 * Then, on SQLite and over HTTPS against the server's bundle in a process of its own: group commit
 * under load beside a bare FULL credit transaction and a bare Fastify route measured in the same
 * run (bench/writeLoad.ts), and answers at 1,000 and at 1,000,000 accounts (bench/scale.ts).
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import autocannon from 'autocannon'
import Fastify from 'fastify'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import { tsImport } from 'tsx/esm/api'

import { reportScale, scale } from './scale.ts'
import { makeHome } from './serverProcess.ts'
import { GAME, reportWrites, writeLoad } from './writeLoad.ts'

const SECONDS = Number(process.argv[2] ?? 5)
const CONNECTIONS = 10
const CLIENT_ID = 'quorvel-bench.apps.googleusercontent.com'

interface Listening {
  listen(opts: { host: string; port: number }): Promise<string>
  close(): Promise<void>
  server: { address(): AddressInfo | string | null }
}

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, '..', 'server', 'src')
const load = (file: string) => tsImport(path.join(src, file), import.meta.url)
const { buildApp } = (await load('app.ts')) as {
  buildApp: (config: unknown) => Promise<Listening>
}
const { resolveGameConfig } = (await load('game.ts')) as {
  resolveGameConfig: (overrides: unknown) => unknown
}
const { findPostgresBin, startCluster } = (await tsImport(
  path.join(here, '..', 'server', 'test', 'support', 'postgresCluster.ts'),
  import.meta.url,
)) as {
  findPostgresBin: () => string | null
  startCluster: (o: {
    bin: string
    durable: boolean
  }) => Promise<{ url: string; stop(): Promise<void> }>
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'))
const { privateKey, publicKey } = await generateKeyPair('ES256')
const jwk = { ...(await exportJWK(publicKey)), kid: 'bench', alg: 'ES256' }

interface Row {
  rps: number
  p99: number
  bad: number
}

async function hammer(c: {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}): Promise<Row> {
  const result = await autocannon({ ...c, connections: CONNECTIONS, duration: SECONDS })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  }
}

/** Builds the app on one store, signs one account in and loads `me` and `spin`. */
async function benchStore(store: { db: string; databaseUrl: string | null }): Promise<Row[]> {
  const app = await buildApp({
    ...store,
    tokenSecret: crypto.getRandomValues(new Uint8Array(64)),
    tokenTtlSeconds: 3600,
    refreshWindowSeconds: 86_400,
    refreshGraceSeconds: 120,
    timeZone: 'Asia/Kolkata',
    googleClientId: CLIENT_ID,
    googleJwksUrl: 'http://127.0.0.1:9/unused',
    devSigninJwks: { keys: [jwk] },
    game: resolveGameConfig({
      limits: { spin: 100_000_000 },
      spin: { task_every: 0 },
    }),
    rateLimits: {
      enabled: false,
      windowSeconds: 60,
      signinPerAddress: 1,
      signinPerAccount: 1,
      earnPerAddress: 1,
      earnPerAccount: 1,
    },
    logLevel: 'silent',
    trustProxy: false,
  })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const now = Math.floor(Date.now() / 1000)
    const idToken = await new SignJWT({
      iss: 'https://dev-signin.quorvel.invalid',
      aud: CLIENT_ID,
      sub: 'bench-account',
      email: 'bench@example.com',
      email_verified: true,
      iat: now,
      exp: now + 3600,
    })
      .setProtectedHeader({ alg: 'ES256', kid: 'bench', typ: 'JWT' })
      .sign(privateKey)
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
    const login = await fetch(`${origin(app)}/api/googleLogin`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ id_token: idToken }).toString(),
    })
    const { token } = (await login.json()) as { token: string }
    const auth = { authorization: `Bearer ${token}` }
    return [
      await hammer({ url: `${origin(app)}/api/me`, method: 'GET', headers: auth }),
      await hammer({
        url: `${origin(app)}/api/spin`,
        method: 'POST',
        headers: { ...auth, ...form },
        body: '',
      }),
    ]
  } finally {
    await app.close()
  }
}

const bare = Fastify()
bare.get('/bare', async () => ({ status: true }))

const origin = (server: Listening | typeof bare) =>
  `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`

let cluster: { url: string; stop(): Promise<void> } | null = null
try {
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const base = await hammer({ url: `${origin(bare)}/bare`, method: 'GET' })

  const sqlite = await benchStore({ db: path.join(dir, 'bench.db'), databaseUrl: null })
  let pgUrl = process.env.DATABASE_URL ?? null
  if (!pgUrl) {
    const bin = findPostgresBin()
    if (bin) {
      cluster = await startCluster({ bin, durable: true })
      pgUrl = cluster.url
    }
  }
  const postgres = pgUrl ? await benchStore({ db: ':memory:', databaseUrl: pgUrl }) : null

  console.log(
    `${SECONDS} s per case, ${CONNECTIONS} connections, loopback HTTP, Node ${process.version}`,
  )
  console.log(
    `bare Fastify GET: ${base.rps.toFixed(0)} req/s, p99 ${base.p99.toFixed(1)} ms` +
      `${base.bad ? `, ${base.bad} failed` : ''}\n`,
  )
  const cell = (r: Row | undefined) =>
    r
      ? `${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${(r.rps / base.rps).toFixed(2).padStart(8)}${String(r.bad).padStart(7)}`
      : '      — (no PostgreSQL: set DATABASE_URL or install postgresql)'
  console.log('                   SQLite                           PostgreSQL')
  console.log('case               req/s  p99 ms  vs bare failed    req/s  p99 ms  vs bare failed')
  for (const [i, name] of ['GET /api/me', 'POST /api/spin'].entries()) {
    console.log(
      `${name.padEnd(17)} ${cell(sqlite[i])}  ${postgres ? cell(postgres[i]) : cell(undefined)}`,
    )
  }
} finally {
  await bare.close()
  await cluster?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

// ---- SQLite under load: group commit and size, over HTTPS ------------------------------------
{
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-https-'))
  try {
    const load = { fixedRate: 2000, besideRate: 1000, meRate: 500 }
    console.log(
      `\nSQLite under load: the server's bundle over HTTPS, its default log level, 10,000 accounts,` +
        `\n${SECONDS} s per case, medians of 3 rounds; ${os.cpus().length} CPUs, load average` +
        ` ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}\n`,
    )
    const writes = await writeLoad(work, SECONDS, load)
    const writesMet = reportWrites(writes, load)

    const sizes = { small: 1000, large: 1_000_000 }
    console.log(
      `\nAnswers at ${sizes.small.toLocaleString('en-US')} and ${sizes.large.toLocaleString('en-US')} accounts, p50 at 200 requests/s, medians of 3 rounds`,
    )
    const home = await makeHome(path.join(work, 'scale-home'), GAME)
    const sized = await scale(home, work, sizes, 200, SECONDS)
    const scaleMet = reportScale(sized, sizes)

    const resultsDir = path.join(here, 'results')
    fs.mkdirSync(resultsDir, { recursive: true })
    fs.writeFileSync(
      path.join(resultsDir, 'server.json'),
      JSON.stringify(
        { date: new Date().toISOString(), seconds: SECONDS, load: os.loadavg(), writes, sized },
        null,
        2,
      ) + '\n',
    )
    if (!writesMet || !scaleMet) process.exitCode = 1
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

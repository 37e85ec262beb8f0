import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import { Agent, fetch } from 'undici'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildServer } from '../scripts/build.mjs'
import { devIdToken, devSigninKey } from './helpers.ts'

const run = promisify(execFile)

let home: string
let child: ChildProcess
let url: string
let agent: Agent

/** Waits for the one line the start script looks for. */
function listeningLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    proc.stderr!.on('data', (d) => (err += d))
    proc.stdout!.on('data', (d) => {
      out += d
      const line = out.split('\n').find((l) => l.startsWith('Quorvel server listening on '))
      if (line) resolve(line)
    })
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)))
  })
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-home-'))
  fs.mkdirSync(path.join(home, 'tls'))
  fs.mkdirSync(path.join(home, 'dev-signin'))
  const cert = path.join(home, 'tls', 'server.crt')
  const key = path.join(home, 'tls', 'server.key')
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ])
  fs.writeFileSync(path.join(home, 'token-secret'), randomBytes(64).toString('base64url'))
  const { jwk } = await devSigninKey()
  fs.writeFileSync(path.join(home, 'dev-signin', 'jwks.json'), JSON.stringify({ keys: [jwk] }))

  // The bundle that `npm start` runs, not the sources through a TypeScript loader.
  const serverEntry = path.join(await buildServer(), 'server.mjs')
  child = spawn(process.execPath, [serverEntry], {
    env: {
      ...process.env,
      QUORVEL_HOME: home,
      QUORVEL_PORT: '0',
      QUORVEL_DB: ':memory:',
      QUORVEL_DEV_SIGNIN: '1',
      QUORVEL_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const line = await listeningLine(child)
  url = line.replace('Quorvel server listening on ', '')
  agent = new Agent({ connect: { ca: fs.readFileSync(cert) } })
}, 30_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  await agent?.close()
  fs.rmSync(home, { recursive: true, force: true })
})

describe('the HTTPS server', () => {
  it('prints where it listens, on loopback', () => {
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
  })

  it('serves the API over TLS with its own certificate', async () => {
    const anonymous = await fetch(`${url}/api/me`, { dispatcher: agent })
    expect(anonymous.status).toBe(401)
    expect(anonymous.headers.get('content-type')).toBe('application/json; charset=utf-8')

    const login = await fetch(`${url}/api/googleLogin`, {
      dispatcher: agent,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ id_token: await devIdToken({}, Date.now()) }).toString(),
    })
    expect(login.status).toBe(200)
    const { token } = (await login.json()) as { token: string }
    const me = await fetch(`${url}/api/me`, {
      dispatcher: agent,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(await me.json()).toMatchObject({ email: 'asha.rao@example.com', points: 0 })
  })
})

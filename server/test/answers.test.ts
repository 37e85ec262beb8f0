/**
 * What every answer carries, whoever makes it: the security and caching headers and the JSON
 * shape, for the routes' answers (signed in or not, refusals, unknown paths), for the errors
 * Node's HTTP layer answers itself (malformed, without Host, headers too large, too slow), and
 * TLS that offers AEAD suites only.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import tls from 'node:tls'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app.ts'
import { type Client, START, TestApp, createTestStore, testConfig } from './helpers.ts'
import { type ServerHome, makeServerHome } from './support/serverProcess.ts'

/**
 * Set in beforeAll and shared by all the tests below. The port is still undefined while the test
 * tables are built, so the helpers read it when they are called.
 */
let home: ServerHome
let t: TestApp
let c: Client
let port: number

// The order matters: the home comes first because the key is read from its folder, and the port
// can be read only after listen. A listening socket is needed because the raw and TLS tests bypass
// inject.
beforeAll(async () => {
  home = await makeServerHome()
  const { store, cleanUp } = await createTestStore()
  const clock = { now: START }
  // One-second limits let the stalled head time out quickly. Node measures them in real time, so
  // the fixed clock passed as now has no effect on them.
  const app = await buildApp(
    await testConfig({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 1 }),
    {
      store,
      now: () => clock.now,
      https: {
        key: fs.readFileSync(path.join(home.dir, 'tls', 'server.key')),
        cert: Buffer.from(home.cert),
      },
    },
  )
  app.addHook('onClose', cleanUp)
  t = new TestApp(app, store, clock)
  c = await t.signIn()
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})

// If beforeAll fails part way, t or home may still be undefined; the optional calls keep that
// first error from being buried under a second one.
afterAll(async () => {
  await t?.close()
  home?.remove()
})

const EVERY_ANSWER = {
  'cache-control': 'no-store',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'content-type': 'application/json; charset=utf-8',
}

describe('the headers of every answer', () => {
  it.each([
    ['me, signed in', 'GET', '/api/me', true, 200],
    ['a spin, signed in', 'POST', '/api/spin', true, 200],
    ['the earning history, signed in', 'GET', '/api/earningsHistory', true, 200],
    ['me without a session', 'GET', '/api/me', false, 401],
    ['a sign-in refused', 'POST', '/api/googleLogin', false, 400],
    ['an unknown path', 'GET', '/api/nothing', false, 404],
    ['a method the path does not take', 'DELETE', '/api/me', true, 405],
    ['a malformed address', 'GET', '/api/%E0%A4%A', false, 400],
    ['liveness', 'GET', '/healthz', false, 200],
    ['readiness', 'GET', '/readyz', false, 200],
  ] as const)('%s', async (_case, method, url, signedIn, status) => {
    // inject hands the request to the app without a socket, so these cases cover the routes and
    // the app's own refusals, not Node's parser.
    const res = await t.app.inject({
      method,
      url,
      headers: {
        ...(signedIn ? { authorization: `Bearer ${c.token}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { payload: '' } : {}),
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject(EVERY_ANSWER)
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'")
    expect(res.json()).toEqual(expect.any(Object))
    if (status >= 400)
      expect(res.json()).toMatchObject({ status: false, message: expect.any(String) })
  })
})

/** Sends `raw` over TLS and answers the status, headers and JSON body of the answer. */
function rawExchange(
  raw: string,
): Promise<{ status: number; headers: Record<string, string>; body: unknown }> {
  // The promise settles on close, so the server has to end the connection itself. The socket is
  // never ended here, which is what lets the stalled head wait for its timeout.
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ port, host: '127.0.0.1', ca: home.cert, servername: 'localhost' })
    let text = ''
    socket.on('secureConnect', () => socket.write(raw))
    socket.on('data', (d) => (text += d))
    socket.on('error', reject)
    // The first blank line parts head from body, and 4 is its length. With no answer at all
    // indexOf gives -1, the body becomes an empty string, and JSON.parse throws into the reject
    // below.
    socket.on('close', () => {
      const [head, body] = [
        text.slice(0, text.indexOf('\r\n\r\n')),
        text.slice(text.indexOf('\r\n\r\n') + 4),
      ]
      const [statusLine, ...lines] = head.split('\r\n')
      // Cutting at the first colon keeps later colons inside the value. Names are lower-cased to
      // match the keys of EVERY_ANSWER.
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      )
      try {
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) })
      } catch (error) {
        reject(new Error(`not JSON: ${text} (${String(error)})`))
      }
    })
  })
}

describe("the HTTP layer's own errors", () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KiB. The last case stops before the
  // blank line that ends a head, so its 408 can come only from the timeout.
  it.each([
    ['a request without Host', 'GET /api/me HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a malformed head', 'GET /api/me HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['a broken request line', 'GET\r\n\r\n', 400],
    [
      'headers too large',
      `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a head that stalls', 'GET /api/me HTTP/1.1\r\nHost: x\r\n', 408],
  ])('answers %s in the JSON shape, with the usual headers', async (_case, raw, status) => {
    const answer = await rawExchange(raw)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatchObject(EVERY_ANSWER)
    expect(answer.body).toEqual({ status: false, message: expect.any(String) })
  })
})

describe('TLS', () => {
  // Options are spread last so a case can override the defaults. It resolves to the agreed cipher
  // name, or rejects when the handshake fails.
  const handshake = (options: tls.ConnectionOptions) =>
    new Promise<string>((resolve, reject) => {
      const socket = tls.connect({
        port,
        host: '127.0.0.1',
        ca: home.cert,
        servername: 'localhost',
        ...options,
      })
      socket.once('secureConnect', () => {
        const cipher = socket.getCipher().name
        socket.end()
        resolve(cipher)
      })
      socket.once('error', reject)
    })

  it.each([
    ['ECDHE-ECDSA-AES128-SHA'],
    ['ECDHE-ECDSA-AES256-SHA'],
    ['ECDHE-ECDSA-AES128-SHA256'],
    ['ECDHE-ECDSA-AES256-SHA384'],
  ])('refuses a TLS 1.2 client that offers only the CBC suite %s', async (ciphers) => {
    await expect(handshake({ ciphers, maxVersion: 'TLSv1.2' })).rejects.toThrow()
  })

  // SECLEVEL=0 lets the client's OpenSSL offer TLS 1.1 at all; without it the client could fail by
  // itself and the test would pass without asking the server.
  it('refuses TLS 1.1', async () => {
    await expect(
      handshake({ minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }),
    ).rejects.toThrow()
  })

  // With no options both sides can use TLS 1.3. Node's client lists AES-256 first by default, so
  // AES-128 here means that the server's order decides.
  it.each([
    [
      { ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256', maxVersion: 'TLSv1.2' },
      'ECDHE-ECDSA-AES128-GCM-SHA256',
    ],
    [
      { ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305', maxVersion: 'TLSv1.2' },
      'ECDHE-ECDSA-CHACHA20-POLY1305',
    ],
    [{}, 'TLS_AES_128_GCM_SHA256'],
  ] as const)('agrees on AEAD suites (%o)', async (options, cipher) => {
    expect(await handshake(options as tls.ConnectionOptions)).toBe(cipher)
  })
})

/*
 * Runs the development web host's handlers behind real loopback HTTP servers and calls them with
 * fetch. The backend route is tested first with a recording or failing transport, to see exactly
 * what is forwarded and how errors are reported, then with the pinned transport against live TLS
 * servers, including ones that stall. The ID token route is tested with a fresh key pair and a
 * fixed clock, so its signature and times can be checked exactly. Servers and temporary folders
 * are released in finally blocks or afterAll, which also run after a failed expectation.
 */
import fs from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { decodeProtectedHeader, exportJWK, generateKeyPair, jwtVerify } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type TransportLimits, transportLimitsFrom } from '#/platform/http/limits'
import type { HttpRequest, HttpTransport } from '#/platform/types'

import {
  createBackendProxy,
  createDevIdTokenHandler,
  DEV_SIGNIN_ISSUER,
  pinnedTransportFrom,
} from '../webhost-server/plugin'
import { makeSelfSignedCert } from './tlsFixtures'

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>

/** Serves `handler` under `prefix` the way connect mounts it: the prefix is cut from req.url. */
async function serve(prefix: string, handler: Handler) {
  // With the prefix "/__backend", a request for "/__backend/api/me" reaches the handler as
  // "/api/me". A request for the bare prefix leaves an empty text, which becomes "/".
  const server = http.createServer((req, res) => {
    req.url = req.url!.slice(prefix.length) || '/'
    // Without this catch a rejected handler would leave the response open, and the test would hang
    // until its time-out instead of showing a 500.
    handler(req, res).catch((error: unknown) => {
      res.statusCode = 500
      res.end(String(error))
    })
  })
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The real port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * Every send gets the same answer object, and sent keeps the requests in call order. A test can
 * thus check both what went out and that nothing went out.
 */
function recordingTransport(answer: Awaited<ReturnType<HttpTransport['send']>>) {
  const sent: HttpRequest[] = []
  const transport: HttpTransport = {
    send: async (request) => {
      sent.push(request)
      return answer
    },
  }
  return { sent, transport }
}

describe('backend route', () => {
  it('forwards method, the four app headers and the body, and passes the answer through', async () => {
    // The byte 0xe9 opens a multi-byte sequence that 0x7d does not continue. Passing the body
    // through a UTF-8 string would replace it with a three-byte substitute character, turning 7
    // bytes into 9, so the comparison below proves the body is relayed as bytes.
    const bytes = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0xe9, 0x7d]) // not valid UTF-8
    const { sent, transport } = recordingTransport({
      status: 201,
      headers: { 'content-type': 'application/json; charset=latin1', 'set-cookie': 'x=1' },
      body: bytes,
    })
    // This base URL ends in a slash and the request path starts with one. The URL expected below
    // has a single slash between host and path, so the join must not double it.
    const server = await serve(
      '/__backend',
      createBackendProxy({
        apiBaseUrl: 'https://127.0.0.1:8443/',
        transport: async () => transport,
      }),
    )
    try {
      const answer = await fetch(`${server.url}/api/spin?x=1`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          Authorization: 'Bearer t',
          'Content-Type': 'application/x-www-form-urlencoded',
          'Idempotency-Key': 'k-1',
          Cookie: 'session=secret',
          'X-Other': 'no',
        },
        body: 'task=spin&n=1',
      })
      expect(answer.status).toBe(201)
      expect(answer.headers.get('content-type')).toBe('application/json; charset=latin1')
      // Of the answer's headers, content-type comes through unchanged while set-cookie is dropped.
      expect(answer.headers.get('set-cookie')).toBeNull()
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes)
      // The header object is compared whole, so a forwarded Cookie or X-Other would fail the test,
      // as would headers that fetch adds by itself, such as user-agent. Names are expected in
      // lower case, and the query string must survive.
      expect(sent).toEqual([
        {
          method: 'POST',
          url: 'https://127.0.0.1:8443/api/spin?x=1',
          headers: {
            accept: 'application/json',
            authorization: 'Bearer t',
            'content-type': 'application/x-www-form-urlencoded',
            'idempotency-key': 'k-1',
          },
          body: 'task=spin&n=1',
        },
      ])
    } finally {
      await server.close()
    }
  })

  type Case = [string, () => Promise<never>, string]
  // Each case pairs a failing send with the code expected in the answer's header.
  const failures: Case[] = [
    [
      'a TLS failure wrapped in a cause',
      async () => {
        // Mirrors how Node's fetch reports network trouble: the outer TypeError has no code, and
        // the useful one sits on its cause. The proxy has to look there as well as on the error
        // itself.
        throw new TypeError('fetch failed', {
          cause: Object.assign(new Error('self-signed'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
        })
      },
      'DEPTH_ZERO_SELF_SIGNED_CERT',
    ],
    [
      'a refused connection',
      async () => {
        throw Object.assign(new Error('connect'), { code: 'ECONNREFUSED' })
      },
      'ECONNREFUSED',
    ],
    [
      'an error without a code',
      async () => {
        throw new Error('boom')
      },
      'UNKNOWN',
    ],
  ]

  it.each(failures)(
    'answers 502 with the transport error code for %s',
    async (_name, fail, code) => {
      const server = await serve(
        '/__backend',
        createBackendProxy({
          apiBaseUrl: 'https://127.0.0.1:8443',
          // Obtaining the transport succeeds here and only send rejects, so the 502 comes from a
          // failed request, not from failed set-up.
          transport: async () => ({ send: fail }),
        }),
      )
      try {
        const answer = await fetch(`${server.url}/api/me`)
        expect(answer.status).toBe(502)
        expect(answer.headers.get('x-webhost-transport-error')).toBe(code)
      } finally {
        await server.close()
      }
    },
  )

  it('keeps every forwarded request on the backend host and refuses other methods', async () => {
    const { sent, transport } = recordingTransport({
      status: 200,
      headers: {},
      body: new Uint8Array(),
    })
    const server = await serve(
      '/__backend',
      createBackendProxy({
        apiBaseUrl: 'https://127.0.0.1:8443',
        transport: async () => transport,
      }),
    )
    try {
      // Once the prefix is cut, the path starts with two slashes. Resolved as a relative URL, that
      // form names a new host and would replace the backend's, so the path must be appended to the
      // base and not resolved against it.
      await fetch(`${server.url}//evil.example/api/me`)
      expect(sent.map((r) => new URL(r.url).host)).toEqual(['127.0.0.1:8443'])
      // A GET must be passed on without a body, not with an empty text.
      expect(sent[0].body).toBeUndefined()
      const put = await fetch(`${server.url}/api/me`, { method: 'PUT', body: 'x' })
      expect(put.status).toBe(405)
      // The count is still 1 from the GET before, which shows that PUT is answered with 405
      // without reaching the transport.
      expect(sent).toHaveLength(1)
    } finally {
      await server.close()
    }
  })
})

describe('backend route over TLS', () => {
  let dir = ''
  let backend: https.Server
  let baseUrl = ''

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'webhost-tls-'))
    // Both certificates have the same subject and names, so the pinning cases differ only in which
    // certificate is trusted, not in host name matching.
    const [served, other] = await Promise.all([makeSelfSignedCert(), makeSelfSignedCert()])
    await fs.writeFile(path.join(dir, 'served.crt'), served.cert)
    await fs.writeFile(path.join(dir, 'wrong.crt'), other.cert)
    // Echoes the path and the authorization header, so the test can read from the answer what
    // arrived over TLS.
    backend = https.createServer({ key: served.key, cert: served.cert }, (req, res) => {
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ path: req.url, auth: req.headers.authorization ?? null }))
    })
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve))
    baseUrl = `https://127.0.0.1:${(backend.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    await new Promise<void>((resolve) => backend.close(() => resolve()))
    await fs.rm(dir, { recursive: true, force: true })
  })

  // The server is the same in both rows and only the pinned file changes. The null in the first
  // row is what headers.get returns for an absent header, so success must not set the error header
  // at all.
  it.each([
    ['the pinned certificate', 'served.crt', 200, null],
    ['any other certificate', 'wrong.crt', 502, 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('with %s answers %i', async (_name, certFile, status, errorCode) => {
    const server = await serve(
      '/__backend',
      createBackendProxy({
        apiBaseUrl: baseUrl,
        transport: pinnedTransportFrom(path.join(dir, certFile)),
      }),
    )
    try {
      const answer = await fetch(`${server.url}/api/me`, { headers: { Authorization: 'Bearer a' } })
      expect(answer.status).toBe(status)
      expect(answer.headers.get('x-webhost-transport-error')).toBe(errorCode)
      if (status === 200) expect(await answer.json()).toEqual({ path: '/api/me', auth: 'Bearer a' })
    } finally {
      await server.close()
    }
  })
})

describe('backend route time limits', () => {
  let dir = ''
  let certificate = ''
  let key = ''
  // Typed by its close method alone, because the cases add both plain TCP and HTTPS servers.
  const servers: { close(callback: () => void): void }[] = []
  const sockets: net.Socket[] = []

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'webhost-limits-'))
    const pair = await makeSelfSignedCert()
    certificate = path.join(dir, 'served.crt')
    key = pair.key
    await fs.writeFile(certificate, pair.cert)
  })

  afterAll(async () => {
    // Sockets are destroyed before the servers are closed. close calls back only when every
    // connection has ended, and the servers here leave theirs hanging on purpose.
    for (const socket of sockets) socket.destroy()
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))))
    await fs.rm(dir, { recursive: true, force: true })
  })

  async function listen(server: net.Server | https.Server) {
    servers.push(server)
    // The connection event delivers the raw TCP socket before any handshake, so even a client that
    // never gets through TLS is recorded for the clean-up.
    server.on('connection', (socket: net.Socket) => sockets.push(socket))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  }

  type Case = [string, () => Promise<string>, TransportLimits, string]
  // The servers are started by functions because this table is built while tests are collected,
  // before beforeAll has set key and certificate. In each row the limit under test is 300 ms and
  // the other is 60 seconds, so the code that comes back shows which limit fired.
  const cases: Case[] = [
    [
      'a server that takes the connection and never starts TLS',
      () => listen(net.createServer(() => {})),
      { connectTimeoutMs: 300, idleTimeoutMs: 60_000 },
      'UND_ERR_CONNECT_TIMEOUT',
    ],
    [
      'a server that reads the request and never answers',
      async () =>
        listen(https.createServer({ key, cert: await fs.readFile(certificate) }, () => {})),
      { connectTimeoutMs: 60_000, idleTimeoutMs: 300 },
      'UND_ERR_HEADERS_TIMEOUT',
    ],
    [
      'a server that stops in the middle of its answer',
      async () =>
        listen(
          https.createServer({ key, cert: await fs.readFile(certificate) }, (_req, res) => {
            // The status and headers arrive in time, so the headers limit is already met, and it
            // is the silence after the first piece of body that has to trip the idle limit.
            res.writeHead(200, { 'content-type': 'application/json' })
            res.write('{"points":')
          }),
        ),
      { connectTimeoutMs: 60_000, idleTimeoutMs: 300 },
      'UND_ERR_BODY_TIMEOUT',
    ],
  ]

  it.each(cases)('%s: 502 with the time-out code', async (_name, start, limits, code) => {
    const server = await serve(
      '/__backend',
      createBackendProxy({
        apiBaseUrl: await start(),
        transport: pinnedTransportFrom(certificate, limits),
      }),
    )
    try {
      const answer = await fetch(`${server.url}/api/me`)
      // In the third case the backend had already sent status 200. A 502 is still possible only if
      // the proxy reads the whole body before it sends its own status.
      expect(answer.status).toBe(502)
      expect(answer.headers.get('x-webhost-transport-error')).toBe(code)
    } finally {
      await server.close()
    }
  })

  // A setting that is absent or blank gives the default, 10 seconds to connect and 30 seconds
  // idle. The blank text in the last row must not be read as the number 0.
  it.each([
    [{}, { connectTimeoutMs: 10_000, idleTimeoutMs: 30_000 }],
    [
      { QUORVEL_CONNECT_TIMEOUT_MS: '2500', QUORVEL_IDLE_TIMEOUT_MS: '45000' },
      { connectTimeoutMs: 2500, idleTimeoutMs: 45_000 },
    ],
    [{ QUORVEL_IDLE_TIMEOUT_MS: ' ' }, { connectTimeoutMs: 10_000, idleTimeoutMs: 30_000 }],
  ])('settings %j give the limits %j', (env, limits) => {
    expect(transportLimitsFrom(env)).toEqual(limits)
  })

  // undici takes a headers or body time-out of 0 as no limit, so 0 has to be refused. The text 30s
  // is refused too: parseInt would quietly read it as 30, which would mean 30 milliseconds.
  it.each(['0', '-5', '1.5', '30s'])(
    'refuses the limit %j instead of running without one',
    (value) => {
      expect(() => transportLimitsFrom({ QUORVEL_IDLE_TIMEOUT_MS: value })).toThrow(
        /positive whole/,
      )
    },
  )
})

describe('development ID token route', () => {
  let dir = ''
  let keyPath = ''
  let publicKey: CryptoKey
  let server: Awaited<ReturnType<typeof serve>>
  // A fixed time on a whole second, so now / 1000 is an integer and iat and exp can be compared
  // exactly.
  const now = Date.parse('2025-03-01T10:00:00Z')

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'webhost-signin-'))
    // The private key must be extractable, or exportJWK could not write it to the file the handler
    // reads. The public key stays in memory for checking signatures.
    const pair = await generateKeyPair('ES256', { extractable: true })
    publicKey = pair.publicKey as CryptoKey
    keyPath = path.join(dir, 'private.jwk.json')
    // exportJWK gives only the key material, so kid and alg are added here. The kid k1 is expected
    // again in the header of the signed token.
    await fs.writeFile(
      keyPath,
      JSON.stringify({ ...(await exportJWK(pair.privateKey)), kid: 'k1', alg: 'ES256' }),
    )
    server = await serve(
      '/__webhost/dev-id-token',
      createDevIdTokenHandler({
        privateJwkPath: keyPath,
        audience: 'quorvel-dev.apps.googleusercontent.com',
        now: () => now,
      }),
    )
  })

  afterAll(async () => {
    await server.close()
    await fs.rm(dir, { recursive: true, force: true })
  })

  // Returns the raw response so that refusals can be checked by status. tokenFor builds on it and
  // expects an answer that holds an id_token.
  const mint = (fields: Record<string, string>) =>
    fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })

  const tokenFor = async (fields: Record<string, string>) =>
    ((await (await mint(fields)).json()) as { id_token: string }).id_token

  it('signs a token the server can verify, with the account claims', async () => {
    const token = await tokenFor({ email: 'asha@example.com', name: 'Asha Rao' })
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'ES256', kid: 'k1', typ: 'JWT' })
    // The check is made as of one second after signing. With the real clock, a token that lives
    // 3600 seconds from the fixed time would count as expired.
    const { payload } = await jwtVerify(token, publicKey, {
      issuer: DEV_SIGNIN_ISSUER,
      audience: 'quorvel-dev.apps.googleusercontent.com',
      currentDate: new Date(now + 1000),
    })
    expect(payload).toMatchObject({
      email: 'asha@example.com',
      email_verified: true,
      name: 'Asha Rao',
      iat: now / 1000,
      exp: now / 1000 + 3600,
    })
    // An id of 21 digits is far beyond 2^53, so it has to stay a text; as a number it would lose
    // digits.
    expect(payload.sub).toMatch(/^\d{21}$/)
  })

  it('gives one account id per address, whatever its case, and another for another address', async () => {
    // The name is the same for each call, so a difference in sub can come only from the address.
    const sub = async (email: string) =>
      (
        await jwtVerify(await tokenFor({ email, name: 'x' }), publicKey, {
          currentDate: new Date(now),
        })
      ).payload.sub
    const [a, b, c] = await Promise.all([
      sub('ravi@example.com'),
      sub('Ravi@Example.com'),
      sub('meera@example.com'),
    ])
    // The first two addresses differ only in upper and lower case, so the id must be derived from
    // a case-folded form.
    expect(a).toBe(b)
    expect(a).not.toBe(c)
  })

  it.each([
    ['no e-mail', { name: 'x' }, 400],
    ['a malformed e-mail', { email: 'not-an-address' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    expect((await mint(fields)).status).toBe(status)
  })

  it('says the key is missing instead of failing obscurely', async () => {
    // Creating the handler with a path to no file must not throw. The missing key shows up only
    // when a request comes in.
    const missing = await serve(
      '/t',
      createDevIdTokenHandler({ privateJwkPath: path.join(dir, 'none.json'), audience: 'a' }),
    )
    try {
      // The e-mail sent here is well formed, so the 503 is about the key and cannot be confused
      // with the 400 for bad input.
      const answer = await fetch(missing.url, { method: 'POST', body: 'email=a%40b.co' })
      expect(answer.status).toBe(503)
    } finally {
      await missing.close()
    }
  })
})

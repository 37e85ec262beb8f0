/**
 * Server side of the web host, on the Vite dev and preview servers (never in the phone build):
 *
 * - `/__backend/<rest>` forwards a request to API_BASE_URL + "/<rest>" over the pinned Node
 *   transport, which trusts the app's certificate and nothing else, within the connect and idle
 *   limits. A connection, TLS or time-limit failure answers 502 with
 *   "x-webhost-transport-error: <code>", so the browser side can raise it as a transport failure
 *   rather than a status.
 * - `POST /__webhost/dev-id-token` (form: email, name) mints the development sign-in's ID token.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'

import { importJWK, SignJWT } from 'jose'
import type { Connect, Plugin } from 'vite'

import { type TransportLimits, transportLimitsFrom } from '../src/platform/http/limits.ts'
import { createNodePinnedTransport } from '../src/platform/http/node.ts'
import type { HttpTransport } from '../src/platform/types.ts'

export const BACKEND_PREFIX = '/__backend'
export const DEV_ID_TOKEN_PATH = '/__webhost/dev-id-token'
export const TRANSPORT_ERROR_HEADER = 'x-webhost-transport-error'
export const DEV_SIGNIN_ISSUER = 'https://dev-signin.quorvel.invalid'
export const DEFAULT_API_BASE_URL = 'https://127.0.0.1:8443'
export const DEFAULT_GOOGLE_CLIENT_ID = 'quorvel-dev.apps.googleusercontent.com'

/** The request headers the app sends and the backend reads; no others are forwarded. */
const FORWARDED_HEADERS = ['accept', 'authorization', 'content-type', 'idempotency-key'] as const
const MAX_BODY_BYTES = 1024 * 1024

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>

export interface WebHostServerSettings {
  apiBaseUrl: string
  certificatePath: string
  devSigninPrivateJwkPath: string
  googleClientId: string
  /** The pinned route's connect and idle limits (QUORVEL_CONNECT_TIMEOUT_MS, QUORVEL_IDLE_TIMEOUT_MS). */
  limits: TransportLimits
}

export function resolveApiBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (env.API_BASE_URL || DEFAULT_API_BASE_URL).replace(/\/+$/, '')
}

/** The same locations as scripts/paths.mjs, read from the same variables. */
export function defaultSettings(env: NodeJS.ProcessEnv = process.env): WebHostServerSettings {
  const repoRoot = path.resolve(import.meta.dirname, '..', '..')
  const home = path.resolve(env.QUORVEL_HOME ?? path.join(repoRoot, '.quorvel'))
  return {
    apiBaseUrl: resolveApiBaseUrl(env),
    certificatePath: path.resolve(env.QUORVEL_TLS_CERT ?? path.join(home, 'tls', 'server.crt')),
    devSigninPrivateJwkPath: path.join(home, 'dev-signin', 'private.jwk.json'),
    googleClientId: env.QUORVEL_GOOGLE_CLIENT_ID || DEFAULT_GOOGLE_CLIENT_ID,
    limits: transportLimitsFrom(env),
  }
}

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string)
    size += buffer.length
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge()
    chunks.push(buffer)
  }
  return Buffer.concat(chunks)
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status
  res.setHeader('content-type', 'application/json; charset=utf-8')
  res.end(JSON.stringify(body))
}

/** The error's own code, or the first code down its chain of causes. */
export function transportErrorCode(error: unknown): string {
  let current: unknown = error
  for (let depth = 0; depth < 6 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string' && code) return code.replace(/[^\w.-]/g, '_')
    current = (current as { cause?: unknown }).cause
  }
  return 'UNKNOWN'
}

export interface BackendProxyOptions {
  apiBaseUrl: string
  /** The pinned transport; asked on every request so a renewed certificate is picked up. */
  transport: () => Promise<HttpTransport>
}

/** Handles the part of the URL after "/__backend" (connect strips the mount path). */
export function createBackendProxy({ apiBaseUrl, transport }: BackendProxyOptions): Handler {
  const base = apiBaseUrl.replace(/\/+$/, '')
  const origin = new URL(base).origin
  return async (req, res) => {
    const method = req.method ?? 'GET'
    if (method !== 'GET' && method !== 'POST') {
      res.setHeader('allow', 'GET, POST')
      sendJson(res, 405, { error: 'Only GET and POST reach the backend' })
      return
    }
    const rest = req.url ?? '/'
    const target = base + (rest.startsWith('/') ? rest : `/${rest}`)
    if (new URL(target).origin !== origin) {
      sendJson(res, 400, { error: 'Not a backend path' })
      return
    }

    let body: Buffer
    try {
      body = await readBody(req)
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error
      sendJson(res, 413, { error: 'Request body too large' })
      return
    }
    const headers: Record<string, string> = {}
    for (const name of FORWARDED_HEADERS) {
      const value = req.headers[name]
      if (typeof value === 'string') headers[name] = value
    }

    let answer
    try {
      answer = await (
        await transport()
      ).send({
        method,
        url: target,
        headers,
        body: method === 'POST' ? body.toString('utf8') : undefined,
      })
    } catch (error) {
      res.statusCode = 502
      res.setHeader(TRANSPORT_ERROR_HEADER, transportErrorCode(error))
      res.setHeader('content-type', 'text/plain; charset=utf-8')
      res.end('The backend could not be reached over the pinned connection')
      return
    }
    res.statusCode = answer.status
    const contentType = answer.headers['content-type']
    if (contentType) res.setHeader('content-type', contentType)
    res.end(Buffer.from(answer.body))
  }
}

/** A pinned transport per certificate text, rebuilt when the certificate file changes. */
export function pinnedTransportFrom(
  certificatePath: string,
  limits?: TransportLimits,
): () => Promise<HttpTransport> {
  let cached: { pem: string; transport: ReturnType<typeof createNodePinnedTransport> } | null = null
  return async () => {
    const pem = await readFile(certificatePath, 'utf8')
    if (cached?.pem !== pem) {
      void cached?.transport.close()
      cached = { pem, transport: createNodePinnedTransport(pem, limits) }
    }
    return cached.transport
  }
}

/** A Google-like account id: 21 digits, the same for the same address whatever its case. */
export function devAccountId(email: string): string {
  const digest = createHash('sha256').update(email.trim().toLowerCase()).digest('hex')
  return '1' + (BigInt(`0x${digest}`) % 10n ** 20n).toString().padStart(20, '0')
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface DevIdTokenOptions {
  privateJwkPath: string
  audience: string
  now?: () => number
}

export function createDevIdTokenHandler(options: DevIdTokenOptions): Handler {
  return async (req, res) => {
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST')
      sendJson(res, 405, { error: 'POST the form fields email and name' })
      return
    }
    let form: URLSearchParams
    try {
      form = new URLSearchParams((await readBody(req)).toString('utf8'))
    } catch {
      sendJson(res, 413, { error: 'Request body too large' })
      return
    }
    const email = (form.get('email') ?? '').trim()
    if (!EMAIL.test(email)) {
      sendJson(res, 400, { error: 'A valid email is required' })
      return
    }
    const name = (form.get('name') ?? '').trim() || email.split('@')[0]

    let jwk: Record<string, unknown>
    try {
      jwk = JSON.parse(await readFile(options.privateJwkPath, 'utf8')) as Record<string, unknown>
    } catch {
      sendJson(res, 503, { error: 'The development sign-in key is missing: run `npm run setup`' })
      return
    }
    const key = await importJWK(jwk, 'ES256')
    const issuedAt = Math.floor((options.now?.() ?? Date.now()) / 1000)
    const idToken = await new SignJWT({ email, email_verified: true, name })
      .setProtectedHeader({ alg: 'ES256', kid: String(jwk.kid), typ: 'JWT' })
      .setIssuer(DEV_SIGNIN_ISSUER)
      .setAudience(options.audience)
      .setSubject(devAccountId(email))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key)
    sendJson(res, 200, { id_token: idToken })
  }
}

function mount(middlewares: Connect.Server, settings: WebHostServerSettings): void {
  const proxy = createBackendProxy({
    apiBaseUrl: settings.apiBaseUrl,
    transport: pinnedTransportFrom(settings.certificatePath, settings.limits),
  })
  const devIdToken = createDevIdTokenHandler({
    privateJwkPath: settings.devSigninPrivateJwkPath,
    audience: settings.googleClientId,
  })
  const run =
    (handler: Handler): Connect.NextHandleFunction =>
    (req, res, next) => {
      handler(req, res).catch(next)
    }
  middlewares.use(BACKEND_PREFIX, run(proxy))
  middlewares.use(DEV_ID_TOKEN_PATH, run(devIdToken))
}

export function webHostServer(overrides: Partial<WebHostServerSettings> = {}): Plugin {
  const settings = { ...defaultSettings(), ...overrides }
  return {
    name: 'quorvel-webhost-server',
    configureServer(server) {
      mount(server.middlewares, settings)
    },
    configurePreviewServer(server) {
      mount(server.middlewares, settings)
    },
  }
}

/**
 * Authenticated GET and POST with token renewal. Transport errors reach the caller. The session
 * (stored token, renewal, sign-out) is handed over at start-up, so this client imports nothing of
 * the sign-in above it.
 */
import { encodeForm, FORM_CONTENT_TYPE, type FormFields } from '#/helpers/form'
import { isJsonNumber, isJsonObject, member, parseJson } from '#/helpers/json'
import { type HttpClient, type HttpResponse, SecureHttpClient } from '#/helpers/SecureHttpClient'

/** What the client asks of the session: `AuthHelper` in the app. */
export interface TokenSession {
  getToken(): Promise<string | null>
  /** True only when a new token was stored. Never raises. */
  refreshToken(): Promise<boolean>
  logout(): Promise<void>
}

let session: TokenSession | null = null

function currentSession(): TokenSession {
  if (!session) throw new Error('ApiClient has no session: start-up hands it one')
  return session
}

export interface PostOptions {
  /** Sent as "Idempotency-Key" so the server applies a retried POST once. */
  idempotencyKey?: string
}

export class MalformedTokenError extends Error {
  override name = 'MalformedTokenError'
}

function decodeBase64Url(part: string): Uint8Array {
  const unpadded = part.replace(/=+$/, '')
  const padding = part.length - unpadded.length
  if (!/^[A-Za-z0-9_-]*$/.test(unpadded) || unpadded.length % 4 === 1) {
    throw new MalformedTokenError('Token payload is not base64url')
  }
  if (padding > 0 && part.length % 4 !== 0) {
    throw new MalformedTokenError('Token payload has wrong padding')
  }
  const base64 = unpadded.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/**
 * Whether a session token has expired at `nowMs`. A payload without "exp" (or with null) never
 * expires; a token that is not three parts with a base64url JSON-object payload and an integer
 * "exp" throws, which fails the request.
 */
export function isTokenExpired(token: string, nowMs: number): boolean {
  const parts = token.split('.')
  if (parts.length !== 3) throw new MalformedTokenError('Token must have three parts')
  let payload: unknown
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1]))
    payload = parseJson(text)
  } catch (error) {
    if (error instanceof MalformedTokenError) throw error
    throw new MalformedTokenError('Token payload is not UTF-8 JSON')
  }
  if (!isJsonObject(payload)) throw new MalformedTokenError('Token payload is not a JSON object')
  const exp = member(payload, 'exp')
  if (exp === undefined || exp === null) return false
  if (!isJsonNumber(exp) || !exp.isInteger) throw new MalformedTokenError('"exp" is not an integer')
  return nowMs > exp.toNumber() * 1000
}

/** The stored token, refreshed first when it has expired; the old one when the refresh fails. */
async function getValidToken(auth: TokenSession): Promise<string | null> {
  const token = await auth.getToken()
  if (token === null) return null
  if (!isTokenExpired(token, Date.now())) return token
  return (await auth.refreshToken()) ? auth.getToken() : token
}

function headersFor(token: string | null, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { Accept: 'application/json', ...extra }
  if (token !== null) headers.Authorization = `Bearer ${token}`
  return headers
}

type Send = (client: HttpClient, headers: Record<string, string>) => Promise<HttpResponse>

/** Client, then token, then URL; one repeat with the renewed token after a 401. */
async function sendWithRenewal(url: string, send: Send): Promise<HttpResponse | null> {
  const auth = currentSession()
  const client = await SecureHttpClient.create()
  const token = await getValidToken(auth)
  new URL(url) // a malformed URL fails here, before anything is sent
  const response = await send(client, headersFor(token))
  if (response.status !== 401) return response
  if (!(await auth.refreshToken())) {
    await auth.logout()
    return null
  }
  return send(client, headersFor(await auth.getToken()))
}

export class ApiClient {
  /** Hands the client the session it renews tokens with; start-up calls it once. */
  static renewWith(tokens: TokenSession): void {
    session = tokens
  }

  static get(url: string): Promise<HttpResponse | null> {
    return sendWithRenewal(url, (client, headers) => client.get(url, headers))
  }

  static async post(
    url: string,
    fields: FormFields,
    options: PostOptions = {},
  ): Promise<HttpResponse | null> {
    const body = encodeForm(fields)
    // One key for the first send and its repeat after a 401, so the server applies it once.
    const idempotencyKey = options.idempotencyKey ?? crypto.randomUUID()
    return sendWithRenewal(url, (client, headers) =>
      client.post(
        url,
        { ...headers, 'Content-Type': FORM_CONTENT_TYPE, 'Idempotency-Key': idempotencyKey },
        body,
      ),
    )
  }
}

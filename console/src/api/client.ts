/**
 * The one HTTP client every console call goes through: same-origin cookies, the session's CSRF
 * token on every POST, and every failure turned into an `ApiError` with a literal code, so a
 * screen never shows a raw exception.
 */

/** The codes of the server's refusals that the console knows. */
const SERVER_CODES = [
  'unauthenticated',
  'forbidden',
  'csrf',
  'bad_credentials',
  'code_required',
  'bad_code',
  'locked',
  'invalid',
  'not_found',
  'already_settled',
  'duplicates',
  'rate_limited',
  'busy',
] as const

/** A refusal's code, or the console's own for a call that got no answer it can read. */
export type ErrorCode = (typeof SERVER_CODES)[number] | 'network' | 'server'

const KNOWN_CODES = new Set<string>(SERVER_CODES)

/** What the console says when the server gave no message of its own. */
const FALLBACK_TEXT: Record<ErrorCode, string> = {
  unauthenticated: 'Your session has ended. Sign in again.',
  forbidden: 'Your role does not allow this.',
  csrf: 'The request was refused as it did not come from this console. Reload the page.',
  bad_credentials: 'Wrong e-mail or password.',
  code_required: 'Enter the 6-digit code from your authenticator app.',
  bad_code: 'That code is wrong or has expired.',
  locked: 'Too many failed sign-ins: this account is locked for now.',
  invalid: 'Some of what you entered is not valid.',
  not_found: 'Not found.',
  already_settled: 'This payout was already settled.',
  duplicates: 'Some codes are duplicates; nothing was added.',
  rate_limited: 'Too many sign-ins from this address: wait a few minutes and try again.',
  busy: 'The server is busy. Try again in a moment.',
  network: 'The server could not be reached. Check the connection and try again.',
  server: 'The server failed to answer. Try again in a moment.',
}

export class ApiError extends Error {
  readonly code: ErrorCode
  readonly status: number
  readonly field: string | undefined
  readonly duplicates: string[]
  /** Seconds, from `Retry-After` (a lockout). */
  readonly retryAfter: number | undefined

  constructor(
    code: ErrorCode,
    message: string,
    options: { status?: number; field?: string; duplicates?: string[]; retryAfter?: number } = {},
  ) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.status = options.status ?? 0
    this.field = options.field
    this.duplicates = options.duplicates ?? []
    this.retryAfter = options.retryAfter
  }
}

/** The text a screen shows for any failure; raw exceptions never reach the page. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message
  return FALLBACK_TEXT.server
}

export interface ApiClientOptions {
  /** The API's root, `/console/api` in the build. */
  base: string
  fetch?: typeof fetch
  /** Told when the server says the session is gone, so the shell can show the sign-in. */
  onUnauthenticated?: () => void
}

export interface ApiClient {
  get<T>(path: string, query?: Record<string, string | number | undefined | null>): Promise<T>
  post<T>(path: string, body?: unknown): Promise<T>
  setCsrf(token: string | null): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Turns an error answer's body into an ApiError; anything unexpected reads as a server fault. */
export function errorFromAnswer(status: number, body: unknown, retryAfter: string | null) {
  const error = isRecord(body) && isRecord(body.error) ? body.error : null
  const rawCode = typeof error?.code === 'string' ? error.code : ''
  const code: ErrorCode = KNOWN_CODES.has(rawCode)
    ? (rawCode as ErrorCode)
    : status === 401
      ? 'unauthenticated'
      : status === 403
        ? 'forbidden'
        : status === 404
          ? 'not_found'
          : 'server'
  const message =
    typeof error?.message === 'string' && error.message.trim() !== '' && code !== 'server'
      ? error.message
      : FALLBACK_TEXT[code]
  const listed = error?.duplicates ?? (isRecord(body) ? body.duplicates : undefined)
  const duplicates = Array.isArray(listed)
    ? listed.filter((d): d is string => typeof d === 'string')
    : []
  const seconds = retryAfter === null ? NaN : Number(retryAfter)
  return new ApiError(code, message, {
    status,
    field: typeof error?.field === 'string' ? error.field : undefined,
    duplicates,
    retryAfter: Number.isFinite(seconds) ? seconds : undefined,
  })
}

function queryString(query: Record<string, string | number | undefined | null> | undefined) {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text === '' ? '' : `?${text}`
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let csrf: string | null = null

  async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      if (csrf !== null) headers['X-CSRF-Token'] = csrf
    }
    let answer: Response
    try {
      answer = await doFetch(`${options.base}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      })
    } catch {
      throw new ApiError('network', FALLBACK_TEXT.network)
    }
    let parsed: unknown = null
    const text = await answer.text().catch(() => '')
    if (text !== '') {
      try {
        parsed = JSON.parse(text)
      } catch {
        parsed = undefined
      }
    }
    if (!answer.ok) {
      const error = errorFromAnswer(answer.status, parsed, answer.headers.get('Retry-After'))
      if (error.code === 'unauthenticated' && !path.startsWith('/signin')) {
        csrf = null
        options.onUnauthenticated?.()
      }
      throw error
    }
    if (parsed === undefined)
      throw new ApiError('server', FALLBACK_TEXT.server, { status: answer.status })
    // A session answer carries the token that every later write must send.
    if (isRecord(parsed) && typeof parsed.csrf === 'string') csrf = parsed.csrf
    return parsed as T
  }

  return {
    get: (path, query) => send('GET', `${path}${queryString(query)}`),
    post: (path, body) => send('POST', path, body),
    setCsrf: (token) => {
      csrf = token
    },
  }
}

/**
 * What every console route shares: its errors, the session check behind the `qv_console`
 * cookie, the role and stage checks, and CSRF with a matching Origin on every POST.
 */
import { createHash, randomBytes } from 'node:crypto'

import type {} from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { sameText } from '../../auth/sameText.ts'
import type { Vault } from '../../auth/vault.ts'
import type { ConsoleSettings } from '../../config.ts'
import { type Ctx, nowOf, runOperatorChange } from '../../context.ts'
import {
  type OperatorRole,
  type SignInStage,
  mayAct,
  sessionVerdict,
  stageOf,
} from '../../domain/operators.ts'
import type { PushSender } from '../../push.ts'
import type { Operator, OperatorSession } from '../../store/consoleSql.ts'
import { type Refused, isRefused } from '../../store/types.ts'
import type { Actor } from '../../changes/console.ts'

export const COOKIE = 'qv_console'
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000

/**
 * Thrown from any route or check and turned into the answer by the error handler in index.ts. That
 * handler spreads `extra` after `code` and `message`, so an `extra` key with one of those names
 * would replace it.
 */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

/**
 * What a named change answered (`runOperatorChange`), or its refusal as the console's error: the
 * refusal's `code` is the error's, its other fields go along.
 */
export function answerOf<T>(result: T | Refused): T {
  if (!isRefused(result)) return result
  // The code is taken out of the extra fields so that it isn't sent twice. A refusal with { code:
  // "taken", field: "code" } becomes an error with code "taken" and extra { field: "code" };
  // without a text code it becomes "invalid".
  const { code, ...extra } = result.extra ?? {}
  throw new ConsoleError(
    result.status,
    typeof code === 'string' ? code : 'invalid',
    result.message,
    extra,
  )
}

/**
 * The field name travels in `extra`, so the answer's error object has `field` beside its code and
 * message.
 */
export const invalid = (field: string, message: string) =>
  new ConsoleError(400, 'invalid', message, { field })
export const notFound = (message: string) => new ConsoleError(404, 'not_found', message)
export const unauthenticated = (message = 'Please sign in.') =>
  new ConsoleError(401, 'unauthenticated', message)

export interface ConsoleDeps {
  ctx: Ctx
  settings: ConsoleSettings
  vault: Vault | null
  push: PushSender
}

/**
 * Built by `loadSession` and handed to the route handlers by `mount`. The narrowed `actor`
 * promises an operator id, which changes need to name who made them.
 */
export interface Signed {
  session: OperatorSession
  operator: Operator
  stage: SignInStage
  actor: Actor & { operatorId: number }
}

/**
 * Null until the checks in `mount` have passed, and still null in a route that needs no session.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Signed | null
  }
}

/**
 * The store is asked for this hash and not for the cookie's token. The hash has no salt, so the
 * same token finds the same row each time.
 */
export const hashSessionId = (token: string) =>
  createHash('sha256').update(token).digest('base64url')

/**
 * 32 random bytes make 43 base64url characters.
 */
export const newToken = () => randomBytes(32).toString('base64url')

/** The server's own origin as the browser names it, and any configured besides. */
export function checkOrigin(deps: ConsoleDeps, request: FastifyRequest) {
  // The comparison is exact, scheme and host together, and a request without an Origin header is
  // refused as well.
  const origin = request.headers.origin
  const own = `${request.protocol}://${request.host}`
  if (
    typeof origin !== 'string' ||
    (origin !== own && !deps.settings.extraOrigins.includes(origin))
  ) {
    throw new ConsoleError(403, 'csrf', 'This request did not come from the console.')
  }
}

/**
 * The path covers both the web app and its API, which lies under it. Scripts can't read the cookie
 * because of `httpOnly`. `maxAgeSeconds` is in seconds, unlike the milliseconds used for the
 * session limits.
 */
export function sessionCookie(reply: FastifyReply, token: string, maxAgeSeconds: number) {
  reply.setCookie(COOKIE, token, {
    httpOnly: true,
    secure: true,
    sameSite: 'strict',
    path: '/console',
    maxAge: maxAgeSeconds,
  })
}

export function clearSessionCookie(reply: FastifyReply) {
  // The path must stay equal to the one in `sessionCookie`, since a browser drops a cookie only
  // when name and path match.
  reply.clearCookie(COOKIE, { httpOnly: true, secure: true, sameSite: 'strict', path: '/console' })
}

/**
 * Turns the settings into milliseconds: 15 idle minutes are 900000, and 8 session hours are
 * 28800000.
 */
export const policyOf = (s: ConsoleSettings) => ({
  idleMs: s.idleMinutes * 60_000,
  absoluteMs: s.sessionHours * 3_600_000,
})

/**
 * Finds the operator behind the cookie. No cookie, no such session and a session that is no longer
 * good all give null, so the caller answers them alike.
 */
async function loadSession(deps: ConsoleDeps, request: FastifyRequest): Promise<Signed | null> {
  const token = request.cookies[COOKIE]
  if (!token) return null
  const { ctx } = deps
  const id = hashSessionId(token)
  const found = await ctx.store.console.sessionWithOperator(id)
  if (!found) return null
  const now = nowOf(ctx, request)
  if (sessionVerdict(found.session, found.operator, policyOf(deps.settings), now) !== 'ok') {
    return null
  }
  // Comes after the verdict, so an expired session is not revived by its own request. A session
  // last seen 59 seconds ago is left as it is; at 60 seconds it is written again. A refused write
  // throws and ends the request.
  if (now - found.session.lastSeenAt >= TOUCH_EVERY_MS) {
    answerOf(await runOperatorChange(ctx, request, 'touchSession', { sessionId: id }, null))
  }
  // `found` brings the session and the operator; the stage and the actor are derived anew on each
  // request, so a change to the operator's row counts from the next one.
  return {
    ...found,
    stage: stageOf(found.operator),
    actor: { operatorId: found.operator.id, email: found.operator.email, address: request.ip },
  }
}

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  /** Under /console/api. */
  path: string
  /** null: no session needed (sign-in). */
  role: OperatorRole | null
  /** Routes that work before the sign-in is complete (a new password, TOTP). */
  anyStage?: boolean
  bodyLimit?: number
  handler: (request: FastifyRequest, reply: FastifyReply, signed: Signed) => Promise<unknown>
}

/**
 * Registers a route with its checks in front. They run in the order session, Origin and CSRF
 * token, stage, role, and the first that fails ends the request before the handler.
 */
export function mount(api: FastifyInstance, deps: ConsoleDeps, route: ConsoleRoute) {
  api.route({
    method: route.method,
    url: route.path,
    ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
    preHandler: async (request) => {
      // Without a session there is no CSRF token to compare, so a POST gets the Origin check
      // alone. `request.operator` stays null here, and the handler of such a route must not use
      // its `signed` argument.
      if (route.role === null) {
        if (route.method === 'POST') checkOrigin(deps, request)
        return
      }
      const signed = await loadSession(deps, request)
      if (!signed) throw unauthenticated('Your session has ended. Please sign in again.')
      if (route.method === 'POST') {
        checkOrigin(deps, request)
        const csrf = request.headers['x-csrf-token']
        // The header has to repeat the token kept with the session; the cookie that the browser
        // sends by itself is not enough.
        if (typeof csrf !== 'string' || !sameText(csrf, signed.session.csrf)) {
          throw new ConsoleError(403, 'csrf', 'This request did not come from the console.')
        }
      }
      // Keeps a half-finished sign-in away from the routes, except those marked `anyStage`.
      if (!route.anyStage && signed.stage !== 'ready') {
        throw new ConsoleError(
          403,
          'forbidden',
          signed.stage === 'set-password'
            ? 'Set a new password first.'
            : 'Set up the authenticator app first.',
        )
      }
      if (!mayAct(signed.operator.role, route.role)) {
        throw new ConsoleError(403, 'forbidden', `This needs the ${route.role} role.`)
      }
      // Set only after every check has passed.
      request.operator = signed
    },
    // The `!` holds for routes with a role, because their preHandler either sets the operator or
    // throws.
    handler: (request, reply) => route.handler(request, reply, request.operator!),
  })
}

// --- reading request bodies and queries --------------------------------------------------------

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  // A missing body reads as an object without fields, so the field checks that follow can name
  // what is absent.
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ConsoleError(400, 'invalid', 'Send a JSON object.')
  }
  return body as Record<string, unknown>
}

/** No control characters (line breaks, tabs, escapes). */
const hasControl = (s: string) =>
  [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)

/**
 * Gives the trimmed text, or null when the field is absent, null or blank and not required.
 * `required` is both the switch and the message. A value of another type is refused and not
 * converted.
 */
export function text(
  body: Record<string, unknown>,
  field: string,
  opts: { required?: string; max: number; multiline?: boolean },
): string | null {
  const value = body[field]
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (opts.required) throw invalid(field, opts.required)
    return null
  }
  if (typeof value !== 'string') throw invalid(field, 'This must be text.')
  const trimmed = value.trim()
  // Measured after trimming, so spaces around the text don't count.
  if (trimmed.length > opts.max) throw invalid(field, `Use at most ${opts.max} characters.`)
  if (!opts.multiline && hasControl(trimmed)) {
    throw invalid(field, 'This cannot hold line breaks or control characters.')
  }
  return trimmed
}

export function integer(
  value: unknown,
  field: string,
  min: number,
  max: number,
  message = `Enter a whole number from ${min} to ${max}.`,
): number {
  // Text is converted, so "12" gives 12. Blank text is left as it is and fails the type check,
  // because `Number` would turn it into 0. Both bounds are allowed values.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) {
    throw invalid(field, message)
  }
  return n
}

/** Where a newest-first page starts: below the `cursor` id the last page answered, else at the top. */
export function cursorBefore(q: Record<string, string>): number {
  // The first page starts at the largest exact integer, which lies above any id in use, so the
  // store needs no separate query without a bound.
  return q.cursor
    ? integer(q.cursor, 'cursor', 1, Number.MAX_SAFE_INTEGER)
    : Number.MAX_SAFE_INTEGER
}

/** The cursor of the page after `rows`: its last id when the page came back full, else none. */
export const nextCursor = (rows: readonly { id: number }[], limit: number) =>
  rows.length === limit ? String(rows.at(-1)!.id) : null

export function idParam(request: FastifyRequest): number {
  const { id } = request.params as { id: string }
  // Fifteen digits at most stay below the largest exact integer, so `Number` loses nothing. A
  // malformed id answers 404, like one that doesn't exist.
  if (!/^\d{1,15}$/.test(id)) throw notFound('No such record.')
  return Number(id)
}

export function queryOf(request: FastifyRequest): Record<string, string> {
  const q = request.query as Record<string, unknown>
  const out: Record<string, string> = {}
  // Keeps only single text values: a key given twice is parsed into an array and dropped, so it
  // counts as absent.
  for (const [k, v] of Object.entries(q ?? {})) if (typeof v === 'string') out[k] = v
  return out
}

/**
 * Picks the fields one by one, so a column added to the operator's row doesn't reach the browser
 * unless it is listed here.
 */
export const operatorJson = (o: Operator) => ({
  id: o.id,
  email: o.email,
  role: o.role,
  totpEnabled: o.totpEnabled,
  disabled: o.disabled,
  lockedUntil: o.lockedUntil,
})

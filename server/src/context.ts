/**
 * What every route module gets: the configuration, the store, the clock and the shared
 * guards, plus `route()`, which mounts an endpoint at "/api/" + key behind the guards it asks
 * for (session check, rate limits, idempotent replays).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'

import type { SessionClaims, SessionTokens } from './auth/sessionTokens.ts'
import type { IdTokenVerifier } from './auth/idTokens.ts'
import type { AppConfig } from './config.ts'
import { dayOf, previousDay } from './days.ts'
import type { GameConfig } from './game.ts'
import { HttpError, unauthorized } from './http/errors.ts'
import type { RateLimiter } from './http/rateLimiter.ts'
import type { Store, StoredAnswer, User } from './store/types.ts'

export interface Auth {
  user: User
  claims: SessionClaims
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null
    replayKey: string | null
  }
}

export interface InFlight {
  done: Promise<StoredAnswer | null>
  settle: (answer: StoredAnswer | null) => void
}

export type LimitGroup = 'earn' | 'signin'

export interface RouteSpec {
  method: 'GET' | 'POST'
  /** The endpoint key; the path is "/api/" + key, or `path` when given. */
  key: string
  path?: string
  /** Requires a valid session (default true). */
  auth?: boolean
  /** Rate-limited per address and, once signed in, per account. */
  limit?: LimitGroup
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
}

export interface Ctx {
  app: FastifyInstance
  config: AppConfig
  game: GameConfig
  store: Store
  now: () => number
  tokens: SessionTokens
  idTokens: IdTokenVerifier
  limiter: RateLimiter | null
  /** Idempotent POSTs still being worked on, by user, endpoint and key. */
  inFlight: Map<string, InFlight>
  replaySaves: { count: number }
  route(spec: RouteSpec): void
}

export function today(ctx: Ctx): string {
  return dayOf(ctx.now(), ctx.config.timeZone)
}

export function yesterday(ctx: Ctx): string {
  return previousDay(today(ctx))
}

/** The signed-in user of a route that requires a session. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw unauthorized('Please sign in.')
  return request.auth
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/** Counts a hit against `group` for `who`; throws 429 when over the limit. */
export function checkRate(ctx: Ctx, group: LimitGroup, who: 'address' | 'account', id: string) {
  if (!ctx.limiter) return
  const rl = ctx.config.rateLimits
  const max =
    group === 'signin'
      ? who === 'address'
        ? rl.signinPerAddress
        : rl.signinPerAccount
      : who === 'address'
        ? rl.earnPerAddress
        : rl.earnPerAccount
  const retryAfter = ctx.limiter.hit(`${group}:${who}:${id}`, max, ctx.now())
  if (retryAfter > 0) {
    throw new HttpError(
      429,
      'Too many requests. Please wait a moment and try again.',
      {},
      { 'retry-after': String(retryAfter) },
    )
  }
}

export function makeAuthenticate(ctx: Ctx): preHandlerHookHandler {
  return async (request) => {
    const token = bearerToken(request)
    if (!token) throw unauthorized('Please sign in.')
    const now = ctx.now()
    const claims = await ctx.tokens.verify(token, now)
    if (!claims) throw unauthorized('Your session has expired. Please sign in again.')
    const session = await ctx.store.getSession(claims.sessionId)
    const isCurrent =
      session !== null &&
      session.revokedAt === null &&
      session.userId === claims.userId &&
      (session.currentJti === claims.jti ||
        (session.previousJti === claims.jti &&
          session.previousValidUntil !== null &&
          now <= session.previousValidUntil))
    if (!isCurrent) throw unauthorized('Your session has ended. Please sign in again.')
    const user = await ctx.store.getUser(claims.userId)
    if (!user || user.blocked) throw unauthorized('Your session has ended. Please sign in again.')
    request.auth = { user, claims }
  }
}

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,128}$/
const REPLAY_TTL_MS = 24 * 3600 * 1000

/**
 * "Idempotency-Key" on a POST: the first answer for a user, endpoint and key is kept, and a
 * repeat gets that answer back without the work being done again. A repeat that arrives while
 * the first is still running waits for it.
 */
export function makeReplayGuard(ctx: Ctx): preHandlerHookHandler {
  return async (request, reply) => {
    const header = request.headers['idempotency-key']
    if (header === undefined || request.method !== 'POST') return
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
      throw new HttpError(400, 'The Idempotency-Key header is malformed.')
    }
    const { user } = authOf(request)
    const endpoint = request.url.split('?')[0]
    const mapKey = `${user.id}\n${endpoint}\n${header}`
    const send = (answer: StoredAnswer) =>
      reply
        .code(answer.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotent-replayed', 'true')
        .send(answer.body)

    const running = ctx.inFlight.get(mapKey)
    if (running) {
      const answer = await running.done
      if (answer) return send(answer)
    }
    const stored = await ctx.store.findAnswer(user.id, endpoint, header, ctx.now() - REPLAY_TTL_MS)
    if (stored) return send(stored)
    // Checked again: another request with this key may have started while we looked.
    const started = ctx.inFlight.get(mapKey)
    if (started) {
      const answer = await started.done
      if (answer) return send(answer)
    }

    let settle!: (answer: StoredAnswer | null) => void
    const done = new Promise<StoredAnswer | null>((resolve) => {
      settle = resolve
    })
    const entry: InFlight = { done, settle }
    ctx.inFlight.set(mapKey, entry)
    request.replayKey = mapKey
    // However the request ends, waiters are released and the key is freed.
    reply.raw.once('close', () => {
      if (ctx.inFlight.get(mapKey) === entry) {
        ctx.inFlight.delete(mapKey)
        settle(null)
      }
    })
  }
}

/** onSend: keeps the answer of a request that carried an Idempotency-Key. */
export async function keepReplayAnswer(
  ctx: Ctx,
  request: FastifyRequest,
  statusCode: number,
  payload: unknown,
) {
  const mapKey = request.replayKey
  if (!mapKey || !request.auth) return
  request.replayKey = null
  const entry = ctx.inFlight.get(mapKey)
  const answer = typeof payload === 'string' ? { status: statusCode, body: payload } : null
  if (answer && statusCode < 500) {
    const [, endpoint, key] = mapKey.split('\n')
    const now = ctx.now()
    await ctx.store.saveAnswer(request.auth.user.id, endpoint, key, answer, now)
    if (++ctx.replaySaves.count >= 500) {
      ctx.replaySaves.count = 0
      await ctx.store.purgeAnswers(now - REPLAY_TTL_MS)
    }
  }
  if (entry) {
    ctx.inFlight.delete(mapKey)
    entry.settle(answer && statusCode < 500 ? answer : null)
  }
}

/**
 * What every route module gets: the configuration, the store, the clock and the shared
 * guards, plus `route()`, which mounts an endpoint at "/api/" + key behind the guards it asks
 * for (session check, rate limits, idempotent replays), and `runChange`, through which every
 * route that writes runs its change. A request reads the clock once (`nowOf`): its guards, its
 * change and its answer all see that one instant.
 */
import { createHash } from 'node:crypto'

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'

import type { SessionClaims, SessionTokens } from './auth/sessionTokens.ts'
import type { IdTokenVerifier } from './auth/idTokens.ts'
import type { Vault } from './auth/vault.ts'
import type {
  ChangeAnswer,
  ChangeFields,
  ChangeInput,
  ChangeName,
  ChangeRequest,
  Moment,
} from './changes/endpoints.ts'
import type { AppConfig } from './config.ts'
import { dayOf, previousDay } from './days.ts'
import { acceptsToken } from './domain/accounts.ts'
import type { GameConfig } from './game.ts'
import { HttpError, unauthorized } from './http/errors.ts'
import type { RateCounter } from './http/rateLimiter.ts'
import {
  type KeptAnswer,
  type Refused,
  type Store,
  StoreBusyError,
  type User,
} from './store/types.ts'

export interface Auth {
  user: User
  claims: SessionClaims
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null
    replay: ReplayClaim | null
    /** The request's one reading of the clock, once taken (`nowOf`). */
    now: number | null
  }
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
  /**
   * Keeps answers for Idempotency-Key replays (default true for signed-in POSTs). Off for a
   * request that is safe to repeat and whose answer must not be kept (a gift code).
   */
  replay?: boolean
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
  limiter: RateCounter | null
  /** Seals and opens voucher codes at rest; null without a voucher key. */
  vault: Vault | null
  replaySaves: { count: number }
  route(spec: RouteSpec): void
}

/**
 * The request's one reading of the clock: taken the first time a step of the request asks, and
 * the same for every later step, so that nothing of one request falls on two days.
 */
export function nowOf(ctx: Ctx, request: FastifyRequest): number {
  return (request.now ??= ctx.now())
}

/** The request's reading of the clock with its day (in the configured time zone). */
export function momentOf(ctx: Ctx, request: FastifyRequest): Moment {
  const now = nowOf(ctx, request)
  const day = dayOf(now, ctx.config.timeZone)
  return { now, day, yesterday: previousDay(day) }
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

/** Counts a hit of the request against `group` for `who`; throws 429 when over the limit. */
export async function checkRate(
  ctx: Ctx,
  request: FastifyRequest,
  group: LimitGroup,
  who: 'address' | 'account',
  id: string,
) {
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
  const retryAfter = await ctx.limiter.hit(`${group}:${who}:${id}`, max, nowOf(ctx, request))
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
    const now = nowOf(ctx, request)
    const claims = await ctx.tokens.verify(token, now)
    if (!claims) throw unauthorized('Your session has expired. Please sign in again.')
    const signedIn = await ctx.store.sessionWithUser(claims.sessionId)
    const session = signedIn?.session ?? null
    if (!acceptsToken(session, { userId: claims.userId, jti: claims.jti }, now))
      throw unauthorized('Your session has ended. Please sign in again.')
    // The session belongs to the token's account (checked above), so this is that account.
    const { user } = signedIn!
    if (user.blocked) throw unauthorized('Your session has ended. Please sign in again.')
    request.auth = { user, claims }
  }
}

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,128}$/
const REPLAY_TTL_MS = 24 * 3600 * 1000
const JSON_TYPE = 'application/json; charset=utf-8'

/** The key of a keyed POST, with the route as the router resolved it and the request's fingerprint. */
export interface ReplayClaim {
  userId: number
  endpoint: string
  key: string
  requestHash: string
  /** The answer is kept already (by the change's own transaction). */
  kept: boolean
}

/**
 * What makes two requests with one key the same request: the route's parameters and the form
 * fields, in any order.
 */
function fingerprint(request: FastifyRequest): string {
  const sorted = (value: unknown) =>
    value && typeof value === 'object'
      ? Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1))
      : []
  return createHash('sha256')
    .update(JSON.stringify([sorted(request.params), sorted(request.body)]))
    .digest('base64url')
}

function sendKept(reply: FastifyReply, answer: KeptAnswer, claim: ReplayClaim) {
  if (answer.requestHash !== '' && answer.requestHash !== claim.requestHash) {
    throw new HttpError(422, 'This Idempotency-Key was used for a different request.')
  }
  return reply
    .code(answer.status)
    .type(JSON_TYPE)
    .header('idempotent-replayed', 'true')
    .send(answer.body)
}

/**
 * "Idempotency-Key" on a POST: the first answer for a user, route and key is kept for a day, and
 * a repeat gets that answer back without the work being done again; the same key with another
 * request is refused with 422. Here the kept answer is looked up; a change claims the key and
 * keeps its answer in its own transaction (`runChange`), so no key runs twice, even across
 * processes or a crash between the change and its answer.
 */
export function makeReplayGuard(ctx: Ctx, options = { keep: true }): preHandlerHookHandler {
  return async (request, reply) => {
    const header = request.headers['idempotency-key']
    if (header === undefined || request.method !== 'POST') return
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
      throw new HttpError(400, 'The Idempotency-Key header is malformed.')
    }
    if (!options.keep) return
    const { user } = authOf(request)
    const claim: ReplayClaim = {
      userId: user.id,
      endpoint: request.routeOptions.url ?? request.url.split('?')[0],
      key: header,
      requestHash: fingerprint(request),
      kept: false,
    }
    const kept = await ctx.store.findAnswer(
      claim.userId,
      claim.endpoint,
      claim.key,
      nowOf(ctx, request) - REPLAY_TTL_MS,
    )
    if (kept) return sendKept(reply, kept, claim)
    request.replay = claim
  }
}

/**
 * Runs a named change (changes/endpoints.ts) in one transaction and answers its result (status
 * 200, as JSON), or its refusal (the status and message it names). The change gets the route's
 * `fields` with the request's reading of the clock (`momentOf`) and, once signed in, the
 * account. A keyed request claims its key first in the same transaction, and the answer is
 * kept there too; a key answered meanwhile (by another request or process) replays that answer
 * instead. A refusal is rolled back by the store; its answer is kept afterwards by
 * `keepReplayAnswer`. With `answer`, what the change answered is made into the answer's body
 * first (sign-in and refresh sign their token there, outside the transaction).
 */
export async function runChange<N extends ChangeName>(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  name: N,
  fields: ChangeFields<N>,
  answer?: (value: ChangeAnswer<N>) => Promise<object>,
): Promise<FastifyReply> {
  if (clientGone(request, reply)) return abandon(request, reply)
  const claim = request.replay
  const moment = momentOf(ctx, request)
  const change: ChangeRequest<N> = {
    name,
    input: {
      ...fields,
      ...moment,
      ...(request.auth ? { userId: request.auth.user.id } : {}),
    } as ChangeRequest<N>['input'],
    account: request.auth?.user.id ?? null,
    claim: claim
      ? {
          userId: claim.userId,
          endpoint: claim.endpoint,
          key: claim.key,
          requestHash: claim.requestHash,
        }
      : null,
    since: moment.now - REPLAY_TTL_MS,
  }
  const outcome = await ctx.store.change(change)
  if (claim) {
    claim.kept = outcome.kind !== 'refused'
    if (claim.kept) await purgeNowAndThen(ctx, request)
  }
  switch (outcome.kind) {
    case 'refused':
      throw new HttpError(outcome.status, outcome.message, outcome.extra)
    case 'replayed':
      return sendKept(reply, outcome.kept, claim!)
    case 'answered':
      if (answer) return reply.code(200).send(await answer(JSON.parse(outcome.body)))
      return reply.code(200).type(JSON_TYPE).send(outcome.body)
  }
}

/**
 * The client closed its connection while the request waited (a server that was stopped, a
 * queue behind a busy database): it has told its user the request failed, so nothing may run.
 */
function clientGone(request: FastifyRequest, reply: FastifyReply): boolean {
  // Not `request.raw.destroyed`: a request whose body has been read counts as destroyed.
  return request.raw.socket?.destroyed === true || reply.raw.closed
}

/** Logs the request as abandoned (method and path only) and answers nothing. */
function abandon(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn(
    { method: request.method, path: request.url.split('?')[0] },
    'request abandoned: its client left before the change started',
  )
  reply.hijack()
  request.raw.socket?.destroy()
  return reply
}

/**
 * Runs a named change that an operator makes in the console, with the request's one reading of
 * the clock: answers what the change answered, or its refusal, rolled back by the store, which
 * the console answers in its own form. A change of an app account names it (`account`), and is
 * queued behind the account's own changes. No Idempotency-Key: the console's changes check their
 * own state (a settled payout answers "already settled").
 */
export async function runOperatorChange<N extends ChangeName>(
  ctx: Ctx,
  request: FastifyRequest,
  name: N,
  fields: Omit<ChangeInput<N>, keyof Moment>,
  account: number | null,
): Promise<ChangeAnswer<N> | Refused> {
  const moment = momentOf(ctx, request)
  const outcome = await ctx.store.change({
    name,
    input: { ...fields, ...moment },
    account,
    claim: null,
    since: moment.now - REPLAY_TTL_MS,
  })
  switch (outcome.kind) {
    case 'refused':
      return outcome
    case 'replayed':
      throw new Error(`the change ${name} claimed no key, yet was replayed`)
    case 'answered':
      return JSON.parse(outcome.body) as ChangeAnswer<N>
  }
}

/** Every 500th kept answer, answers past their replay period are deleted. */
async function purgeNowAndThen(ctx: Ctx, request: FastifyRequest) {
  if (++ctx.replaySaves.count < 500) return
  ctx.replaySaves.count = 0
  const before = nowOf(ctx, request) - REPLAY_TTL_MS
  // Housekeeping only: the answer at hand is kept already, so a failure here must not fail it.
  await ctx.store
    .transaction((tx) => tx.purgeAnswers(before))
    .catch((error: unknown) => request.log.warn({ err: error }, 'purging old answers failed'))
}

/**
 * onSend: keeps the answer of a keyed request that no change kept (a refusal, a malformed
 * form), unless an answer for the key was kept meanwhile, which is then answered instead.
 */
export async function keepReplayAnswer(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const claim = request.replay
  if (!claim || claim.kept || typeof payload !== 'string' || reply.statusCode >= 500) {
    return payload
  }
  claim.kept = true
  const now = nowOf(ctx, request)
  let kept: KeptAnswer
  try {
    kept = await ctx.store.transaction((tx) =>
      tx.keepAnswer(claim, { status: reply.statusCode, body: payload }, now, now - REPLAY_TTL_MS),
    )
  } catch (error) {
    // The request changed nothing, so a repeat may simply run again.
    if (error instanceof StoreBusyError) return payload
    throw error
  }
  await purgeNowAndThen(ctx, request)
  if (kept.body === payload && kept.status === reply.statusCode) return payload
  if (kept.requestHash !== '' && kept.requestHash !== claim.requestHash) {
    reply.code(422)
    return JSON.stringify({
      status: false,
      message: 'This Idempotency-Key was used for a different request.',
    })
  }
  reply.code(kept.status).header('idempotent-replayed', 'true')
  return kept.body
}

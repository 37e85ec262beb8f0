/**
 * Builds the Fastify app: parsers, logging, error answers, guards and every endpoint under
 * "/api/". It never listens (server.ts does), so tests drive it with `app.inject`.
 */
import formbody from '@fastify/formbody'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify'

import { IdTokenVerifier } from './auth/idTokens.ts'
import { SessionTokens } from './auth/sessionTokens.ts'
import type { AppConfig } from './config.ts'
import {
  type Ctx,
  type RouteSpec,
  checkRate,
  keepReplayAnswer,
  makeAuthenticate,
  makeReplayGuard,
} from './context.ts'
import {
  BASE_HEADERS,
  TLS_OPTIONS,
  answerClientError,
  registerAnswerHeaders,
} from './http/answers.ts'
import { CauseLog } from './http/causeLog.ts'
import { HttpError } from './http/errors.ts'
import { RateLimiter, SharedRateLimiter } from './http/rateLimiter.ts'
import { registerAccountRoutes } from './routes/account.ts'
import { registerAuthRoutes } from './routes/auth.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { registerHealthRoutes } from './routes/health.ts'
import { registerGameRoutes } from './routes/games.ts'
import { registerRedeemRoutes } from './routes/redeem.ts'
import { registerRewardRoutes } from './routes/rewards.ts'
import { upsertPromoSeeds } from './changes/rewards.ts'
import { syncStock } from './changes/redemptions.ts'
import { Vault } from './auth/vault.ts'
import { DEFAULT_CONSOLE } from './config.ts'
import { type PushSender, firebaseSender, logSender } from './push.ts'
import { COOKIE } from './routes/console/base.ts'
import { registerConsole } from './routes/console/index.ts'
import { openStore } from './openStore.ts'
import { type Store, StoreBusyError } from './store/types.ts'

const BODY_LIMIT = 16 * 1024

export interface BuildOptions {
  /** Defaults to the store the configuration names (`openStore`). The app closes it on close. */
  store?: Store
  now?: () => number
  https?: { key: Buffer; cert: Buffer }
  /** Where log lines go (default stderr). */
  logStream?: NodeJS.WritableStream
  /** Sends push messages (tests); default firebase-admin when configured, else a log line. */
  push?: PushSender
}

function loggerOptions(config: AppConfig, stream: NodeJS.WritableStream) {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    stream,
    // Only method, path and status are logged: never headers (tokens), bodies (ID tokens,
    // UPI ids) or answers (gift codes).
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: pathOf(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: ['req.headers', 'headers', 'body', '*.id_token', '*.token', '*.gift_card', '*.upi_id'],
      censor: '[redacted]',
    },
  } satisfies FastifyServerOptions['logger']
}

const pathOf = (url: string) => url.split('?')[0]

/**
 * One line per answered request at `info`: method, path (never the query), status and the time
 * spent in milliseconds, in place of Fastify's pair of lines. Below `info` (the default is
 * `warn`) request logging is switched off, so a request costs no logging at all.
 */
class OneLinePerRequest extends LogController {
  constructor(level: string) {
    super({ disableRequestLogging: !['info', 'debug', 'trace'].includes(level) })
  }

  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (this.isLogDisabled(request)) return
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }

  // server.ts prints the one listening line that the start script waits for.
  override serverListening() {}
}

export async function buildApp(
  config: AppConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // A connection that sends a head and stalls (or never finishes its head) is closed after the
  // timeout; Node checks its connections against these every second.
  const requestTimeout = (config.requestTimeoutSeconds ?? 30) * 1000
  const serverOptions = {
    headersTimeout: Math.min((config.headersTimeoutSeconds ?? 10) * 1000, requestTimeout),
    requestTimeout,
    connectionsCheckingInterval: 1000,
    // A request without Host is refused in the server's own JSON shape (http/answers.ts), not
    // with Node's bare 400.
    requireHostHeader: false,
  }
  const app = Fastify({
    logger: loggerOptions(config, options.logStream ?? process.stderr),
    logController: new OneLinePerRequest(config.logLevel),
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    http: serverOptions,
    trustProxy: config.trustProxy,
    // An address the router cannot read (a broken escape, an over-long id) gets the same JSON
    // refusal as every other error rather than Fastify's bare one without a character set.
    frameworkErrors: (error, _request, reply) => {
      const answer = reply as unknown as FastifyReply
      answer
        .code(error.statusCode ?? 400)
        .headers(BASE_HEADERS)
        .send({ status: false, message: 'Malformed address.' })
    },
    clientErrorHandler: answerClientError,
    ...(options.https ? { https: { ...options.https, ...TLS_OPTIONS, ...serverOptions } } : {}),
  }) as unknown as FastifyInstance

  const store = options.store ?? (await openStore(config))
  const now = options.now ?? Date.now
  app.addHook('onClose', async () => store.close())

  const ctx: Ctx = {
    app,
    config,
    game: config.game,
    store,
    now,
    tokens: new SessionTokens(
      config.tokenSecret,
      config.tokenTtlSeconds,
      config.refreshWindowSeconds,
    ),
    idTokens: new IdTokenVerifier({
      clientId: config.googleClientId,
      googleJwksUrl: config.googleJwksUrl,
      devJwks: config.devSigninJwks,
      now,
    }),
    // Several processes on one database count in it; one process counts in memory.
    limiter: !config.rateLimits.enabled
      ? null
      : store.countHit
        ? new SharedRateLimiter(store.countHit.bind(store), config.rateLimits.windowSeconds * 1000)
        : new RateLimiter(config.rateLimits.windowSeconds * 1000),
    vault: config.voucherKey ? new Vault(config.voucherKey) : null,
    replaySaves: { count: 0 },
    route: () => undefined,
  }

  registerAnswerHeaders(app)

  // Bodies: URL-encoded forms only. An empty body is accepted under any content type (or none).
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      if (String(body).trim() === '') done(null, undefined)
      else done(new HttpError(415, 'Send the fields as a URL-encoded form.'), undefined)
    },
  )

  app.decorateRequest('auth', null)
  app.decorateRequest('replay', null)
  app.decorateRequest('now', null)

  const busyLog = new CauseLog(10_000)
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StoreBusyError) {
      const line = busyLog.note(error.message)
      if (line) request.log.warn(line, 'database busy')
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ status: false, message: 'The server is busy. Please try again in a moment.' })
    }
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value)
      return reply
        .code(error.statusCode)
        .send({ status: false, message: error.message, ...error.extra })
    }
    const statusCode = (error as { statusCode?: number }).statusCode
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send({ status: false, message: (error as Error).message })
    }
    request.log.error({ err: error }, 'request failed')
    return reply
      .code(500)
      .send({ status: false, message: 'Something went wrong on our side. Please try again.' })
  })

  const knownPaths = new Map<string, string[]>()
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const methods = [...knownPaths.entries()].find(([pattern]) =>
      new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}$`).test(path),
    )?.[1]
    if (methods) {
      return reply
        .code(405)
        .header('allow', methods.join(', '))
        .send({ status: false, message: 'Method not allowed.' })
    }
    return reply.code(404).send({ status: false, message: 'Not found.' })
  })

  const authenticate = makeAuthenticate(ctx)
  const replayGuard = makeReplayGuard(ctx)
  const checkKeyHeader = makeReplayGuard(ctx, { keep: false })

  ctx.route = (spec: RouteSpec) => {
    const url = spec.path ?? `/api/${spec.key}`
    knownPaths.set(url, [...(knownPaths.get(url) ?? []), spec.method])
    const needsAuth = spec.auth ?? true
    const group = spec.limit
    const keepsAnswers = needsAuth && spec.method === 'POST' && spec.replay !== false
    const preHandler = [
      ...(group
        ? [async (request: FastifyRequest) => checkRate(ctx, request, group, 'address', request.ip)]
        : []),
      ...(needsAuth ? [authenticate] : []),
      ...(group && needsAuth
        ? [
            async (request: FastifyRequest) =>
              checkRate(ctx, request, group, 'account', String(request.auth!.user.id)),
          ]
        : []),
      ...(keepsAnswers ? [replayGuard] : []),
      ...(needsAuth && spec.method === 'POST' && spec.replay === false ? [checkKeyHeader] : []),
    ]
    app.route({
      method: spec.method,
      url,
      preHandler,
      handler: spec.handler,
      // Only these routes claim keys; the rest skip the hook (and its cost on every read).
      ...(keepsAnswers
        ? {
            onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) =>
              keepReplayAnswer(ctx, request, reply, payload),
          }
        : {}),
    })
  }

  // The console's session cookie is never an app credential.
  app.addHook('onRequest', async (request) => {
    const cookies = request.headers.cookie
    if (
      typeof cookies === 'string' &&
      request.url.startsWith('/api/') &&
      cookies.split(';').some((c) => c.trim().startsWith(`${COOKIE}=`))
    ) {
      throw unauthorizedForApp()
    }
  })

  registerHealthRoutes(ctx)
  registerAuthRoutes(ctx)
  registerAccountRoutes(ctx)
  registerGameRoutes(ctx)
  registerRewardRoutes(ctx)
  registerRedeemRoutes(ctx)
  registerDevRoutes(ctx)

  const push =
    options.push ??
    (config.fcmServiceAccountFile
      ? await firebaseSender(config.fcmServiceAccountFile)
      : logSender(app.log))
  await registerConsole(app, {
    ctx,
    settings: config.console ?? DEFAULT_CONSOLE,
    vault: ctx.vault,
    push,
  })

  await seedFromConfig(ctx)
  return app
}

const unauthorizedForApp = () =>
  new HttpError(401, 'Console sessions are not accepted by the app. Please sign in.')

/** Promo codes and stock named in the game configuration are written to the store. */
async function seedFromConfig(ctx: Ctx) {
  const now = ctx.now()
  const seeds = ctx.game.promo_codes.map((p) => ({
    code: p.code,
    points: p.points,
    startsAt: p.starts_at ? Date.parse(p.starts_at) : null,
    endsAt: p.ends_at ? Date.parse(p.ends_at) : null,
    maxUses: p.max_uses,
  }))
  await ctx.store.transaction((tx) => upsertPromoSeeds(tx, seeds, now))
  const amounts = ctx.game.redeem.methods.flatMap((m) => m.amounts)
  await ctx.store.transaction((tx) => syncStock(tx, amounts))
}

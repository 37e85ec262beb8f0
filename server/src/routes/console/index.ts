/**
 * The operators' console on the server's own port: its API under /console/api/ (JSON, behind the
 * console's session cookie, refusing app tokens) and the built web app under /console/ with a
 * fallback to its index.html for the app's own addresses.
 */
import fs from 'node:fs'
import path from 'node:path'

import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'

import { StoreBusyError } from '../../store/types.ts'
import { type ConsoleDeps, ConsoleError } from './base.ts'
import { registerAdminRoutes } from './admin.ts'
import { registerPayoutRoutes } from './payouts.ts'
import { registerSignInRoutes } from './signin.ts'

/**
 * The API gets a scope of its own, so its parser, hook, error handler and 404 answer don't spread
 * to the other routes of `app`.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps) {
  await app.register(
    async (api) => {
      // The session check reads `request.cookies`, which this plugin fills.
      await api.register(cookie)
      // Declares the property that the checks in `mount` set on each request.
      api.decorateRequest('operator', null)
      // Takes the place of the built-in JSON parser within this scope. An empty body is accepted
      // as undefined, which `bodyOf` turns into an object without fields, so a POST that needs no
      // input can be sent with a JSON content type and nothing in it.
      api.addContentTypeParser(
        'application/json',
        { parseAs: 'string' },
        (_request, body, done) => {
          const text = String(body)
          if (text.trim() === '') return done(null, undefined)
          try {
            done(null, JSON.parse(text))
          } catch {
            // As a `ConsoleError` it keeps its own message; a plain error would end in the general
            // answer below.
            done(new ConsoleError(400, 'invalid', 'The request body is not valid JSON.'), undefined)
          }
        },
      )
      // An app's bearer token is never a console credential.
      api.addHook('onRequest', async (request) => {
        // Runs before the body is parsed and before the session is looked up. The header's mere
        // presence is enough for the refusal, whatever it holds, even beside a good cookie.
        if (request.headers.authorization !== undefined) {
          throw new ConsoleError(
            401,
            'unauthenticated',
            'App tokens are not accepted by the console.',
          )
        }
      })
      // The cases go from the particular to the general: the console's own errors, a busy store,
      // other 4xx errors, then the rest as a 500.
      api.setErrorHandler((error: FastifyError | ConsoleError, request, reply) => {
        if (error instanceof ConsoleError) {
          for (const [name, value] of Object.entries(error.headers)) reply.header(name, value)
          return reply
            .code(error.statusCode)
            .send({ error: { code: error.code, message: error.message, ...error.extra } })
        }
        // Busy is a passing state, so the client gets a 503 and is told to try again after one
        // second.
        if (error instanceof StoreBusyError) {
          return reply
            .code(503)
            .header('retry-after', '1')
            .send({
              error: { code: 'busy', message: 'The server is busy. Please try again in a moment.' },
            })
        }
        // Errors raised by the framework, such as 413 for a body over the limit or 415 for another
        // content type. They keep their status but get fixed wording in place of the error's own
        // message.
        const status = (error as FastifyError).statusCode
        if (status && status >= 400 && status < 500) {
          return reply.code(status).send({
            error: {
              code: status === 415 ? 'invalid' : status === 413 ? 'too_large' : 'invalid',
              message:
                status === 415
                  ? 'Send the request as JSON.'
                  : status === 413
                    ? 'The request is too large.'
                    : 'The request could not be read.',
            },
          })
        }
        // Only unexpected errors are logged here; the client gets a general sentence, and the
        // details stay in the log.
        request.log.error({ err: error }, 'console request failed')
        return reply.code(500).send({
          error: {
            code: 'internal',
            message: 'Something went wrong on our side. Please try again.',
          },
        })
      })
      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: { code: 'not_found', message: 'No such console address.' } }),
      )
      registerSignInRoutes(api, deps)
      registerPayoutRoutes(api, deps)
      registerAdminRoutes(api, deps)
    },
    { prefix: '/console/api' },
  )
  // Registered on `app` itself, outside the API's scope, so the refusal of the Authorization
  // header doesn't apply to the web app's files.
  await registerConsoleApp(app, deps.settings.dist)
}

/**
 * Inline styles are allowed, inline scripts are not. Images may also come from `data:` and `blob:`
 * addresses.
 */
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ')

const NOT_BUILT =
  'The console is not built. Run "npm run build -w console" (npm start builds it when it is missing), then reload.\n'

async function registerConsoleApp(app: FastifyInstance, dist: string | null) {
  const root = dist ? path.resolve(dist) : null
  const built = root !== null && fs.existsSync(path.join(root, 'index.html'))
  // The wildcard route starts after the slash, so the bare address is sent on to it.
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  if (!built) {
    app.get('/console/*', (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT),
    )
    return
  }
  // `serve: false` adds `reply.sendFile` without any routes, so the handler below decides what
  // each address gets.
  await app.register(fastifyStatic, { root, serve: false })
  app.get('/console/*', (request, reply) => {
    // The page runs only its own scripts and is never framed: markup that slipped into a
    // user's name could not run, nor could another site overlay the console.
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
    const wanted = (request.params as { '*': string })['*'] ?? ''
    // An unknown GET address under the API also matches this wildcard. It has to answer a JSON
    // 404, or the caller would get the page's HTML with a 200.
    if (wanted === 'api' || wanted.startsWith('api/')) {
      return reply
        .code(404)
        .send({ error: { code: 'not_found', message: 'No such console address.' } })
    }
    const file = path.resolve(root, wanted)
    // `path.resolve` has already worked out any ".." steps, so a path that leaves the folder no
    // longer starts with it. The separator matters: without it, a neighbour folder such as
    // "dist-old" would pass as part of "dist". The root itself doesn't pass either and gets
    // index.html.
    const inside = file.startsWith(root + path.sep)
    // A folder is not a file, so its address falls through to index.html as well.
    if (inside && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return reply.sendFile(path.relative(root, file))
    }
    // The web app's own addresses (a reload on /console/payouts/12) get the app itself.
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
}

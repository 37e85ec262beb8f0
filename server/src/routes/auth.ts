/**
 * Sign-in, token refresh and logout: the tokens are checked and signed here, and the rows
 * written by their changes (changes/endpoints.ts).
 */
import { IdTokenError } from '../auth/idTokens.ts'
import { DEVICE_REUSE } from '../changes/endpoints.ts'
import { type Ctx, bearerToken, checkRate, nowOf, runChange } from '../context.ts'
import { HttpError, unauthorized } from '../http/errors.ts'
import { readForm, textField } from '../http/form.ts'

/**
 * Fields the handler reads by name; whatever else is in the form is copied into `flags`.
 */
const LOGIN_FIELDS = [
  'name',
  'email',
  'google_id',
  'image',
  'device_id',
  'notification_token',
  'id_token',
] as const
/**
 * One letter and up to 39 more characters, so a flag name has at most 40.
 */
const FLAG_NAME = /^[a-z][a-z0-9_]{0,39}$/
const MAX_FLAGS = 20
const PRINTABLE = /^[\x20-\x7e]+$/

export function registerAuthRoutes(ctx: Ctx) {
  ctx.route({
    method: 'POST',
    key: 'googleLogin',
    auth: false,
    limit: 'signin',
    handler: async (request, reply) => {
      let flagCount = 0
      // The count comes last in the `&&` chain, so badly formed names don't use up the allowance;
      // the 21st well-formed flag gets `false`.
      const form = readForm(request.body, LOGIN_FIELDS, (name, value) => {
        const isFlag = FLAG_NAME.test(name) && (value === 'true' || value === 'false')
        return isFlag && ++flagCount <= MAX_FLAGS
      })
      const idToken = textField(form, 'id_token', { required: true, max: 8192 })
      const formName = textField(form, 'name', { max: 100 })
      // The results for `email` and `google_id` are dropped: these calls only check the length,
      // and the account is taken from the verified token below.
      textField(form, 'email', { max: 254 })
      textField(form, 'google_id', { max: 255 })
      const formImage = textField(form, 'image', { max: 1000 })
      const deviceId = textField(form, 'device_id', { max: 200, pattern: PRINTABLE })
      const pushToken = textField(form, 'notification_token', { max: 4096, pattern: PRINTABLE })
      const flags: Record<string, boolean> = {}
      for (const [name, value] of Object.entries(form)) {
        if (!(LOGIN_FIELDS as readonly string[]).includes(name)) flags[name] = value === 'true'
      }

      // One reading of the clock serves both the check of the ID token and the issue of the
      // session token.
      const now = nowOf(ctx, request)
      let identity
      try {
        identity = await ctx.idTokens.verify(idToken, now)
      } catch (error) {
        // The verifier's own refusals keep their status and message; any other error passes on
        // unchanged.
        if (error instanceof IdTokenError) throw new HttpError(error.statusCode, error.message)
        throw error
      }
      // This limit counts per account, so it has to wait until the token has given a verified
      // `sub`.
      await checkRate(ctx, request, 'signin', 'account', identity.sub)

      const image = identity.picture || (/^https:\/\//.test(formImage) ? formImage : '')
      const signIn = {
        sub: identity.sub,
        email: identity.email,
        name: identity.name || formName,
        image,
        deviceId: deviceId || null,
        pushToken: pushToken || null,
        flags,
      }
      // The change answers either a session or the masked address of a device's earlier account.
      // The second case throws before a token is issued.
      return runChange(ctx, request, reply, 'googleLogin', signIn, async (session) => {
        if ('deviceReuse' in session) {
          throw new HttpError(403, DEVICE_REUSE, {
            code: 'device_reuse',
            masked_email: session.deviceReuse,
          })
        }
        return { status: true, token: await ctx.tokens.issue(session, now) }
      })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'refresh',
    auth: false,
    handler: async (request, reply) => {
      readForm(request.body, [])
      const now = nowOf(ctx, request)
      const claims = await ctx.tokens.verify(bearerToken(request) ?? '', now, true)
      if (!claims) throw unauthorized('Your session has ended. Please sign in again.')
      const { userId, sessionId, jti } = claims
      // The setting is in seconds and the change takes milliseconds: 30 becomes 30000.
      const rotation = {
        claims: { userId, sessionId, jti },
        graceMs: ctx.config.refreshGraceSeconds * 1000,
      }
      // The new token is made from what the change answers (`next`), not from the claims of the
      // old token.
      return runChange(ctx, request, reply, 'refresh', rotation, async (next) => ({
        status: true,
        token: await ctx.tokens.issue(next, now),
      }))
    },
  })

  ctx.route({
    method: 'POST',
    key: 'logout',
    auth: false,
    handler: async (request, reply) => {
      readForm(request.body, [])
      // An expired token may still end its session.
      const claims = await ctx.tokens.verify(bearerToken(request) ?? '', nowOf(ctx, request), true)
      if (!claims) throw unauthorized('You are not signed in.')
      const { userId, sessionId, jti } = claims
      return runChange(ctx, request, reply, 'logout', { claims: { userId, sessionId, jti } })
    },
  })
}

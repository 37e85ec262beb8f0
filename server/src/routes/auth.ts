/** Sign-in, token refresh and logout. */
import { randomBytes } from 'node:crypto'

import { IdTokenError } from '../auth/idTokens.ts'
import { rotateSession, signIn } from '../changes/coins.ts'
import { type Ctx, bearerToken, checkRate } from '../context.ts'
import { HttpError, unauthorized } from '../http/errors.ts'
import { readForm, textField } from '../http/form.ts'

const LOGIN_FIELDS = [
  'name',
  'email',
  'google_id',
  'image',
  'device_id',
  'notification_token',
  'id_token',
] as const
const FLAG_NAME = /^[a-z][a-z0-9_]{0,39}$/
const MAX_FLAGS = 20
const PRINTABLE = /^[\x20-\x7e]+$/

const newId = () => randomBytes(16).toString('base64url')

/** "abcdef@gmail.com" → "ab****@gmail.com": enough to recognise, not enough to reuse. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at < 0) return '****'
  const local = email.slice(0, at)
  const keep = local.length > 2 ? 2 : Math.min(1, local.length)
  return `${local.slice(0, keep)}****${email.slice(at)}`
}

export function registerAuthRoutes(ctx: Ctx) {
  ctx.route({
    method: 'POST',
    key: 'googleLogin',
    auth: false,
    limit: 'signin',
    handler: async (request) => {
      let flagCount = 0
      const form = readForm(request.body, LOGIN_FIELDS, (name, value) => {
        const isFlag = FLAG_NAME.test(name) && (value === 'true' || value === 'false')
        return isFlag && ++flagCount <= MAX_FLAGS
      })
      const idToken = textField(form, 'id_token', { required: true, max: 8192 })
      const formName = textField(form, 'name', { max: 100 })
      textField(form, 'email', { max: 254 })
      textField(form, 'google_id', { max: 255 })
      const formImage = textField(form, 'image', { max: 1000 })
      const deviceId = textField(form, 'device_id', { max: 200, pattern: PRINTABLE })
      const pushToken = textField(form, 'notification_token', { max: 4096, pattern: PRINTABLE })
      const flags: Record<string, boolean> = {}
      for (const [name, value] of Object.entries(form)) {
        if (!(LOGIN_FIELDS as readonly string[]).includes(name)) flags[name] = value === 'true'
      }

      let identity
      try {
        identity = await ctx.idTokens.verify(idToken)
      } catch (error) {
        if (error instanceof IdTokenError) throw new HttpError(error.statusCode, error.message)
        throw error
      }
      await checkRate(ctx, 'signin', 'account', identity.sub)

      const now = ctx.now()
      const image = identity.picture || (/^https:\/\//.test(formImage) ? formImage : '')
      const input = {
        sub: identity.sub,
        email: identity.email,
        name: identity.name || formName,
        image,
        deviceId: deviceId || null,
        pushToken: pushToken || null,
        flags,
        now,
      }
      const outcome = await ctx.store.transaction(async (tx) => {
        const result = await signIn(tx, input)
        if (result.kind !== 'ok') return result
        const session = { id: newId(), userId: result.user.id, jti: newId(), now }
        await tx.insertSession(session)
        return { ...result, session }
      })
      switch (outcome.kind) {
        case 'blocked':
          throw new HttpError(403, outcome.reason ?? 'Your account has been blocked.')
        case 'device_reuse':
          throw new HttpError(403, 'This device is already registered with another account.', {
            code: 'device_reuse',
            masked_email: maskEmail(outcome.otherEmail),
          })
        case 'ok': {
          const { session } = outcome
          const token = await ctx.tokens.issue(
            { userId: session.userId, sessionId: session.id, jti: session.jti },
            now,
          )
          return { status: true, token }
        }
      }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'refresh',
    auth: false,
    handler: async (request) => {
      readForm(request.body, [])
      const now = ctx.now()
      const claims = await ctx.tokens.verify(bearerToken(request) ?? '', now, true)
      const refused = unauthorized('Your session has ended. Please sign in again.')
      if (!claims) throw refused
      const user = await ctx.store.getUser(claims.userId)
      if (!user || user.blocked) throw refused
      const rotation = {
        id: claims.sessionId,
        userId: claims.userId,
        presentedJti: claims.jti,
        newJti: newId(),
        now,
        graceMs: ctx.config.refreshGraceSeconds * 1000,
      }
      const jti = await ctx.store.transaction((tx) => rotateSession(tx, rotation))
      if (!jti) throw refused
      const token = await ctx.tokens.issue(
        { userId: claims.userId, sessionId: claims.sessionId, jti },
        now,
      )
      return { status: true, token }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'logout',
    auth: false,
    handler: async (request) => {
      readForm(request.body, [])
      // An expired token may still end its session.
      const claims = await ctx.tokens.verify(bearerToken(request) ?? '', ctx.now(), true)
      if (!claims) throw unauthorized('You are not signed in.')
      const session = await ctx.store.getSession(claims.sessionId)
      if (session && session.userId === claims.userId) {
        const now = ctx.now()
        await ctx.store.transaction((tx) => tx.revokeSession(session.id, now))
      }
      return { status: true, message: 'Signed out.' }
    },
  })
}

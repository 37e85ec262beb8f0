/** Sign-in, the first sign-in's new password and TOTP enrolment, the session, sign-out; operators. */
import { hashPassword, oneTimePassword, verifyPassword } from '../../auth/passwords.ts'
import { checkTotp, newTotpSecret, totpUri } from '../../auth/totp.ts'
import { nowOf, runOperatorChange } from '../../context.ts'
import { utcMinute } from '../../days.ts'
import {
  EMAIL_PATTERN,
  type OperatorRole,
  ROLES,
  isLocked,
  passwordProblem,
  stageOf,
} from '../../domain/operators.ts'
import type { Operator } from '../../store/consoleSql.ts'
import {
  type ConsoleDeps,
  ConsoleError,
  answerOf,
  bodyOf,
  clearSessionCookie,
  hashSessionId,
  idParam,
  invalid,
  mount,
  newToken,
  operatorJson,
  policyOf,
  sessionCookie,
  text,
} from './base.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Sign-in attempts per address in the rate limiter's window, over every account. */
const SIGNIN_PER_ADDRESS = 30
/** Sign-in attempts per account in the window, from any address. */
const SIGNIN_PER_ACCOUNT = 10

/**
 * Used both for an account that is already locked and for the failure that locks it. The header
 * counts whole seconds, rounded up and at least 1: 90,500 ms left gives 91, and a moment already
 * past gives 1.
 */
function lockedError(until: number, now: number) {
  return new ConsoleError(
    429,
    'locked',
    `Too many failed sign-ins: this account is locked until ${utcMinute(until)}.`,
    { lockedUntil: until },
    { 'retry-after': String(Math.max(1, Math.ceil((until - now) / 1000))) },
  )
}

/**
 * The stage leads a new operator through the routes: sign-in answers it, /password sets an own
 * password and starts enrolment, and /totp/confirm completes it. The password and TOTP routes are
 * mounted with anyStage, so they compare the stage or the TOTP fields themselves.
 */
export function registerSignInRoutes(api: FastifyInstance, deps: ConsoleDeps) {
  const { ctx } = deps
  // Two-step secrets are kept sealed under the voucher key, never in the clear.
  const vault = () => {
    // Looked up on use, not at registration, so a server without the key still starts and still
    // signs in operators who have no two-step secret. The 503 comes only when something must be
    // sealed or opened.
    if (deps.vault) return deps.vault
    throw new ConsoleError(
      503,
      'not_configured',
      'Two-step sign-in needs the voucher key, which is not set (QUORVEL_VOUCHER_KEY_FILE).',
    )
  }
  const seal = (s: string) => vault().seal(s)
  const open = (s: string) => vault().open(s)

  mount(api, deps, {
    method: 'POST',
    path: '/signin',
    role: null,
    // The order matters: rate limit, lockout, password, then the TOTP code, and only then a
    // session. Each step can end the request before the next one reveals or writes more.
    handler: async (request, reply) => {
      const body = bodyOf(request)
      const email = text(body, 'email', { required: 'Enter your e-mail address.', max: 254 })!
      const password = text(body, 'password', { required: 'Enter your password.', max: 200 })!
      const code = text(body, 'code', { max: 10 })
      const now = nowOf(ctx, request)
      // The limiter is optional; without one, only the lockout on the operator's row slows
      // repeated guesses.
      if (ctx.limiter) {
        // The app's counters (shared by every process that shares them); the lockout below
        // counts failures on the operator's own row besides.
        const byAddress = await ctx.limiter.hit(
          `console-signin:address:${request.ip}`,
          SIGNIN_PER_ADDRESS,
          now,
        )
        // Lower-cased, so that different spellings of one address share a counter. Both counters
        // are hit before either result is looked at.
        const byAccount = await ctx.limiter.hit(
          `console-signin:account:${email.toLowerCase()}`,
          SIGNIN_PER_ACCOUNT,
          now,
        )
        // The longer wait decides: 0 and 12 give 12, which goes into retry-after as it is. Zero
        // means neither limit is reached.
        const wait = Math.max(byAddress, byAccount)
        if (wait > 0) {
          throw new ConsoleError(
            429,
            'rate_limited',
            'Too many sign-ins. Please wait a moment and try again.',
            {},
            { 'retry-after': String(wait) },
          )
        }
      }
      const operator = await ctx.store.console.operatorByEmail(email)
      // Checked before the password, so the right password does not open a locked account, and
      // attempts during the lock are not recorded as further failures.
      if (operator && isLocked(operator.lockedUntil, now))
        throw lockedError(operator.lockedUntil!, now)
      // Called for an unknown address too, with null for the hash; the result is not acted on
      // until the operator itself has been checked.
      const good = await verifyPassword(password, operator?.passwordHash ?? null)
      const lockout = {
        maxFailures: deps.settings.lockFailures,
        lockMs: deps.settings.lockMinutes * 60_000,
      }
      // Records the failure and then always throws, so "return fail(...)" never yields an answer.
      // If this failure sets a lock, the caller gets the locked error in place of the one passed
      // in. The operator! holds because both calls come after the check that an operator was
      // found.
      const fail = async (error: ConsoleError) => {
        const failed = { id: operator!.id, policy: lockout, address: request.ip }
        const { lockedUntil } = answerOf(
          await runOperatorChange(ctx, request, 'signInFailed', failed, null),
        )
        throw lockedUntil !== null ? lockedError(lockedUntil, now) : error
      }
      // The same words answer an unknown address, a disabled operator and a wrong password.
      const badCredentials = new ConsoleError(
        401,
        'bad_credentials',
        'The e-mail address or the password is wrong.',
      )
      // No failure is recorded here: an unknown address has no row to count on, and a disabled
      // operator cannot sign in anyway.
      if (!operator || operator.disabled) throw badCredentials
      if (!good) return fail(badCredentials)
      let step: number | null = null
      // A secret without totpEnabled belongs to an enrolment not yet confirmed. Such an operator
      // signs in by password alone and can then finish it.
      if (operator.totpEnabled && operator.totpSecret) {
        // Not counted as a failure: the client learns here that it must ask for the code and send
        // the sign-in again.
        if (!code) {
          throw new ConsoleError(
            401,
            'code_required',
            'Enter the code from your authenticator app.',
            { field: 'code' },
          )
        }
        // The last used step goes in so that a code accepted once is not accepted again. Null
        // means no match, and that counts towards the same lockout as a wrong password.
        step = await checkTotp(open(operator.totpSecret), code, now, operator.totpLastStep)
        if (step === null) {
          return fail(
            new ConsoleError(401, 'bad_code', 'That code is wrong or was used already.', {
              field: 'code',
            }),
          )
        }
      }
      // The token itself goes only into the cookie; the change gets its hash, so a stored session
      // id cannot be used as a cookie. The csrf token is kept readable because /session hands it
      // out again.
      const token = newToken()
      const csrf = newToken()
      const opened = {
        id: operator.id,
        sessionId: hashSessionId(token),
        csrf,
        address: request.ip,
        totpStep: step,
      }
      // The session is stored before the cookie is set, so a failed change leaves the browser
      // without a cookie for a session that does not exist.
      const done = answerOf(await runOperatorChange(ctx, request, 'signInSucceeded', opened, null))
      // The cookie's lifetime is in seconds: 12 hours give 43,200.
      sessionCookie(reply, token, deps.settings.sessionHours * 3600)
      return {
        stage: stageOf(done.operator),
        operator: operatorJson(done.operator),
        csrf,
        recentFailures: done.recentFailures,
      }
    },
  })

  mount(api, deps, {
    method: 'GET',
    path: '/session',
    role: 'viewer',
    anyStage: true,
    // Lets a reloaded page get its csrf token back. expiresAt counts from the session's creation
    // and does not move with use; idleMinutes is a separate limit. Recent failures are reported at
    // sign-in only, hence the fixed 0.
    handler: async (_request, _reply, signed) => ({
      stage: signed.stage,
      operator: operatorJson(signed.operator),
      csrf: signed.session.csrf,
      recentFailures: 0,
      idleMinutes: deps.settings.idleMinutes,
      expiresAt: signed.session.createdAt + policyOf(deps.settings).absoluteMs,
    }),
  })

  mount(api, deps, {
    method: 'POST',
    path: '/signout',
    role: 'viewer',
    anyStage: true,
    handler: async (request, reply, signed) => {
      const session = { sessionId: signed.session.id }
      // The stored session is ended first; if that fails, the cookie stays and the sign-out can be
      // repeated.
      answerOf(await runOperatorChange(ctx, request, 'signOut', session, null))
      clearSessionCookie(reply)
      return { ok: true }
    },
  })

  // Makes a new secret on every call, stores it sealed and returns the plain one inside the URI
  // for the authenticator app. Sealing comes before the change, so a missing key stops it with
  // nothing stored.
  const enrol = async (request: FastifyRequest, operator: Operator) => {
    const secret = newTotpSecret()
    const begun = { id: operator.id, sealedSecret: seal(secret) }
    answerOf(await runOperatorChange(ctx, request, 'beginTotp', begun, null))
    return totpUri(operator.email, secret)
  }

  mount(api, deps, {
    method: 'POST',
    path: '/password',
    role: 'viewer',
    anyStage: true,
    handler: async (request, _reply, signed) => {
      const body = bodyOf(request)
      const password = typeof body.password === 'string' ? body.password : ''
      // After the first sign-in, a new password needs the one it replaces.
      if (signed.stage !== 'set-password') {
        const current = typeof body.currentPassword === 'string' ? body.currentPassword : ''
        if (!(await verifyPassword(current, signed.operator.passwordHash))) {
          throw invalid('currentPassword', 'Your current password is wrong.')
        }
      }
      const problem = passwordProblem(password)
      if (problem) throw invalid('password', problem)
      // Only the hash is kept, so sameness is found by trying the new password against it. This
      // also stops a one-time password from being kept as the operator's own.
      if (await verifyPassword(password, signed.operator.passwordHash)) {
        throw invalid('password', 'Choose a password other than the current one.')
      }
      const passwordHash = await hashPassword(password)
      const { operator } = answerOf(
        await runOperatorChange(
          ctx,
          request,
          'setOwnPassword',
          { actor: signed.actor, passwordHash },
          null,
        ),
      )
      // Worked out from the updated row, since signed.stage still describes the operator before
      // the change.
      const stage = stageOf(operator)
      // Enrolment starts in the same answer. The new password is already saved by then, so if this
      // step fails the operator can go on through /totp/start.
      if (stage === 'enrol-totp') return { stage, otpauthUri: await enrol(request, operator) }
      return { stage, operator: operatorJson(operator) }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/totp/start',
    role: 'viewer',
    anyStage: true,
    handler: async (request, _reply, signed) => {
      if (signed.stage === 'set-password')
        throw new ConsoleError(403, 'forbidden', 'Set a new password first.')
      if (signed.operator.totpEnabled)
        throw invalid('code', 'The authenticator app is set up already.')
      // For an operator who left enrolment half way: a fresh secret is made, because the earlier
      // one was shown only when it was created.
      return { stage: 'enrol-totp', otpauthUri: await enrol(request, signed.operator) }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/totp/confirm',
    role: 'viewer',
    anyStage: true,
    handler: async (request, _reply, signed) => {
      const code = text(bodyOf(request), 'code', { required: 'Enter the 6-digit code.', max: 10 })!
      const { operator } = signed
      if (signed.stage === 'set-password')
        throw new ConsoleError(403, 'forbidden', 'Set a new password first.')
      // There must be a secret from enrol that is not yet confirmed; otherwise there is nothing to
      // check the code against.
      if (operator.totpEnabled || !operator.totpSecret) {
        throw invalid('code', 'Start setting up the authenticator app first.')
      }
      const now = nowOf(ctx, request)
      // No last step is given, as no code has been accepted for this secret yet. The matching step
      // is handed to confirmTotp along with the confirmation.
      const step = await checkTotp(open(operator.totpSecret), code, now, null)
      if (step === null)
        throw new ConsoleError(
          401,
          'bad_code',
          'That code is wrong. Check the time on your phone and try the next code.',
          { field: 'code' },
        )
      const { operator: updated } = answerOf(
        await runOperatorChange(ctx, request, 'confirmTotp', { actor: signed.actor, step }, null),
      )
      return { stage: stageOf(updated), operator: operatorJson(updated) }
    },
  })

  // --- operators (admin) -----------------------------------------------------------------------

  mount(api, deps, {
    method: 'GET',
    path: '/operators',
    role: 'admin',
    handler: async () => ({
      rows: (await ctx.store.console.listOperators()).map((o) => ({
        ...operatorJson(o),
        createdAt: o.createdAt,
        lastSignInAt: o.lastSignInAt,
      })),
    }),
  })

  // Refuses a missing role as well, which makes it required when adding an operator. The update
  // route calls this only when a role was sent.
  const roleOf = (value: unknown): OperatorRole => {
    if (!ROLES.includes(value as OperatorRole))
      throw invalid('role', 'Choose viewer, settler or admin.')
    return value as OperatorRole
  }

  mount(api, deps, {
    method: 'POST',
    path: '/operators',
    role: 'admin',
    handler: async (request, _reply, signed) => {
      const body = bodyOf(request)
      const email = text(body, 'email', { required: 'Enter the e-mail address.', max: 254 })!
      if (!EMAIL_PATTERN.test(email)) throw invalid('email', 'Enter a valid e-mail address.')
      const role = roleOf(body.role)
      // This answer is the only place the one-time password appears; just its hash is stored, so
      // it cannot be looked up later.
      const oneTime = oneTimePassword()
      const passwordHash = await hashPassword(oneTime)
      const added = { email, role, passwordHash, actor: signed.actor }
      const { operator } = answerOf(
        await runOperatorChange(ctx, request, 'addOperator', added, null),
      )
      return { operator: operatorJson(operator), oneTimePassword: oneTime }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/operators/:id',
    role: 'admin',
    handler: async (request, _reply, signed) => {
      const id = idParam(request)
      const body = bodyOf(request)
      // An absent role or disabled stays undefined through to the change, which keeps "not sent"
      // apart from false.
      const role = body.role === undefined ? undefined : roleOf(body.role)
      if (body.disabled !== undefined && typeof body.disabled !== 'boolean') {
        throw invalid('disabled', 'Say true or false.')
      }
      const disabled = body.disabled as boolean | undefined
      // Admins can still send their own id with disabled false or role admin. When both fields
      // would break the rule, the error names disabled.
      if (id === signed.operator.id && (disabled || (role && role !== 'admin'))) {
        throw invalid(
          disabled ? 'disabled' : 'role',
          'You cannot disable yourself or give up your own admin role.',
        )
      }
      const change = { id, role, disabled, actor: signed.actor }
      const { operator } = answerOf(
        await runOperatorChange(ctx, request, 'updateOperator', change, null),
      )
      return { operator: operatorJson(operator) }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/operators/:id/revoke-sessions',
    role: 'admin',
    // There is no check for the caller's own id here, so admins can end their own sessions too.
    handler: async (request, _reply, signed) => {
      const id = idParam(request)
      return answerOf(
        await runOperatorChange(
          ctx,
          request,
          'revokeOperatorSessions',
          { id, actor: signed.actor },
          null,
        ),
      )
    },
  })
}

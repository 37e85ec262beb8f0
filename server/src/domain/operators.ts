/** The rules of operator accounts: roles, passwords, sign-in lockout, sessions, sign-in stages. */

export type OperatorRole = 'viewer' | 'settler' | 'admin'

export const ROLES: readonly OperatorRole[] = ['viewer', 'settler', 'admin']

/** Each role may do what the ones before it may. */
export function mayAct(role: OperatorRole, needed: OperatorRole): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed)
}

export const MIN_PASSWORD = 12
export const MAX_PASSWORD = 200

export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `Use at least ${MIN_PASSWORD} characters.`
  if (password.length > MAX_PASSWORD) return `Use at most ${MAX_PASSWORD} characters.`
  if (new Set(password).size < 4) return 'Use a less repetitive password.'
  return null
}

export interface LockoutPolicy {
  /** Failed sign-ins in a row that lock the account. */
  maxFailures: number
  lockMs: number
}

/** After a failed sign-in: the new count, and the lock when the count reaches the limit. */
export function afterFailure(
  state: { failedCount: number },
  policy: LockoutPolicy,
  now: number,
): { failedCount: number; lockedUntil: number | null } {
  const failedCount = state.failedCount + 1
  if (failedCount >= policy.maxFailures) return { failedCount: 0, lockedUntil: now + policy.lockMs }
  return { failedCount, lockedUntil: null }
}

export const isLocked = (lockedUntil: number | null, now: number) =>
  lockedUntil !== null && lockedUntil > now

export interface SessionPolicy {
  idleMs: number
  absoluteMs: number
}

export type SessionVerdict = 'ok' | 'revoked' | 'idle' | 'expired' | 'disabled'

export function sessionVerdict(
  session: { createdAt: number; lastSeenAt: number; revokedAt: number | null },
  operator: { disabled: boolean },
  policy: SessionPolicy,
  now: number,
): SessionVerdict {
  if (session.revokedAt !== null) return 'revoked'
  if (operator.disabled) return 'disabled'
  if (now - session.createdAt >= policy.absoluteMs) return 'expired'
  if (now - session.lastSeenAt >= policy.idleMs) return 'idle'
  return 'ok'
}

export type SignInStage = 'set-password' | 'enrol-totp' | 'ready'

/** A new password first, then TOTP for an admin (and for anyone who began to enrol). */
export function stageOf(operator: {
  mustChangePassword: boolean
  role: OperatorRole
  totpEnabled: boolean
}): SignInStage {
  if (operator.mustChangePassword) return 'set-password'
  if (operator.role === 'admin' && !operator.totpEnabled) return 'enrol-totp'
  return 'ready'
}

export const EMAIL_PATTERN = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,190}\.[^\s@<>".]{2,63}$/

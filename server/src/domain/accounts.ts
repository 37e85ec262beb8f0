/** Sign-in's account rules, session token rotation, and how another account's address shows. */

/**
 * The device id as compared by the one-account-per-device rule: trimmed and in lower case, so
 * "PHONE-1 " and "phone-1" are one device. Empty means none (binds nothing).
 */
export function normaliseDeviceId(raw: string | null | undefined): string | null {
  const id = (raw ?? '').trim().toLowerCase()
  return id === '' ? null : id
}

export type SignInVerdict = 'ok' | 'blocked' | 'device_reuse'

/** A blocked account is refused first; a device already bound to another account is refused. */
export function signInVerdict(state: {
  existing: { id: number; blocked: boolean } | null
  deviceOwnerId: number | null
}): SignInVerdict {
  if (state.existing?.blocked) return 'blocked'
  if (state.deviceOwnerId !== null && state.deviceOwnerId !== state.existing?.id) {
    return 'device_reuse'
  }
  return 'ok'
}

/** What the rules read of a session row. */
export interface SessionState {
  userId: number
  currentJti: string
  previousJti: string | null
  previousValidUntil: number | null
  revokedAt: number | null
}

export type RotationVerdict =
  { kind: 'rotate' } | { kind: 'reissue'; jti: string } | { kind: 'refuse' }

/**
 * A refresh replaces the session's current token id. The token just replaced may refresh again
 * during the grace period and gets the current id. The session must be live and belong to the
 * account the token names.
 */
export function rotationVerdict(
  session: SessionState | null,
  presented: { userId: number; jti: string },
  now: number,
): RotationVerdict {
  if (!session || session.revokedAt !== null || session.userId !== presented.userId) {
    return { kind: 'refuse' }
  }
  if (session.currentJti === presented.jti) return { kind: 'rotate' }
  if (
    session.previousJti === presented.jti &&
    session.previousValidUntil !== null &&
    now <= session.previousValidUntil
  ) {
    return { kind: 'reissue', jti: session.currentJti }
  }
  return { kind: 'refuse' }
}

/** Whether a token id is one the session accepts now (the current one, or the replaced one in grace). */
export function acceptsToken(
  session: SessionState | null,
  presented: { userId: number; jti: string },
  now: number,
): boolean {
  return rotationVerdict(session, presented, now).kind !== 'refuse'
}

/** "abcdef@gmail.com" → "ab****@gmail.com": enough to recognise, not enough to reuse. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at < 0) return '****'
  const local = email.slice(0, at)
  const keep = local.length > 2 ? 2 : Math.min(1, local.length)
  return `${local.slice(0, keep)}****${email.slice(at)}`
}

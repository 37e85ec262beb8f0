/**
 * Sign-in and sessions, each run inside a store transaction: the account and its device, the
 * session a sign-in opens, its token rotation, and blocking (which ends every session).
 */
import { randomBytes, randomInt } from 'node:crypto'

import { normaliseDeviceId, rotationVerdict, signInVerdict } from '../domain/accounts.ts'
import type { NewUser, StoreTx, User } from '../store/types.ts'
import { StoreConflict } from '../store/types.ts'

const REFER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const REFER_LENGTH = 8

/** What a session token names: its account, its session and its own id. */
export interface SessionClaim {
  userId: number
  sessionId: string
  jti: string
}

export const newTokenId = () => randomBytes(16).toString('base64url')

export type SignInInput = Omit<NewUser, 'referId' | 'flags'> & {
  /** As the client sent it; compared trimmed and in lower case. */
  deviceId: string | null
  flags: Record<string, boolean>
}

export type SignInOutcome =
  | { kind: 'ok'; user: User; created: boolean }
  | { kind: 'blocked'; reason: string | null }
  | { kind: 'device_reuse'; otherEmail: string }

async function newReferId(tx: StoreTx): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < REFER_LENGTH; i++) code += REFER_ALPHABET[randomInt(REFER_ALPHABET.length)]
    if (!(await tx.referIdTaken(code))) return code
  }
}

export async function signIn(tx: StoreTx, input: SignInInput): Promise<SignInOutcome> {
  const existing = await tx.userBySubForUpdate(input.sub)
  const deviceId = normaliseDeviceId(input.deviceId)
  const owner = deviceId ? await tx.deviceOwner(deviceId) : null
  const verdict = signInVerdict({ existing, deviceOwnerId: owner?.userId ?? null })
  if (verdict === 'blocked') return { kind: 'blocked', reason: existing!.blockReason }
  if (verdict === 'device_reuse') {
    // Kept for review (an account whose device turns other accounts away); nothing else.
    await tx.console.insertRefusedSignIn({
      deviceId: deviceId!,
      ownerId: owner!.userId,
      googleSub: input.sub,
      now: input.now,
    })
    return { kind: 'device_reuse', otherEmail: owner!.email }
  }

  const flags = Object.keys(input.flags).length ? JSON.stringify(input.flags) : null
  const login = { ...input, flags }
  let id: number
  if (existing) {
    id = existing.id
    await tx.updateLogin(id, login)
  } else {
    const created = await tx.insertUser({ ...login, referId: await newReferId(tx) })
    // Another sign-in of the same new account won the race: run again to take its row.
    if (created === null) throw new StoreConflict('the account was created meanwhile')
    id = created
  }
  if (deviceId && !(await tx.bindDevice(deviceId, id, input.now))) {
    // Another account took the device since we looked: run again to refuse properly.
    throw new StoreConflict('the device was bound meanwhile')
  }
  return { kind: 'ok', user: (await tx.getUser(id))!, created: !existing }
}

/** Opens a session of the account; answers what its first token names. */
export async function openSession(tx: StoreTx, userId: number, now: number) {
  const session: SessionClaim = { userId, sessionId: newTokenId(), jti: newTokenId() }
  await tx.insertSession({ id: session.sessionId, userId, jti: session.jti, now })
  return session
}

export async function setBlocked(
  tx: StoreTx,
  userId: number,
  blocked: boolean,
  reason: string | null,
  now: number,
) {
  await tx.lockUser(userId)
  await tx.setBlocked(userId, blocked, reason)
  if (blocked) await tx.revokeSessionsOf(userId, now)
}

/** Replaces the session's current token id; answers the token id to issue, or null. */
export async function rotateSession(
  tx: StoreTx,
  input: {
    id: string
    userId: number
    presentedJti: string
    newJti: string
    now: number
    graceMs: number
  },
): Promise<string | null> {
  const session = await tx.sessionForUpdate(input.id)
  const verdict = rotationVerdict(
    session,
    { userId: input.userId, jti: input.presentedJti },
    input.now,
  )
  switch (verdict.kind) {
    case 'refuse':
      return null
    case 'reissue':
      return verdict.jti
    case 'rotate':
      await tx.rotateSessionToken(input.id, {
        jti: input.newJti,
        previousValidUntil: input.now + input.graceMs,
        now: input.now,
      })
      return input.newJti
  }
}

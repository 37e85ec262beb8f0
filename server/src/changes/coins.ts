/**
 * The changes to accounts, coins and plays, each run inside a store transaction: lock the rows
 * decided on, read, ask the rule in `domain/`, write. Every check comes before the first write,
 * so a refusal changes nothing.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'

import { normaliseDeviceId, rotationVerdict, signInVerdict } from '../domain/accounts.ts'
import { asksForTask, captchaVerdict, playVerdict } from '../domain/plays.ts'
import type { PlayKind } from '../game.ts'
import type { StoreTx, TransFrom, User } from '../store/types.ts'
import { StoreConflict } from '../store/types.ts'

const REFER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const REFER_LENGTH = 8

/** Adds coins that cannot be refused (the account exists and the amount is positive). */
export async function addCoins(
  tx: StoreTx,
  userId: number,
  amount: number,
  transFrom: TransFrom,
  now: number,
): Promise<number> {
  const total = await tx.moveCoins(userId, amount, transFrom, now)
  if (total === null) throw new Error('the balance cannot go below zero')
  return total
}

/** The operator's credit. */
export async function credit(
  tx: StoreTx,
  userId: number,
  amount: number,
  transFrom: TransFrom,
  now: number,
): Promise<number> {
  await tx.lockUser(userId)
  return addCoins(tx, userId, amount, transFrom, now)
}

// --- accounts and sessions --------------------------------------------------------------------

export interface SignInInput {
  sub: string
  email: string
  name: string
  image: string
  /** As the client sent it; compared trimmed and in lower case. */
  deviceId: string | null
  pushToken: string | null
  flags: Record<string, boolean>
  now: number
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

// --- plays ------------------------------------------------------------------------------------

export interface PlayInput {
  userId: number
  kind: PlayKind
  day: string
  limit: number
  coins: number
  transFrom: TransFrom
  segment?: number
  jackpot?: boolean
  /** Every Nth play of the day leaves an app-install task pending; 0 = never. */
  taskEvery?: number
  /** Refuse while an app-install task of this kind is pending today. */
  gatedByTask?: boolean
  now: number
}

export type PlayOutcome =
  | { kind: 'ok'; used: number; total: number; taskRequired: boolean }
  | { kind: 'limit'; total: number }
  | { kind: 'task_pending'; total: number }

export async function play(tx: StoreTx, input: PlayInput): Promise<PlayOutcome> {
  const user = await tx.lockUser(input.userId)
  if (!user) throw new Error(`no user ${input.userId}`)
  const gatedByTask = input.gatedByTask ?? false
  const used = await tx.countPlays(input.userId, input.kind, input.day)
  const verdict = playVerdict({
    used,
    limit: input.limit,
    gatedByTask,
    taskPending: gatedByTask && (await tx.hasPendingTask(input.userId, input.kind, input.day)),
  })
  if (verdict !== 'ok') return { kind: verdict, total: user.points }
  const seq = used + 1
  await tx.insertPlay({
    userId: input.userId,
    kind: input.kind,
    day: input.day,
    seq,
    coins: input.coins,
    segment: input.segment ?? null,
    jackpot: input.jackpot ?? false,
    now: input.now,
  })
  const total = await addCoins(tx, input.userId, input.coins, input.transFrom, input.now)
  const taskRequired = asksForTask(seq, input.taskEvery ?? 0)
  if (taskRequired) await tx.insertTask(input.userId, input.kind, input.day, seq, input.now)
  return { kind: 'ok', used: seq, total, taskRequired }
}

/** Marks every app-install task of this kind that is still open as done. */
export async function clearTask(tx: StoreTx, userId: number, kind: PlayKind, now: number) {
  await tx.lockUser(userId)
  return (await tx.clearTasks(userId, kind, now)) > 0
}

export interface CaptchaInput {
  userId: number
  answer: string
  day: string
  limit: number
  points: number
  taskEvery: number
  ttlMs: number
  now: number
}

export type CaptchaOutcome =
  | { kind: 'ok'; total: number }
  | { kind: 'no_captcha' | 'expired' | 'wrong' | 'limit' | 'task_required' }

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export async function answerCaptcha(tx: StoreTx, input: CaptchaInput): Promise<CaptchaOutcome> {
  await tx.lockUser(input.userId)
  const captcha = await tx.captcha(input.userId)
  const used = await tx.countPlays(input.userId, 'captcha', input.day)
  const seq = used + 1
  const verdict = captchaVerdict({
    issuedAt: captcha?.issuedAt ?? null,
    used,
    limit: input.limit,
    now: input.now,
    ttlMs: input.ttlMs,
    isRight: captcha !== null && sameText(captcha.code, input.answer),
    taskEvery: input.taskEvery,
    task: asksForTask(seq, input.taskEvery)
      ? await tx.taskAt(input.userId, 'captcha', input.day, seq)
      : null,
  })
  switch (verdict.kind) {
    case 'no_captcha':
    case 'limit':
      return { kind: verdict.kind }
    case 'expired':
    case 'wrong':
      await tx.deleteCaptcha(input.userId)
      return { kind: verdict.kind }
    case 'task_required':
      // The right answer stays valid until the app-install task for this captcha is done.
      if (verdict.createTask)
        await tx.insertTask(input.userId, 'captcha', input.day, seq, input.now)
      return { kind: 'task_required' }
    case 'ok': {
      await tx.deleteCaptcha(input.userId)
      await tx.insertPlay({
        userId: input.userId,
        kind: 'captcha',
        day: input.day,
        seq,
        coins: input.points,
        segment: null,
        jackpot: false,
        now: input.now,
      })
      return {
        kind: 'ok',
        total: await addCoins(tx, input.userId, input.points, 'captcha', input.now),
      }
    }
  }
}

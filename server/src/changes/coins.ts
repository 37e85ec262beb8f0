/**
 * The changes to coins and plays, each run inside a store transaction: lock the rows decided
 * on, read, ask the rule in `domain/`, write. Every check comes before the first write, so a
 * refusal changes nothing.
 */
import { sameText } from '../auth/sameText.ts'

import { asksForTask, captchaVerdict, playVerdict } from '../domain/plays.ts'
import type { NewPlay, PlayKind, StoreTx, TransFrom } from '../store/types.ts'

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

// --- plays ------------------------------------------------------------------------------------

export type PlayInput = Pick<NewPlay, 'userId' | 'kind' | 'day' | 'coins' | 'now'> & {
  limit: number
  transFrom: TransFrom
  segment?: number
  jackpot?: boolean
  /** Every Nth play of the day leaves an app-install task pending; 0 = never. */
  taskEvery?: number
  /** Refuse while an app-install task of this kind is pending today. */
  gatedByTask?: boolean
}

export type PlayOutcome =
  | { kind: 'ok'; used: number; total: number; taskRequired: boolean }
  | { kind: 'limit'; total: number }
  | { kind: 'task_pending'; total: number }

export async function play(tx: StoreTx, input: PlayInput): Promise<PlayOutcome> {
  const user = await tx.lockUser(input.userId)
  if (!user) throw new Error(`no user ${input.userId}`)
  const gatedByTask = input.gatedByTask ?? false
  const { used, taskOpen } = await tx.playsToday(input.userId, input.kind, input.day)
  const verdict = playVerdict({ used, limit: input.limit, gatedByTask, taskPending: taskOpen })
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

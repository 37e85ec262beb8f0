/**
 * The daily plays and the app-install task that every Nth play of a day asks for. Pure rules:
 * the caller reads the counts and rows, these decide.
 */

/** Whether play number `seq` of the day asks for the app-install task (`every` 0 = never). */
export function asksForTask(seq: number, every: number): boolean {
  return every > 0 && seq % every === 0
}

export type PlayVerdict = 'ok' | 'limit' | 'task_pending'

/** A spin or scratch: refused while a task of this kind is pending (when gated) or at the limit. */
export function playVerdict(state: {
  used: number
  limit: number
  gatedByTask: boolean
  taskPending: boolean
}): PlayVerdict {
  if (state.gatedByTask && state.taskPending) return 'task_pending'
  if (state.used >= state.limit) return 'limit'
  return 'ok'
}

export type CaptchaVerdict =
  | { kind: 'ok' }
  /** A right answer held until the app-install task of this captcha is done. */
  | { kind: 'task_required'; createTask: boolean }
  | { kind: 'no_captcha' | 'limit' }
  /** The code is retired. */
  | { kind: 'expired' | 'wrong' }

/**
 * A submitted captcha answer. `task` is the app-install task row of this captcha's place in the
 * day (null when none was asked for yet); `isRight` compares in constant time at the caller.
 */
export function captchaVerdict(state: {
  issuedAt: number | null
  used: number
  limit: number
  now: number
  ttlMs: number
  isRight: boolean
  taskEvery: number
  task: { cleared: boolean } | null
}): CaptchaVerdict {
  if (state.issuedAt === null) return { kind: 'no_captcha' }
  if (state.used >= state.limit) return { kind: 'limit' }
  if (state.now - state.issuedAt > state.ttlMs) return { kind: 'expired' }
  if (!state.isRight) return { kind: 'wrong' }
  if (asksForTask(state.used + 1, state.taskEvery) && !state.task?.cleared) {
    return { kind: 'task_required', createTask: state.task === null }
  }
  return { kind: 'ok' }
}

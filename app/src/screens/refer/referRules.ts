/** The referral screen's rules: the code shown, the invitation, and the tasks still to do. */
import { SETTINGS } from '#/constants/settings'
import type { ReferralTaskModel } from '#/models/ReferStatusModel'
import type { UserModel } from '#/models/UserModel'
import { TASK_KINDS, type TaskCounts, type TaskKind } from '#/widgets/referTasks'

export const NO_CODE = 'XXXXXX'

export const REFER_TEXT = {
  heading: 'Your Referral Code',
  copied: 'Referral code copied',
  fieldHint: 'Enter referral code',
  submit: 'Submit',
  emptyCode: 'Please enter referral code',
  checkFailed: 'Error checking tasks. Try again.',
  youGet: (coins: number) => `🪙 You get ${coins}`,
  friendGets: (coins: number) => `🎁 Friend gets ${coins}`,
} as const

/** The user's own code, or "XXXXXX" when no user is loaded or the code is empty. */
export function shownReferralCode(user: UserModel | null): string {
  return user?.referId ? user.referId : NO_CODE
}

/** The text all three share buttons hand to the share sheet. */
export function invitationText(code: string, webAddress: string = SETTINGS.webAddress): string {
  return [
    '🔥 Want free rewards daily?',
    `🎯 Use my Quorvel code: ${code}`,
    '✨ Instant bonus & real payouts!',
    `🚀 Join now → ${webAddress}`,
  ].join('\n')
}

const isTaskKind = (type: string): type is TaskKind => (TASK_KINDS as string[]).includes(type)

/**
 * What is left of each activity: required minus completed of its task, the last one of a type
 * winning. Types other than exactly "captcha", "spin" and "scratch" are skipped.
 */
export function remainingTasks(tasks: readonly ReferralTaskModel[]): TaskCounts {
  const counts: Record<TaskKind, number> = { captcha: 0, spin: 0, scratch: 0 }
  for (const task of tasks) {
    if (isTaskKind(task.type)) counts[task.type] = task.required - task.completed
  }
  return counts
}

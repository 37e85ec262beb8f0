/** The streak sheet's rules: which claim answers read as success, the day boxes, the buttons. */
import type { StreakMission, StreakStatus } from '#/models/StreakStatus'

export const DAY_BOX_COUNT = 7

export const STREAK_TEXT = {
  title: 'Daily Streak',
  bonuses: 'Streak Bonuses',
  claimToday: "Claim Today's Reward",
  claiming: 'Claiming...',
  claim: 'Claim',
  claimed: 'Claimed',
  noAd: 'Ad not available. Please try again.',
  adFailed: 'Ad failed. Please try again later.',
  day: (n: number) => `Day ${n}`,
  missionTitle: (days: number) => `${days}-Day Streak`,
  missionReward: (points: number) => `Reward: ${points} coins`,
} as const

/** A claim answer reads as a success when its message says "claimed" or "success", in any case. */
export function isSuccessMessage(message: string): boolean {
  const lower = message.toLowerCase()
  return lower.includes('claimed') || lower.includes('success')
}

/** Seven boxes; box n is done when the streak has at least n dates (more than seven fill all). */
export function dayBoxes(streakDates: readonly string[]): { day: number; isDone: boolean }[] {
  return Array.from({ length: DAY_BOX_COUNT }, (_, i) => ({
    day: i + 1,
    isDone: i + 1 <= streakDates.length,
  }))
}

export interface MissionButton {
  label: string
  /** Whether the button takes taps. */
  isEnabled: boolean
}

/** A mission's button: the first row that holds of claimed, claiming, reached, not reached. */
export function missionButton(
  mission: StreakMission,
  status: StreakStatus,
  claimingMissions: ReadonlySet<number>,
): MissionButton {
  if (status.claimedMissions.includes(mission.id))
    return { label: STREAK_TEXT.claimed, isEnabled: false }
  if (claimingMissions.has(mission.id)) return { label: STREAK_TEXT.claiming, isEnabled: false }
  return { label: STREAK_TEXT.claim, isEnabled: status.streakDays >= mission.daysRequired }
}

/** "Claim Today's Reward", enabled even when today is among the dates: the server decides. */
export function todayButton(isClaimingToday: boolean): MissionButton {
  return isClaimingToday
    ? { label: STREAK_TEXT.claiming, isEnabled: false }
    : { label: STREAK_TEXT.claimToday, isEnabled: true }
}

/** The device's local date as "YYYY-MM-DD", the form of the streak dates. */
export function localDateText(now: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0')
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`
}

/** Today's check-in is still open when today's local date is not among the streak dates. */
export function isTodayUnclaimed(status: StreakStatus, now: Date): boolean {
  return !status.streakDates.includes(localDateText(now))
}

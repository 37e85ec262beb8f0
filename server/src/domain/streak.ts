/** The daily check-in streak and its missions. */

/** The length of the streak still alive today: the last check-in was today or yesterday. */
export function currentStreak(
  last: { day: string; streak: number } | null,
  today: string,
  yesterday: string,
): number {
  return last && (last.day === today || last.day === yesterday) ? last.streak : 0
}

export type MissionVerdict = 'ok' | 'claimed_before' | 'not_eligible'

/** A mission (streak or referral) pays once, when the count has reached what it requires. */
export function missionVerdict(state: {
  claimed: boolean
  count: number
  required: number
}): MissionVerdict {
  if (state.claimed) return 'claimed_before'
  if (state.count < state.required) return 'not_eligible'
  return 'ok'
}

/** Who may apply whose referral code. */

export type ReferralVerdict = 'ok' | 'unknown' | 'own' | 'already' | 'mutual' | 'tasks'

/**
 * One code per account, never one's own or the code of a friend one invited, only after the
 * required plays (lifetime totals); `ownerId` is null when no unblocked account has the code.
 */
export function referralVerdict<Kind extends string>(state: {
  userId: number
  alreadyReferred: boolean
  ownerId: number | null
  ownerWasInvitedByUser: boolean
  plays: Record<Kind, number>
  requiredTasks: readonly { type: Kind; required: number }[]
}): ReferralVerdict {
  if (state.alreadyReferred) return 'already'
  if (state.ownerId === null) return 'unknown'
  if (state.ownerId === state.userId) return 'own'
  if (state.ownerWasInvitedByUser) return 'mutual'
  if (state.requiredTasks.some((t) => state.plays[t.type] < t.required)) return 'tasks'
  return 'ok'
}

/** Referral codes are matched without regard to letter case. */
export const normaliseReferralCode = (code: string) => code.toUpperCase()

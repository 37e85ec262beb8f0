/** Who may apply whose referral code. */
import type { PlayKind } from '../game.ts'

export type ReferralVerdict = 'ok' | 'unknown' | 'own' | 'already' | 'mutual' | 'tasks'

/**
 * One code per account, never one's own or the code of a friend one invited, only after the
 * required plays (lifetime totals); `ownerId` is null when no unblocked account has the code.
 */
export function referralVerdict(state: {
  userId: number
  alreadyReferred: boolean
  ownerId: number | null
  ownerWasInvitedByUser: boolean
  plays: Record<PlayKind, number>
  requiredTasks: readonly { type: PlayKind; required: number }[]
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

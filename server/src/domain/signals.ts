/**
 * Signals for review: facts about an account that a person should look at before paying it.
 * They raise flags with the reason in words; nothing here blocks, refuses or takes coins.
 */
/** The daily limit of each kind of play (the game configuration's `limits`). */
export type PlayLimits = Readonly<Record<string, number>>

export type FlagCode =
  'shared_upi' | 'daily_limit_streak' | 'quick_redeem' | 'device_refusals' | 'fast_referrals'

export interface Flag {
  code: FlagCode
  reason: string
}

export interface SignalRules {
  /** Days in a row at every daily play limit. */
  limitDays: number
  /** A payout this soon after joining. */
  quickRedeemMs: number
  /** Referred friends who all applied the code this soon after joining… */
  fastReferralMs: number
  /** …when there are at least this many of them. */
  fastReferralMin: number
}

export const DEFAULT_RULES: SignalRules = {
  limitDays: 7,
  quickRedeemMs: 3600_000,
  fastReferralMs: 10 * 60_000,
  fastReferralMin: 3,
}

const minutes = (ms: number) => Math.max(0, Math.round(ms / 60_000))

/** Other accounts were paid to the same UPI id. */
export function sharedUpi(upiId: string | null, otherUserIds: number[]): Flag | null {
  if (!upiId || otherUserIds.length === 0) return null
  const list = otherUserIds.slice(0, 5).join(', ')
  const more = otherUserIds.length > 5 ? ` and ${otherUserIds.length - 5} more` : ''
  return {
    code: 'shared_upi',
    reason: `UPI id ${upiId} also received payouts of user${otherUserIds.length > 1 ? 's' : ''} ${list}${more}.`,
  }
}

/**
 * Every play limit reached on each of the given days (the last `limitDays` whole days). Kinds
 * whose limit is 0 are left out.
 */
export function dailyLimitStreak(
  days: string[],
  plays: { day: string; kind: string; count: number }[],
  limits: PlayLimits,
): Flag | null {
  const kinds = Object.keys(limits).filter((k) => limits[k] > 0)
  if (days.length === 0 || kinds.length === 0) return null
  const count = new Map(plays.map((p) => [`${p.day}:${p.kind}`, p.count]))
  const atLimit = days.every((day) =>
    kinds.every((kind) => (count.get(`${day}:${kind}`) ?? 0) >= limits[kind]),
  )
  if (!atLimit) return null
  return {
    code: 'daily_limit_streak',
    reason: `Reached every daily limit (${kinds.map((k) => `${k} ${limits[k]}`).join(', ')}) on each of the ${days.length} days ${days[0]} to ${days.at(-1)}.`,
  }
}

export function quickRedeem(
  joinedAt: number,
  firstPayoutAt: number | null,
  rules: SignalRules = DEFAULT_RULES,
): Flag | null {
  if (firstPayoutAt === null || firstPayoutAt - joinedAt > rules.quickRedeemMs) return null
  return {
    code: 'quick_redeem',
    reason: `Asked for a payout ${minutes(firstPayoutAt - joinedAt)} minutes after joining.`,
  }
}

/** Other Google accounts were refused on a device this account owns. */
export function deviceRefusals(refused: { deviceId: string; googleSub: string }[]): Flag | null {
  const accounts = new Set(refused.map((r) => r.googleSub))
  if (accounts.size === 0) return null
  const devices = new Set(refused.map((r) => r.deviceId))
  return {
    code: 'device_refusals',
    reason: `${accounts.size} other Google account${accounts.size > 1 ? 's were' : ' was'} refused on ${devices.size === 1 ? 'a device' : `${devices.size} devices`} this account owns.`,
  }
}

/** Every referred friend finished the referral tasks and applied the code within minutes. */
export function fastReferrals(
  referrals: { joinedAt: number; referredAt: number }[],
  rules: SignalRules = DEFAULT_RULES,
): Flag | null {
  if (referrals.length < rules.fastReferralMin) return null
  const slowest = Math.max(...referrals.map((r) => r.referredAt - r.joinedAt))
  if (slowest > rules.fastReferralMs) return null
  return {
    code: 'fast_referrals',
    reason: `All ${referrals.length} referred friends finished the referral tasks within ${Math.max(1, minutes(slowest))} minutes of joining.`,
  }
}

export interface SignalFacts {
  upiId: string | null
  upiSharers: number[]
  limitDays: string[]
  plays: { day: string; kind: string; count: number }[]
  limits: PlayLimits
  joinedAt: number
  firstPayoutAt: number | null
  refusedSignIns: { deviceId: string; googleSub: string }[]
  referrals: { joinedAt: number; referredAt: number }[]
}

export function signals(f: SignalFacts, rules: SignalRules = DEFAULT_RULES): Flag[] {
  return [
    sharedUpi(f.upiId, f.upiSharers),
    dailyLimitStreak(f.limitDays, f.plays, f.limits),
    quickRedeem(f.joinedAt, f.firstPayoutAt, rules),
    deviceRefusals(f.refusedSignIns),
    fastReferrals(f.referrals, rules),
  ].filter((flag): flag is Flag => flag !== null)
}

/** The missions tab's rules: the earnings figure and each mission's claim control. */
import type { ReferMissionModel, ReferStatusModel } from '#/models/ReferStatusModel'

export const MISSION_TEXT = {
  loadFailed: 'Failed to load referral status.',
  totalReferred: '👥 Total Referred',
  totalEarnings: '🪙 Total Earnings',
  heading: 'Missions',
  claim: 'Claim',
  claimed: 'Claimed',
  claimedOk: 'Reward claimed successfully!',
  claimFailed: 'Failed to claim reward.',
  earnings: (coins: number) => `${coins} Coins`,
  invite: (friends: number) => `Invite ${friends} Friends`,
  earn: (coins: number) => `Earn ${coins} Coins`,
} as const

/** What the referred friends have earned the user so far. */
export function totalEarnings(status: ReferStatusModel): number {
  return status.referralCount * status.receiverReward
}

export type MissionControl =
  | { kind: 'claimed' }
  /** `isReached`: deep orange when reached, light grey and disabled when not. */
  | { kind: 'button'; isReached: boolean; isEnabled: boolean; isClaiming: boolean }

/** The first row that holds of claimed, enough friends (spinner while claiming), not yet. */
export function missionControl(
  mission: ReferMissionModel,
  status: ReferStatusModel,
  claiming: ReadonlySet<number>,
): MissionControl {
  if (status.claimedMissions.includes(mission.id)) return { kind: 'claimed' }
  if (status.referralCount >= mission.requiredReferrals) {
    const isClaiming = claiming.has(mission.id)
    return { kind: 'button', isReached: true, isEnabled: !isClaiming, isClaiming }
  }
  return { kind: 'button', isReached: false, isEnabled: false, isClaiming: false }
}

/** Check-ins, streak and referral missions, referral codes and promo codes. */
import { promoVerdict } from '../domain/promos.ts'
import { normaliseReferralCode, referralVerdict } from '../domain/referrals.ts'
import { currentStreak, missionVerdict } from '../domain/streak.ts'
import type { PlayKind, PromoCode, StoreReads, StoreTx } from '../store/types.ts'
import { addCoins } from './coins.ts'

export interface StreakState {
  days: number
  dates: string[]
  claimedMissions: number[]
}

/**
 * Reads through `StoreReads` and takes no lock, so its answer may be out of date by the time a
 * claim arrives; `checkIn` and `claimStreakMission` read the streak again under the account's
 * lock.
 */
export async function streakState(
  store: StoreReads,
  userId: number,
  day: string,
  yesterday: string,
): Promise<StreakState> {
  // The streak's length also sets how many check-in days are read; at 0 the list is empty and that
  // read is skipped.
  const days = currentStreak(await store.lastCheckIn(userId), day, yesterday)
  return {
    days,
    dates: days ? await store.checkInDays(userId, days) : [],
    claimedMissions: await store.missionClaims('streak', userId),
  }
}

export type CheckInOutcome = { kind: 'ok'; streak: number; total: number } | { kind: 'already' }

/** Today's check-in: `day` is today in the configured time zone, `yesterday` the day before. */
export interface CheckInInput {
  userId: number
  day: string
  yesterday: string
  coins: number
  now: number
}

/**
 * The account is locked before the day's check-in is looked up, so of two requests at once the
 * second waits, finds the first one's row and answers `already` without paying.
 */
export async function checkIn(tx: StoreTx, input: CheckInInput): Promise<CheckInOutcome> {
  await tx.lockUser(input.userId)
  if (await tx.hasCheckIn(input.userId, input.day)) return { kind: 'already' }
  // Today has no row yet, so the run up to the last check-in is counted and today added: a run of
  // 4 is stored as 5, and a run of 0 starts again at 1.
  const streak = currentStreak(await tx.lastCheckIn(input.userId), input.day, input.yesterday) + 1
  await tx.insertCheckIn(input.userId, input.day, streak, input.coins, input.now)
  const total = await addCoins(tx, input.userId, input.coins, 'daily_streak', input.now)
  return { kind: 'ok', streak, total }
}

export type ClaimOutcome =
  { kind: 'ok'; total: number } | { kind: 'claimed_before' } | { kind: 'not_eligible' }

/**
 * Here `coins` is the mission's bonus, not the reward of a day's check-in.
 */
export type StreakMissionInput = CheckInInput & { missionId: number; daysRequired: number }

export async function claimStreakMission(
  tx: StoreTx,
  input: StreakMissionInput,
): Promise<ClaimOutcome> {
  await tx.lockUser(input.userId)
  const verdict = missionVerdict({
    claimed: await tx.hasMissionClaim('streak', input.userId, input.missionId),
    count: currentStreak(await tx.lastCheckIn(input.userId), input.day, input.yesterday),
    required: input.daysRequired,
  })
  if (verdict !== 'ok') return { kind: verdict }
  await tx.insertMissionClaim('streak', input.userId, input.missionId, input.coins, input.now)
  return {
    kind: 'ok',
    total: await addCoins(tx, input.userId, input.coins, 'daily_streak', input.now),
  }
}

export interface ApplyReferralInput {
  userId: number
  code: string
  /**
   * Paid to `userId`, the account entering the code; `receiverReward` goes to the code's owner.
   */
  senderReward: number
  receiverReward: number
  requiredTasks: readonly { type: PlayKind; required: number }[]
  now: number
}

export type ApplyReferralOutcome =
  { kind: 'ok'; total: number } | { kind: 'unknown' | 'own' | 'already' | 'mutual' | 'tasks' }

export async function applyReferral(
  tx: StoreTx,
  input: ApplyReferralInput,
): Promise<ApplyReferralOutcome> {
  // The owner is looked up before any lock because its id decides which rows to lock. For an
  // account's own code, the list below holds the same id twice.
  const ownerId = await tx.referralOwner(normaliseReferralCode(input.code))
  // Both balances change: lock both accounts, in id order.
  await tx.lockUsers(ownerId === null ? [input.userId] : [input.userId, ownerId])
  // These facts are read after the locks, so a second application by the same account sees the
  // first one's referral. An `ok` must imply an owner was found: the writes below rely on
  // `ownerId` not being null.
  const verdict = referralVerdict({
    userId: input.userId,
    alreadyReferred: await tx.isReferred(input.userId),
    ownerId,
    ownerWasInvitedByUser: ownerId !== null && (await tx.wasReferredBy(ownerId, input.userId)),
    plays: await tx.lifetimePlays(input.userId),
    requiredTasks: input.requiredTasks,
  })
  if (verdict !== 'ok') return { kind: verdict }
  await tx.insertReferral(input.userId, ownerId!, input.now)
  await addCoins(tx, ownerId!, input.receiverReward, 'referral_bonus', input.now)
  // The answered total is that of the account entering the code; the owner's new balance is not
  // returned.
  const total = await addCoins(tx, input.userId, input.senderReward, 'referral_applied', input.now)
  return { kind: 'ok', total }
}

export interface ReferralMissionInput {
  userId: number
  missionId: number
  requiredReferrals: number
  coins: number
  now: number
}

/**
 * A claim records the mission but uses up no referrals, so the same invited friends count towards
 * every mission.
 */
export async function claimReferralMission(
  tx: StoreTx,
  input: ReferralMissionInput,
): Promise<ClaimOutcome> {
  await tx.lockUser(input.userId)
  const verdict = missionVerdict({
    claimed: await tx.hasMissionClaim('referral', input.userId, input.missionId),
    count: await tx.referralCount(input.userId),
    required: input.requiredReferrals,
  })
  if (verdict !== 'ok') return { kind: verdict }
  await tx.insertMissionClaim('referral', input.userId, input.missionId, input.coins, input.now)
  return {
    kind: 'ok',
    total: await addCoins(tx, input.userId, input.coins, 'referral_bonus', input.now),
  }
}

export type PromoOutcome =
  | { kind: 'ok'; points: number; total: number }
  | { kind: 'unknown' | 'not_started' | 'ended' | 'used_up' | 'used_before' }

export async function usePromo(
  tx: StoreTx,
  input: { userId: number; code: string; now: number },
): Promise<PromoOutcome> {
  await tx.lockUser(input.userId)
  // The account's row is taken first, then the promo's, which stays held until the use is
  // recorded, so two accounts cannot both take the last use.
  const promo = await tx.promoForUpdate(input.code)
  // The lookup and the recorded use both go by the stored row's code, not the typed one, so they
  // agree on the key. An unknown code skips the lookup, and the verdict must refuse it, since
  // `promo` is used as non-null below.
  const usedBefore = promo !== null && (await tx.hasUsedPromo(promo.code, input.userId))
  const verdict = promoVerdict(promo, usedBefore, input.now)
  if (verdict !== 'ok') return { kind: verdict }
  await tx.recordPromoUse(promo!.code, input.userId, input.now)
  const total = await addCoins(tx, input.userId, promo!.points, 'promo', input.now)
  return { kind: 'ok', points: promo!.points, total }
}

/**
 * Seeds carry no `usedCount`, so a caller cannot set a promo's uses from here.
 */
export async function upsertPromoSeeds(
  tx: StoreTx,
  seeds: Omit<PromoCode, 'usedCount'>[],
  now: number,
) {
  for (const seed of seeds) await tx.upsertPromo(seed, now)
}

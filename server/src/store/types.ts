/**
 * The storage boundary. Routes decide outcomes (draws, rewards, limits from the game
 * configuration) and hand them to the store, whose every writing operation is one atomic
 * transaction that re-checks what can change under it (balance, daily count, stock, uses).
 * Methods are asynchronous so that a networked database can implement the same interface; the
 * embedded SQLite store answers at once.
 */
import type { PlayKind } from '../game.ts'

export type TransFrom =
  | 'spin'
  | 'scratch'
  | 'captcha'
  | 'jackpot'
  | 'redeem-upi'
  | 'redeem-gplay'
  | 'redeem'
  | 'daily_streak'
  | 'admin_add'
  | 'promo'
  | 'referral_bonus'
  | 'referral_applied'
  | 'refund'

export interface User {
  id: number
  googleSub: string
  email: string
  name: string
  image: string
  referId: string
  upiId: string | null
  points: number
  blocked: boolean
  blockReason: string | null
  createdAt: number
}

export interface SignInInput {
  sub: string
  email: string
  name: string
  image: string
  deviceId: string | null
  pushToken: string | null
  flags: Record<string, boolean>
  now: number
}

export type SignInOutcome =
  | { kind: 'ok'; user: User; created: boolean }
  | { kind: 'blocked'; reason: string | null }
  | { kind: 'device_reuse'; otherEmail: string }

export interface Session {
  id: string
  userId: number
  currentJti: string
  previousJti: string | null
  previousValidUntil: number | null
  revokedAt: number | null
}

export interface LedgerEntry {
  id: number
  amount: number
  transFrom: TransFrom
  createdAt: number
}

export interface Play {
  id: number
  coins: number
  createdAt: number
}

export interface PlayInput {
  userId: number
  kind: PlayKind
  day: string
  limit: number
  coins: number
  transFrom: TransFrom
  segment?: number
  jackpot?: boolean
  /** Every Nth play of the day leaves an app-install task pending; 0 = never. */
  taskEvery?: number
  /** Refuse while an app-install task of this kind is pending today. */
  gatedByTask?: boolean
  now: number
}

export type PlayOutcome =
  | { kind: 'ok'; used: number; total: number; taskRequired: boolean }
  | { kind: 'limit'; total: number }
  | { kind: 'task_pending'; total: number }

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

export interface StreakState {
  days: number
  dates: string[]
  claimedMissions: number[]
}

export type CheckInOutcome = { kind: 'ok'; streak: number; total: number } | { kind: 'already' }

export type ClaimOutcome =
  { kind: 'ok'; total: number } | { kind: 'claimed_before' } | { kind: 'not_eligible' }

export interface ApplyReferralInput {
  userId: number
  code: string
  senderReward: number
  receiverReward: number
  requiredTasks: { type: PlayKind; required: number }[]
  now: number
}

export type ApplyReferralOutcome =
  { kind: 'ok'; total: number } | { kind: 'unknown' | 'own' | 'already' | 'mutual' | 'tasks' }

export interface PromoCode {
  code: string
  points: number
  startsAt: number | null
  endsAt: number | null
  maxUses: number | null
  usedCount: number
}

export type PromoOutcome =
  | { kind: 'ok'; points: number; total: number }
  | { kind: 'unknown' | 'not_started' | 'ended' | 'used_up' | 'used_before' }

export type RedemptionStatus = 'pending' | 'review' | 'success' | 'rejected' | 'refunded'

export interface Redemption {
  id: number
  userId: number
  email: string
  methodId: number
  symbol: string
  methodName: string
  amountId: number
  coins: number
  amount: number
  upiId: string | null
  status: RedemptionStatus
  reason: string | null
  giftCode: string | null
  reference: string | null
  revealedAt: number | null
  createdAt: number
  updatedAt: number
}

export interface RedeemInput {
  userId: number
  methodId: number
  symbol: string
  methodName: string
  amountId: number
  coins: number
  amount: number
  /** The UPI id to bind or to check against the bound one (UPI payouts only). */
  upiId: string | null
  isUpi: boolean
  transFrom: TransFrom
  now: number
}

export type RedeemOutcome =
  | { kind: 'ok'; id: number; total: number }
  | { kind: 'insufficient' | 'out_of_stock' | 'upi_required' | 'upi_mismatch' }

export interface SettleInput {
  id: number
  status: Exclude<RedemptionStatus, 'pending'>
  reason: string | null
  giftCode: string | null
  reference: string | null
  now: number
}

export type SettleOutcome =
  | { kind: 'ok'; redemption: Redemption }
  | { kind: 'not_found' | 'bad_transition' | 'code_required' | 'reason_required' }

export type RevealOutcome = { kind: 'ok'; code: string } | { kind: 'not_found' | 'not_ready' }

export interface ClaimTicker {
  name: string
  amount: number
  methodName: string
}

export interface StoredAnswer {
  status: number
  body: string
}

export interface Store {
  close(): void

  // Accounts and sessions
  signIn(input: SignInInput): Promise<SignInOutcome>
  getUser(id: number): Promise<User | null>
  findUser(emailOrId: string): Promise<User | null>
  setBlocked(userId: number, blocked: boolean, reason: string | null, now: number): Promise<void>
  createSession(session: { id: string; userId: number; jti: string; now: number }): Promise<void>
  getSession(id: string): Promise<Session | null>
  /** Replaces the session's current token id; answers the token id to issue, or null. */
  rotateSession(input: {
    id: string
    presentedJti: string
    newJti: string
    now: number
    graceMs: number
  }): Promise<string | null>
  revokeSession(id: string, now: number): Promise<void>

  // Coins
  credit(userId: number, amount: number, transFrom: TransFrom, now: number): Promise<number>
  ledger(userId: number, limit: number): Promise<LedgerEntry[]>
  ledgerSum(userId: number): Promise<number>

  // Plays and the app-install task
  countPlays(userId: number, kind: PlayKind, day: string): Promise<number>
  play(input: PlayInput): Promise<PlayOutcome>
  playsOfDay(userId: number, kind: PlayKind, day: string): Promise<Play[]>
  lifetimePlays(userId: number): Promise<Record<PlayKind, number>>
  /** Marks every app-install task of this kind that is still open as done. */
  clearTask(userId: number, kind: PlayKind, now: number): Promise<boolean>
  issueCaptcha(userId: number, code: string, now: number): Promise<void>
  answerCaptcha(input: CaptchaInput): Promise<CaptchaOutcome>
  logImpression(userId: number, task: string, adType: string, now: number): Promise<void>

  // Streak
  streak(userId: number, today: string, yesterday: string): Promise<StreakState>
  checkIn(input: {
    userId: number
    today: string
    yesterday: string
    coins: number
    now: number
  }): Promise<CheckInOutcome>
  claimStreakMission(input: {
    userId: number
    missionId: number
    daysRequired: number
    coins: number
    today: string
    yesterday: string
    now: number
  }): Promise<ClaimOutcome>

  // Referrals
  referralSummary(userId: number): Promise<{ count: number; claimedMissions: number[] }>
  applyReferral(input: ApplyReferralInput): Promise<ApplyReferralOutcome>
  claimReferralMission(input: {
    userId: number
    missionId: number
    requiredReferrals: number
    coins: number
    now: number
  }): Promise<ClaimOutcome>

  // Promo codes
  upsertPromoSeeds(seeds: Omit<PromoCode, 'usedCount'>[], now: number): Promise<void>
  addPromo(promo: Omit<PromoCode, 'usedCount'>, now: number): Promise<boolean>
  listPromos(): Promise<PromoCode[]>
  usePromo(input: { userId: number; code: string; now: number }): Promise<PromoOutcome>

  // Redemptions
  syncStock(amounts: { id: number; stock: number | null }[]): Promise<void>
  setStock(amountId: number, remaining: number): Promise<void>
  stock(): Promise<Map<number, number>>
  redeem(input: RedeemInput): Promise<RedeemOutcome>
  redemptionsOf(userId: number, limit: number): Promise<Redemption[]>
  listRedemptions(status: RedemptionStatus | null, limit: number): Promise<Redemption[]>
  settleRedemption(input: SettleInput): Promise<SettleOutcome>
  revealGiftCode(userId: number, id: number, now: number): Promise<RevealOutcome>
  recentClaims(excludeUserId: number, limit: number): Promise<ClaimTicker[]>

  // Operator settings (announcements)
  getSetting(key: string): Promise<{ value: string | null } | null>
  setSetting(key: string, value: string | null): Promise<void>
  deleteSetting(key: string): Promise<void>

  // Idempotent replays
  /** The answer kept for this key, if it was kept at `since` or later. */
  findAnswer(
    userId: number,
    endpoint: string,
    key: string,
    since: number,
  ): Promise<StoredAnswer | null>
  saveAnswer(
    userId: number,
    endpoint: string,
    key: string,
    answer: StoredAnswer,
    now: number,
  ): Promise<void>
  purgeAnswers(before: number): Promise<void>
}

/**
 * The changes behind the endpoints that write, by name. Each takes plain data (what the route
 * read from the request, the configuration it needs, and the request's one reading of the
 * clock, which `runChange` adds) and answers the body of the endpoint's 200 answer, or a
 * `refused` outcome whose status and message are answered instead, and which the store rolls
 * back. Plain data both ways, so that the store may run a change where its connection is: the
 * SQLite store runs them in its writer thread (see store/sqlite.ts), every other store in
 * `transaction`. The store is handed `applyChange` where it is opened (openStore.ts).
 *
 * Refusals of the games and claims answer 200 with "status" false (the app retries any other
 * status and would hide the message); promo codes and payouts refuse with a 4xx.
 */
import { maskEmail } from '../domain/accounts.ts'
import { captchaCode, drawScratch, drawSpin } from '../draw.ts'
import type { GameConfig, WeightedCoins } from '../game.ts'
import {
  type ChangeCall,
  type ChangeOutcome,
  type Refused,
  type StoreTx,
  isRefused,
} from '../store/types.ts'
import { type CaptchaInput, answerCaptcha, clearTask, credit, play } from './coins.ts'
import { CONSOLE_CHANGES } from './consoleChanges.ts'
import { type Moment, refused } from './outcomes.ts'
import { type RedeemInput, redeem, revealGiftCode } from './redemptions.ts'
import {
  type ApplyReferralInput,
  type CheckInInput,
  type ReferralMissionInput,
  type StreakMissionInput,
  applyReferral,
  checkIn,
  claimReferralMission,
  claimStreakMission,
  usePromo,
} from './rewards.ts'
import {
  type SessionClaim,
  type SignInInput,
  newTokenId,
  openSession,
  rotateSession,
  signIn,
} from './sessions.ts'

export { type Moment, refused }

/** What `runChange` adds to a signed-in request's fields: the clock's reading and the account. */
export interface Signed extends Moment {
  userId: number
}

const SESSION_ENDED = 'Your session has ended. Please sign in again.'

/** The answer to a sign-in on a device bound to another account (`deviceReuse`). */
export const DEVICE_REUSE = 'This device is already registered with another account.'

/**
 * The keys are the refusal kinds that `applyReferral` can answer, since `applyReferralCode` looks
 * the message up by `outcome.kind`. A new kind needs an entry here before that lookup compiles.
 */
export const REFERRAL_REFUSALS = {
  unknown: 'This referral code is not valid.',
  own: 'You cannot use your own referral code.',
  already: 'You have already applied a referral code.',
  mutual: 'You cannot use the code of a friend you invited.',
  tasks: 'Complete the required tasks before applying a referral code.',
} as const

/**
 * Each entry is an HTTP status and its message. `as const` keeps the pairs as tuples, so
 * destructuring gives a number and a string that fit `HttpError`.
 */
const PROMO_REFUSALS = {
  unknown: [404, 'This promo code is not valid.'],
  used_before: [409, 'You have already used this promo code.'],
  not_started: [409, 'This promo code is not active yet.'],
  ended: [410, 'This promo code has expired.'],
  used_up: [410, 'This promo code has reached its limit.'],
} as const

const REDEEM_REFUSALS = {
  insufficient: [409, 'You do not have enough coins for this payout.'],
  out_of_stock: [409, 'This voucher is out of stock.'],
  upi_required: [400, 'Please enter your UPI ID.'],
  upi_mismatch: [409, 'Your UPI ID is already bound and cannot be changed.'],
} as const

/**
 * The second element becomes `require_ad_click_task` in the answer; it is true only when an
 * app-install task stands between a right answer and its coins.
 */
const CAPTCHA_REFUSALS = {
  wrong: ['Wrong captcha. Try the new one.', false],
  expired: ['That captcha has expired. Try the new one.', false],
  no_captcha: ['Ask for a new captcha first.', false],
  limit: ['You have solved all your captchas for today. Come back tomorrow!', false],
  task_required: ['Complete the app-install task to claim this captcha.', true],
} as const

export const CHANGES = {
  async spin(tx: StoreTx, i: Signed & { limit: number; spin: GameConfig['spin'] }) {
    const rewards = i.spin.segments.map((s) => s.coins)
    const draw = drawSpin(i.spin)
    const outcome = await play(tx, {
      userId: i.userId,
      kind: 'spin',
      day: i.day,
      limit: i.limit,
      coins: draw.coins,
      transFrom: draw.jackpot ? 'jackpot' : 'spin',
      segment: draw.index,
      jackpot: draw.jackpot,
      taskEvery: i.spin.task_every,
      gatedByTask: true,
      now: i.now,
    })
    const refused = { status: false, coins: 0, index: 0, rewards, jackpot: false }
    switch (outcome.kind) {
      case 'ok':
        return {
          status: true,
          coins: draw.coins,
          index: draw.index,
          rewards,
          jackpot: draw.jackpot,
          require_ad_click_task: outcome.taskRequired,
          total: outcome.total,
        }
      case 'limit':
        return {
          ...refused,
          require_ad_click_task: false,
          total: outcome.total,
          message: 'You have used all your spins for today. Come back tomorrow!',
        }
      case 'task_pending':
        return {
          ...refused,
          require_ad_click_task: true,
          total: outcome.total,
          message: 'Complete the app-install task to keep spinning.',
        }
    }
  },

  async scratch(tx: StoreTx, i: Signed & { limit: number; rewards: WeightedCoins[] }) {
    const coins = drawScratch({ rewards: i.rewards })
    const outcome = await play(tx, {
      userId: i.userId,
      kind: 'scratch',
      day: i.day,
      limit: i.limit,
      coins,
      transFrom: 'scratch',
      now: i.now,
    })
    if (outcome.kind === 'ok') return { status: true, coins, total: outcome.total }
    return {
      status: false,
      coins: 0,
      total: outcome.total,
      message: 'You have scratched all your cards for today. Come back tomorrow!',
    }
  },

  /** A new captcha for the account, in place of any it had. */
  async newCaptcha(tx: StoreTx, i: Signed) {
    const code = captchaCode()
    await tx.putCaptcha(i.userId, code, i.now)
    return { status: true, captcha: code }
  },

  async captcha(tx: StoreTx, i: Signed & CaptchaInput) {
    const outcome = await answerCaptcha(tx, i)
    if (outcome.kind === 'ok') {
      return {
        status: true,
        points: i.points,
        require_ad_click_task: false,
        message: `Correct! You earned ${i.points} coins.`,
      }
    }
    const [message, requireTask] = CAPTCHA_REFUSALS[outcome.kind]
    return { status: false, points: 0, require_ad_click_task: requireTask, message }
  },

  async tasktype(tx: StoreTx, i: Signed & { type: 'spin' | 'captcha' }) {
    if (!(await clearTask(tx, i.userId, i.type, i.now))) {
      return refused(409, 'No app-install task is waiting.')
    }
    return { status: true, message: 'Task verified. You can continue.' }
  },

  async logInterstitialAd(tx: StoreTx, i: Signed & { task: string; adType: string }) {
    await tx.insertImpression(i.userId, i.task, i.adType, i.now)
    return { status: true }
  },

  async streakClaimToday(tx: StoreTx, i: Signed & CheckInInput) {
    const outcome = await checkIn(tx, i)
    if (outcome.kind === 'already') {
      return {
        status: false,
        coins: 0,
        message: 'You have already checked in today. Come back tomorrow!',
      }
    }
    return {
      status: true,
      coins: i.coins,
      message: `Day ${outcome.streak} reward claimed successfully!`,
    }
  },

  async streakClaimMission(tx: StoreTx, i: Signed & StreakMissionInput) {
    const outcome = await claimStreakMission(tx, i)
    switch (outcome.kind) {
      case 'ok':
        return {
          status: true,
          coins: i.coins,
          message: `${i.daysRequired}-day streak bonus claimed successfully!`,
        }
      case 'claimed_before':
        return { status: false, coins: 0, message: 'You have already collected this bonus.' }
      case 'not_eligible':
        return {
          status: false,
          coins: 0,
          message: `Keep your streak going for ${i.daysRequired} days to unlock this bonus.`,
        }
    }
  },

  async applyReferralCode(tx: StoreTx, i: Signed & ApplyReferralInput) {
    const outcome = await applyReferral(tx, i)
    if (outcome.kind !== 'ok') {
      return { status: false, coins: 0, message: REFERRAL_REFUSALS[outcome.kind] }
    }
    const coins = i.senderReward
    return { status: true, coins, message: `Referral code applied! You earned ${coins} coins.` }
  },

  async claimReferralMission(tx: StoreTx, i: Signed & ReferralMissionInput) {
    const outcome = await claimReferralMission(tx, i)
    switch (outcome.kind) {
      case 'ok':
        return { status: true, coins: i.coins, message: 'Reward claimed successfully!' }
      case 'claimed_before':
        return { status: false, coins: 0, message: 'You have already collected this reward.' }
      case 'not_eligible':
        return {
          status: false,
          coins: 0,
          message: `Invite ${i.requiredReferrals} friends to unlock this reward.`,
        }
    }
  },

  async promoCode(tx: StoreTx, i: Signed & { code: string }) {
    const outcome = await usePromo(tx, i)
    if (outcome.kind !== 'ok') {
      const [status, message] = PROMO_REFUSALS[outcome.kind]
      return refused(status, message)
    }
    return {
      status: true,
      points: outcome.points,
      total: outcome.total,
      message: `Promo code applied! You earned ${outcome.points} coins.`,
    }
  },

  /** Development sign-in mode only: coins for trying the payouts, as the operator's credit. */
  async devAddCoins(tx: StoreTx, i: Signed & { coins: number }) {
    const total = await credit(tx, i.userId, i.coins, 'admin_add', i.now)
    return { status: true, coins: i.coins, total, message: `${i.coins} coins added.` }
  },

  async redeem(tx: StoreTx, i: Signed & RedeemInput) {
    const outcome = await redeem(tx, i)
    if (outcome.kind !== 'ok') {
      const [status, message] = REDEEM_REFUSALS[outcome.kind]
      return refused(status, message)
    }
    return { status: true, message: 'Redeem request submitted.' }
  },

  /** A settled voucher's code, for its owner. Never kept for replays: it reads the code again. */
  async redeemReveal(tx: StoreTx, i: Signed & { id: number }) {
    const outcome = await revealGiftCode(tx, i.userId, i.id, i.now)
    switch (outcome.kind) {
      case 'not_found':
        return refused(404, 'Redemption not found.')
      case 'not_ready':
        return refused(409, 'The gift code is not available yet.')
      case 'ok':
        return { status: true, gift_card: outcome.code }
    }
  },

  /**
   * Sign-in: the account (created on its first sign-in) and a new session of it. A device bound
   * to another account is refused by the route (403, `DEVICE_REUSE`), but not rolled back: the
   * refused sign-in is kept for the console's review.
   */
  async googleLogin(tx: StoreTx, i: Moment & SignInInput) {
    const outcome = await signIn(tx, i)
    switch (outcome.kind) {
      case 'blocked':
        return refused(403, outcome.reason ?? 'Your account has been blocked.')
      case 'device_reuse':
        return { deviceReuse: maskEmail(outcome.otherEmail) }
      case 'ok':
        return openSession(tx, outcome.user.id, i.now)
    }
  },

  /** The session's next token id, while the session and its account are in good standing. */
  async refresh(tx: StoreTx, i: Moment & { claims: SessionClaim; graceMs: number }) {
    const { userId, sessionId, jti } = i.claims
    const user = await tx.getUser(userId)
    const next =
      user && !user.blocked
        ? await rotateSession(tx, {
            id: sessionId,
            userId,
            presentedJti: jti,
            newJti: newTokenId(),
            now: i.now,
            graceMs: i.graceMs,
          })
        : null
    if (!next) return refused(401, SESSION_ENDED)
    return { userId, sessionId, jti: next } satisfies SessionClaim
  },

  /** Ends the session the token names (an expired token may still end its session). */
  async logout(tx: StoreTx, i: Moment & { claims: SessionClaim }) {
    const session = await tx.getSession(i.claims.sessionId)
    if (session && session.userId === i.claims.userId) await tx.revokeSession(session.id, i.now)
    return { status: true, message: 'Signed out.' }
  },
  ...CONSOLE_CHANGES,
} satisfies Record<string, (tx: StoreTx, input: never) => Promise<object>>

export type ChangeName = keyof typeof CHANGES
export type ChangeInput<N extends ChangeName> = Parameters<(typeof CHANGES)[N]>[1]
/** What a route gives a change: its input but for what `runChange` adds (`Signed`). */
export type ChangeFields<N extends ChangeName> = Omit<ChangeInput<N>, keyof Signed>
/** What a change answers when it is not refused. */
export type ChangeAnswer<N extends ChangeName> = Exclude<
  Awaited<ReturnType<(typeof CHANGES)[N]>>,
  Refused
>

/** A named change to run, with the Idempotency-Key claim of a keyed request. */
export interface ChangeRequest<N extends ChangeName = ChangeName> extends ChangeCall {
  name: N
  input: ChangeInput<N>
}

/**
 * Runs a change inside a transaction: a keyed request claims its key first, and its answer is
 * kept in the same transaction; a key answered meanwhile gives back that answer instead. A
 * refusal is answered as it is, and the store rolls the claim back with the rest.
 */
export async function applyChange(tx: StoreTx, call: ChangeCall): Promise<ChangeOutcome> {
  if (!Object.hasOwn(CHANGES, call.name)) throw new Error(`no change named ${call.name}`)
  const { claim } = call
  if (claim) {
    const kept = await tx.claimKey(claim, (call.input as Moment).now, call.since)
    if (kept) return { kind: 'replayed', kept }
  }
  const change = CHANGES[call.name as ChangeName] as (
    tx: StoreTx,
    input: unknown,
  ) => Promise<object>
  const answer = await change(tx, call.input)
  if (isRefused(answer)) return answer
  const body = JSON.stringify(answer)
  if (claim) await tx.saveAnswer(claim, { status: 200, body })
  return { kind: 'answered', body }
}

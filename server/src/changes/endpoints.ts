/**
 * The changes behind the earning and payout endpoints, by name. Each takes plain data (what the
 * route read from the request, the configuration it needs, the clock's reading) and answers the
 * body of the endpoint's 200 answer, or throws an `HttpError` refusal that undoes it. Plain data
 * both ways, so that the store may run a change where its connection is: the SQLite store runs
 * them in its writer thread (see store/sqlite.ts), every other store in `transaction`.
 *
 * Refusals of the games and claims answer 200 with "status" false (the app retries any other
 * status and would hide the message); promo codes and payouts refuse with a 4xx.
 */
import type { WeightedCoins } from '../game.ts'
import { drawScratch, drawSpin } from '../draw.ts'
import { HttpError } from '../http/errors.ts'
import type { KeptAnswer, StoreTx, TransFrom } from '../store/types.ts'
import { answerCaptcha, clearTask, credit, play } from './coins.ts'
import { redeem } from './redemptions.ts'
import {
  applyReferral,
  checkIn,
  claimReferralMission,
  claimStreakMission,
  usePromo,
} from './rewards.ts'

export const REFERRAL_REFUSALS = {
  unknown: 'This referral code is not valid.',
  own: 'You cannot use your own referral code.',
  already: 'You have already applied a referral code.',
  mutual: 'You cannot use the code of a friend you invited.',
  tasks: 'Complete the required tasks before applying a referral code.',
} as const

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

const CAPTCHA_REFUSALS = {
  wrong: ['Wrong captcha. Try the new one.', false],
  expired: ['That captcha has expired. Try the new one.', false],
  no_captcha: ['Ask for a new captcha first.', false],
  limit: ['You have solved all your captchas for today. Come back tomorrow!', false],
  task_required: ['Complete the app-install task to claim this captcha.', true],
} as const

interface Base {
  userId: number
  now: number
}

export const CHANGES = {
  async spin(
    tx: StoreTx,
    i: Base & {
      day: string
      limit: number
      spin: {
        segments: WeightedCoins[]
        jackpot: { segment: number; chance: number }
        task_every: number
      }
    },
  ) {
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

  async scratch(tx: StoreTx, i: Base & { day: string; limit: number; rewards: WeightedCoins[] }) {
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

  async captcha(
    tx: StoreTx,
    i: Base & {
      answer: string
      day: string
      limit: number
      points: number
      taskEvery: number
      ttlMs: number
    },
  ) {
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

  async tasktype(tx: StoreTx, i: Base & { type: 'spin' | 'captcha' }) {
    if (!(await clearTask(tx, i.userId, i.type, i.now))) {
      throw new HttpError(409, 'No app-install task is waiting.')
    }
    return { status: true, message: 'Task verified. You can continue.' }
  },

  async logInterstitialAd(tx: StoreTx, i: Base & { task: string; adType: string }) {
    await tx.insertImpression(i.userId, i.task, i.adType, i.now)
    return { status: true }
  },

  async streakClaimToday(
    tx: StoreTx,
    i: Base & { today: string; yesterday: string; coins: number },
  ) {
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

  async streakClaimMission(
    tx: StoreTx,
    i: Base & {
      missionId: number
      daysRequired: number
      coins: number
      today: string
      yesterday: string
    },
  ) {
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

  async applyReferralCode(
    tx: StoreTx,
    i: Base & Omit<Parameters<typeof applyReferral>[1], 'userId' | 'now'>,
  ) {
    const outcome = await applyReferral(tx, i)
    if (outcome.kind !== 'ok') {
      return { status: false, coins: 0, message: REFERRAL_REFUSALS[outcome.kind] }
    }
    const coins = i.senderReward
    return { status: true, coins, message: `Referral code applied! You earned ${coins} coins.` }
  },

  async claimReferralMission(
    tx: StoreTx,
    i: Base & { missionId: number; requiredReferrals: number; coins: number },
  ) {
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

  async promoCode(tx: StoreTx, i: Base & { code: string }) {
    const outcome = await usePromo(tx, i)
    if (outcome.kind !== 'ok') {
      const [statusCode, message] = PROMO_REFUSALS[outcome.kind]
      throw new HttpError(statusCode, message)
    }
    return {
      status: true,
      points: outcome.points,
      total: outcome.total,
      message: `Promo code applied! You earned ${outcome.points} coins.`,
    }
  },

  /** Development sign-in mode only: coins for trying the payouts, as the operator's credit. */
  async devAddCoins(tx: StoreTx, i: Base & { coins: number }) {
    const total = await credit(tx, i.userId, i.coins, 'admin_add', i.now)
    return { status: true, coins: i.coins, total, message: `${i.coins} coins added.` }
  },

  async redeem(
    tx: StoreTx,
    i: Base & {
      methodId: number
      symbol: string
      methodName: string
      amountId: number
      coins: number
      amount: number
      upiId: string | null
      isUpi: boolean
      transFrom: TransFrom
    },
  ) {
    const outcome = await redeem(tx, i)
    if (outcome.kind !== 'ok') {
      const [statusCode, message] = REDEEM_REFUSALS[outcome.kind]
      throw new HttpError(statusCode, message)
    }
    return { status: true, message: 'Redeem request submitted.' }
  },
} satisfies Record<string, (tx: StoreTx, input: never) => Promise<object>>

export type ChangeName = keyof typeof CHANGES
export type ChangeInput<N extends ChangeName> = Parameters<(typeof CHANGES)[N]>[1]

/** A change to run, with the Idempotency-Key claim of a keyed request. */
export interface ChangeRequest<N extends ChangeName = ChangeName> {
  name: N
  input: ChangeInput<N>
  claim: { userId: number; endpoint: string; key: string; requestHash: string } | null
  now: number
  /** Kept answers from this time on still replay. */
  since: number
}

/** The body answered (JSON), or the answer kept for the key when it was answered before. */
export type ChangeOutcome = { kept: KeptAnswer; body: '' } | { kept: null; body: string }

/**
 * Runs a change inside a transaction: a keyed request claims its key first, and its answer is
 * kept in the same transaction; a key answered meanwhile gives back that answer instead.
 */
export async function applyChange(tx: StoreTx, request: ChangeRequest): Promise<ChangeOutcome> {
  const { claim } = request
  if (claim) {
    const kept = await tx.claimKey(claim, request.now, request.since)
    if (kept) return { kept, body: '' }
  }
  const change = CHANGES[request.name] as (tx: StoreTx, input: unknown) => Promise<object>
  const body = JSON.stringify(await change(tx, request.input))
  if (claim) await tx.saveAnswer(claim, { status: 200, body })
  return { kept: null, body }
}

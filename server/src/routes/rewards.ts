/**
 * Daily streak, referral code and missions, promo codes.
 *
 * Claims answer 200 with "status" false and a message when refused (the app shows that
 * message). Promo codes are the exception: the app treats every 200 as accepted, so a refused
 * code gets a 4xx with the message.
 */
import { REFERRAL_REFUSALS } from '../changes/endpoints.ts'
import { streakState } from '../changes/rewards.ts'
import { type Ctx, authOf, momentOf, runChange } from '../context.ts'
import { PROMO_CODE_PATTERN } from '../game.ts'
import { HttpError } from '../http/errors.ts'
import { intField, readForm, textField } from '../http/form.ts'

// Any text the body limit lets through; checked by the route itself.
const MAX_FORM_TEXT = 16 * 1024

export function registerRewardRoutes(ctx: Ctx) {
  const { game } = ctx

  // --- streak ---------------------------------------------------------------------------------

  ctx.route({
    method: 'GET',
    key: 'streakStatus',
    handler: async (request) => {
      const { user } = authOf(request)
      const { day, yesterday } = momentOf(ctx, request)
      const state = await streakState(ctx.store, user.id, day, yesterday)
      return {
        status: true,
        streak_days: state.days,
        streak_dates: state.dates,
        claimed_missions: state.claimedMissions,
        missions: game.streak.missions,
      }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'streakClaimToday',
    limit: 'earn',
    handler: async (request, reply) => {
      readForm(request.body, [])
      return runChange(ctx, request, reply, 'streakClaimToday', {
        coins: game.streak.daily_reward,
      })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'streakClaimMission',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['mission_id'])
      const missionId = intField(form, 'mission_id', 1, Number.MAX_SAFE_INTEGER)
      const mission = game.streak.missions.find((m) => m.id === missionId)
      // A refusal the app shows: it retries any status but 200 and then says nothing.
      if (!mission) return { status: false, coins: 0, message: 'This streak bonus does not exist.' }
      return runChange(ctx, request, reply, 'streakClaimMission', {
        missionId,
        daysRequired: mission.days_required,
        coins: mission.reward_points,
      })
    },
  })

  // --- referrals ------------------------------------------------------------------------------

  const taskProgress = async (userId: number) => {
    const plays = await ctx.store.lifetimePlays(userId)
    return game.referral.required_tasks.map((t) => ({
      type: t.type,
      label: t.label,
      required: t.required,
      completed: Math.min(plays[t.type], t.required),
    }))
  }

  ctx.route({
    method: 'GET',
    key: 'validateReferralTasks',
    handler: async (request) => {
      const { user } = authOf(request)
      const tasks = await taskProgress(user.id)
      const done = tasks.every((t) => t.completed >= t.required)
      return {
        status: done,
        message: done
          ? 'All tasks are complete. You can apply a referral code.'
          : 'Complete the tasks below to apply a referral code.',
        tasks,
      }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'applyReferralCode',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['code'])
      const code = textField(form, 'code', { required: true, max: MAX_FORM_TEXT })
      // The app shows the message of a 200 only, so a code that can be nobody's (too long) is
      // refused like an unknown one instead of with a 400 the user would never see.
      if (code.length > 32) {
        return { status: false, coins: 0, message: REFERRAL_REFUSALS.unknown }
      }
      return runChange(ctx, request, reply, 'applyReferralCode', {
        code,
        senderReward: game.referral.sender_reward,
        receiverReward: game.referral.receiver_reward,
        requiredTasks: game.referral.required_tasks,
      })
    },
  })

  ctx.route({
    method: 'GET',
    key: 'referralStatus',
    handler: async (request) => {
      const { user } = authOf(request)
      const [count, claimed] = await Promise.all([
        ctx.store.referralCount(user.id),
        ctx.store.missionClaims('referral', user.id),
      ])
      return {
        referral_count: count,
        sender_reward: game.referral.sender_reward,
        receiver_reward: game.referral.receiver_reward,
        missions: game.referral.missions,
        claimed_missions: claimed,
      }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'claimReferralMission',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['mission_id'])
      const missionId = intField(form, 'mission_id', 1, Number.MAX_SAFE_INTEGER)
      const mission = game.referral.missions.find((m) => m.id === missionId)
      if (!mission) throw new HttpError(404, 'This referral mission does not exist.')
      return runChange(ctx, request, reply, 'claimReferralMission', {
        missionId,
        requiredReferrals: mission.required_referrals,
        coins: mission.reward_coins,
      })
    },
  })

  // --- promo codes ----------------------------------------------------------------------------

  ctx.route({
    method: 'POST',
    key: 'promoCode',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['code'])
      const code = textField(form, 'code', {
        required: true,
        // The pattern bounds the length, so an over-long code reads "not valid" on screen.
        max: MAX_FORM_TEXT,
        pattern: PROMO_CODE_PATTERN,
        problem: 'This promo code is not valid.',
      })
      return runChange(ctx, request, reply, 'promoCode', { code: code.toUpperCase() })
    },
  })
}

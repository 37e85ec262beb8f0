/**
 * Spin wheel, scratch cards, captchas, the app-install task and the ad impression log.
 *
 * Refusals of these endpoints (limit reached, wrong captcha, task pending) answer 200 with
 * "status" false: the app retries any other status and would hide the message.
 */
import { answerCaptcha, clearTask, play } from '../changes/coins.ts'
import { type Ctx, authOf, runChange, today } from '../context.ts'
import { captchaCode, drawScratch, drawSpin } from '../draw.ts'
import { HttpError } from '../http/errors.ts'
import { choiceField, readForm, textField } from '../http/form.ts'

export const TASK_TAGS = ['spin', 'apptask', 'scratch', 'captcha', 'streak', 'promo'] as const
export const AD_TYPES = ['interstitial'] as const

export function registerGameRoutes(ctx: Ctx) {
  const { game } = ctx

  ctx.route({
    method: 'POST',
    key: 'spin',
    limit: 'earn',
    handler: async (request, reply) => {
      readForm(request.body, [])
      const { user } = authOf(request)
      const rewards = game.spin.segments.map((s) => s.coins)
      return runChange(ctx, request, reply, async (tx) => {
        const draw = drawSpin(game.spin)
        const outcome = await play(tx, {
          userId: user.id,
          kind: 'spin',
          day: today(ctx),
          limit: game.limits.spin,
          coins: draw.coins,
          transFrom: draw.jackpot ? 'jackpot' : 'spin',
          segment: draw.index,
          jackpot: draw.jackpot,
          taskEvery: game.spin.task_every,
          gatedByTask: true,
          now: ctx.now(),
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
      })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'scratch',
    limit: 'earn',
    handler: async (request, reply) => {
      readForm(request.body, [])
      const { user } = authOf(request)
      return runChange(ctx, request, reply, async (tx) => {
        const coins = drawScratch(game.scratch)
        const outcome = await play(tx, {
          userId: user.id,
          kind: 'scratch',
          day: today(ctx),
          limit: game.limits.scratch,
          coins,
          transFrom: 'scratch',
          now: ctx.now(),
        })
        if (outcome.kind === 'ok') return { status: true, coins, total: outcome.total }
        return {
          status: false,
          coins: 0,
          total: outcome.total,
          message: 'You have scratched all your cards for today. Come back tomorrow!',
        }
      })
    },
  })

  ctx.route({
    method: 'GET',
    key: 'scratchHistory',
    handler: async (request) => {
      const { user } = authOf(request)
      const plays = await ctx.store.playsOfDay(user.id, 'scratch', today(ctx))
      return {
        status: true,
        data: plays.map((p) => ({
          id: p.id,
          coins: p.coins,
          created_at: new Date(p.createdAt).toISOString(),
        })),
      }
    },
  })

  ctx.route({
    method: 'GET',
    key: 'captcha',
    limit: 'earn',
    handler: async (request) => {
      const { user } = authOf(request)
      const code = captchaCode()
      const now = ctx.now()
      await ctx.store.transaction((tx) => tx.putCaptcha(user.id, code, now))
      return { status: true, captcha: code }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'captcha',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['captcha_input'])
      const answer = textField(form, 'captcha_input', { required: true, max: 16 })
      const { user } = authOf(request)
      const points = game.captcha.points
      return runChange(ctx, request, reply, async (tx) => {
        const outcome = await answerCaptcha(tx, {
          userId: user.id,
          answer,
          day: today(ctx),
          limit: game.limits.captcha,
          points,
          taskEvery: game.captcha.task_every,
          ttlMs: game.captcha.ttl_seconds * 1000,
          now: ctx.now(),
        })
        const refusal = (message: string, requireTask = false) => ({
          status: false,
          points: 0,
          require_ad_click_task: requireTask,
          message,
        })
        switch (outcome.kind) {
          case 'ok':
            return {
              status: true,
              points,
              require_ad_click_task: false,
              message: `Correct! You earned ${points} coins.`,
            }
          case 'wrong':
            return refusal('Wrong captcha. Try the new one.')
          case 'expired':
            return refusal('That captcha has expired. Try the new one.')
          case 'no_captcha':
            return refusal('Ask for a new captcha first.')
          case 'limit':
            return refusal('You have solved all your captchas for today. Come back tomorrow!')
          case 'task_required':
            return refusal('Complete the app-install task to claim this captcha.', true)
        }
      })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'tasktype',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['type'])
      const type = choiceField(form, 'type', ['spin', 'captcha'] as const)
      const { user } = authOf(request)
      return runChange(ctx, request, reply, async (tx) => {
        if (!(await clearTask(tx, user.id, type, ctx.now()))) {
          throw new HttpError(409, 'No app-install task is waiting.')
        }
        return { status: true, message: 'Task verified. You can continue.' }
      })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'logInterstitialAd',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['task', 'ad_type'])
      const task = choiceField(form, 'task', TASK_TAGS)
      const adType = choiceField(form, 'ad_type', AD_TYPES)
      const { user } = authOf(request)
      return runChange(ctx, request, reply, async (tx) => {
        await tx.insertImpression(user.id, task, adType, ctx.now())
        return { status: true }
      })
    },
  })
}

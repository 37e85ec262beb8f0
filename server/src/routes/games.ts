/**
 * Spin wheel, scratch cards, captchas, the app-install task and the ad impression log.
 *
 * Refusals of these endpoints (limit reached, wrong captcha, task pending) answer 200 with
 * "status" false: the app retries any other status and would hide the message.
 */
import { type Ctx, authOf, momentOf, runChange } from '../context.ts'
import { choiceField, readForm, textField } from '../http/form.ts'

/**
 * Values the ad log accepts as the task an ad belongs to. With "as const" the list also serves as
 * a type, so choiceField can return one of these words and not just any string.
 */
export const TASK_TAGS = ['spin', 'apptask', 'scratch', 'captcha', 'streak', 'promo'] as const
export const AD_TYPES = ['interstitial'] as const

/**
 * The handlers read the form and pass the configured rules along with the change; limits and
 * rewards come from the server's game settings, never from the request.
 */
export function registerGameRoutes(ctx: Ctx) {
  const { game } = ctx

  ctx.route({
    method: 'POST',
    key: 'spin',
    limit: 'earn',
    handler: async (request, reply) => {
      // A spin has no fields, so the list of names is empty and the result is dropped.
      readForm(request.body, [])
      return runChange(ctx, request, reply, 'spin', { limit: game.limits.spin, spin: game.spin })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'scratch',
    limit: 'earn',
    handler: async (request, reply) => {
      readForm(request.body, [])
      return runChange(ctx, request, reply, 'scratch', {
        limit: game.limits.scratch,
        rewards: game.scratch.rewards,
      })
    },
  })

  ctx.route({
    method: 'GET',
    key: 'scratchHistory',
    handler: async (request) => {
      const { user } = authOf(request)
      // Only plays of the day the server assigns to this request, not the whole history.
      const plays = await ctx.store.playsOfDay(user.id, 'scratch', momentOf(ctx, request).day)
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
    // A GET that still runs a change, because a new captcha has to be stored before it can be
    // answered.
    handler: async (request, reply) => runChange(ctx, request, reply, 'newCaptcha', {}),
  })

  ctx.route({
    method: 'POST',
    key: 'captcha',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['captcha_input'])
      const answer = textField(form, 'captcha_input', { required: true, max: 16 })
      // The lifetime is configured in seconds and passed in milliseconds: 300 becomes 300,000.
      return runChange(ctx, request, reply, 'captcha', {
        answer,
        limit: game.limits.captcha,
        points: game.captcha.points,
        taskEvery: game.captcha.task_every,
        ttlMs: game.captcha.ttl_seconds * 1000,
      })
    },
  })

  ctx.route({
    method: 'POST',
    key: 'tasktype',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['type'])
      // Narrower than TASK_TAGS: only these two types are accepted here.
      const type = choiceField(form, 'type', ['spin', 'captcha'] as const)
      return runChange(ctx, request, reply, 'tasktype', { type })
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
      return runChange(ctx, request, reply, 'logInterstitialAd', { task, adType })
    },
  })
}

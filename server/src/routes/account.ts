/** The user record, the day's allowances with the announcements, the claim ticker, the ledger. */
import { type Ctx, authOf, momentOf } from '../context.ts'
import { PLAY_KINDS } from '../game.ts'

export const ANNOUNCEMENT_KEYS = { home: 'announcement.home', redeem: 'announcement.redeem' }

/** The operator's announcement when one is set (possibly none), else the configured one. */
export async function announcement(ctx: Ctx, which: 'home' | 'redeem'): Promise<string | null> {
  const set = await ctx.store.getSetting(ANNOUNCEMENT_KEYS[which])
  return set ? set.value : ctx.game.announcements[which]
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0]?.slice(0, 20) || 'Someone'
}

export const iso = (ms: number) => new Date(ms).toISOString()

/**
 * The latest coin movements the earning history answers. One answer is all the app shows, and
 * each entry adds to its cost: at 30 an answer costs about what a ten-entry history does.
 */
export const EARNINGS_PAGE = 30

export function registerAccountRoutes(ctx: Ctx) {
  ctx.route({
    method: 'GET',
    key: 'me',
    handler: async (request) => {
      const { user } = authOf(request)
      return {
        name: user.name,
        image: user.image,
        points: user.points,
        refer_id: user.referId,
        upi_id: user.upiId,
        email: user.email,
      }
    },
  })

  ctx.route({
    method: 'GET',
    key: 'dailyLimits',
    handler: async (request) => {
      const { user } = authOf(request)
      const { day } = momentOf(ctx, request)
      const items = await Promise.all(
        PLAY_KINDS.map(async (kind) => {
          const limit = ctx.game.limits[kind]
          const used = await ctx.store.countPlays(user.id, kind, day)
          return [kind, { limit, used, left: Math.max(0, limit - used) }] as const
        }),
      )
      return {
        status: true,
        limits: {
          ...Object.fromEntries(items),
          redeem_announcement: await announcement(ctx, 'redeem'),
          home_announcement: await announcement(ctx, 'home'),
        },
      }
    },
  })

  ctx.route({
    method: 'GET',
    key: 'claimHistory',
    handler: async (request) => {
      const { user } = authOf(request)
      const claims = await ctx.store.recentClaims(user.id, 20)
      return claims.map((c) => ({
        user_name: firstName(c.name),
        amount: c.amount,
        redeem_type: c.methodName,
      }))
    },
  })

  ctx.route({
    method: 'GET',
    key: 'earningsHistory',
    handler: async (request) => {
      const { user } = authOf(request)
      const entries = await ctx.store.ledger(user.id, EARNINGS_PAGE)
      return {
        status: true,
        data: entries.map((e) => ({
          id: e.id,
          trans_from: e.transFrom,
          type: e.amount > 0 ? 'credit' : 'debit',
          amount: Math.abs(e.amount),
          created_at: iso(e.createdAt),
        })),
      }
    },
  })
}

/**
 * For a load balancer: `/healthz` answers 200 while the process serves at all, `/readyz` 200
 * once the database answers too, else 503 with Retry-After (the store's busy answer).
 */
import type { Ctx } from '../context.ts'

export function registerHealthRoutes(ctx: Ctx) {
  ctx.route({
    method: 'GET',
    key: 'healthz',
    path: '/healthz',
    auth: false,
    handler: async () => ({ status: true }),
  })

  ctx.route({
    method: 'GET',
    key: 'readyz',
    path: '/readyz',
    auth: false,
    handler: async () => {
      if (ctx.store.ping) await ctx.store.ping()
      else await ctx.store.getSetting('readiness-probe')
      return { status: true }
    },
  })
}

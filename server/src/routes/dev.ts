/**
 * Endpoints of development sign-in mode only (`QUORVEL_DEV_SIGNIN=1`): a server without it does
 * not have them, so they answer 404 there.
 */
import { type Ctx, runChange } from '../context.ts'
import { readForm } from '../http/form.ts'

/** What one "add coins" of the web host's developer panel gives: a payout's worth. */
export const DEV_COINS = 1000

export function registerDevRoutes(ctx: Ctx) {
  if (!ctx.config.devSigninJwks) return

  // The signed-in user's own account, credited in one change as the operator's credit would be;
  // the app's panel sends an Idempotency-Key, so a repeat adds nothing.
  ctx.route({
    method: 'POST',
    key: 'devAddCoins',
    handler: async (request, reply) => {
      readForm(request.body, [])
      return runChange(ctx, request, reply, 'devAddCoins', { coins: DEV_COINS })
    },
  })
}

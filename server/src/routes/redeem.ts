/**
 * The payout catalogue, redemptions, their history and the gift-code reveal. A redemption
 * takes the coins at once (status "pending"); the operator settles it later (see admin.ts).
 */
import { isSealed } from '../auth/vault.ts'
import { type Ctx, authOf, runChange } from '../context.ts'
import { HttpError, badRequest } from '../http/errors.ts'
import { intField, readForm, textField } from '../http/form.ts'
import type { TransFrom } from '../store/types.ts'
import { shownTime } from './account.ts'

/** name@handle, as NPCI's virtual payment addresses are written. */
export const UPI_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/
const MAX_UPI_LENGTH = 100

/** The latest redemptions the withdrawal history answers (each entry adds to an answer's cost). */
export const REDEMPTIONS_PAGE = 20

/** "abcdefg@bank" → "abcd****@bank" (the app's own masking). */
export function maskUpi(upi: string): string {
  const at = upi.indexOf('@')
  if (at < 0) return upi
  const [name, handle = ''] = upi.split('@')
  const kept = name.length > 4 ? name.slice(0, 4) : name.slice(0, 1)
  return `${kept}****@${handle}`
}

function transFromOf(symbol: string): TransFrom {
  if (symbol === 'upi') return 'redeem-upi'
  if (symbol === 'gplay') return 'redeem-gplay'
  return 'redeem'
}

export function registerRedeemRoutes(ctx: Ctx) {
  const { methods } = ctx.game.redeem
  /** A code given from the console is sealed at rest (auth/vault.ts); a typed one may not be. */
  const openCode = (code: string) => {
    if (!isSealed(code)) return code
    try {
      if (ctx.vault) return ctx.vault.open(code)
    } catch {
      // A key other than the one that sealed it: the code is kept, but cannot be shown.
    }
    ctx.app.log.error('a sealed gift code could not be opened (QUORVEL_VOUCHER_KEY_FILE)')
    throw new HttpError(409, 'Your gift code cannot be shown right now. Please contact support.')
  }

  ctx.route({
    method: 'GET',
    key: 'redeemMethods',
    handler: async () => {
      const stock = await ctx.store.stock()
      return {
        methods: methods.map((m) => ({
          id: m.id,
          name: m.name,
          symbol: m.symbol,
          amounts: m.amounts.map((a) => ({
            id: a.id,
            coins: a.coins,
            amount: a.amount,
            // An amount with a pool of codes has a count even when none is configured.
            ...(a.stock === null && !stock.has(a.id) ? {} : { stock: stock.get(a.id) ?? a.stock }),
          })),
        })),
      }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'redeem',
    limit: 'earn',
    handler: async (request, reply) => {
      const form = readForm(request.body, ['method_id', 'amount_id', 'upi_id'])
      const methodId = intField(form, 'method_id', 1, Number.MAX_SAFE_INTEGER)
      const amountId = intField(form, 'amount_id', 1, Number.MAX_SAFE_INTEGER)
      // Length is checked with the format below, so the user reads one message for both.
      const upiId = textField(form, 'upi_id', { max: 16 * 1024 })
      const method = methods.find((m) => m.id === methodId)
      if (!method) throw new HttpError(404, 'This payout method is not available.')
      const amount = method.amounts.find((a) => a.id === amountId)
      if (!amount) throw new HttpError(404, 'This payout amount is not available.')
      const isUpi = method.symbol === 'upi'
      if (isUpi && upiId && (upiId.length > MAX_UPI_LENGTH || !UPI_PATTERN.test(upiId))) {
        throw badRequest('Please enter a valid UPI ID, such as name@bank.')
      }
      return runChange(ctx, request, reply, 'redeem', {
        methodId,
        symbol: method.symbol,
        methodName: method.name,
        amountId,
        coins: amount.coins,
        amount: amount.amount,
        upiId: isUpi && upiId ? upiId : null,
        isUpi,
        transFrom: transFromOf(method.symbol),
      })
    },
  })

  ctx.route({
    method: 'GET',
    key: 'redeemHistory',
    handler: async (request) => {
      const { user } = authOf(request)
      const redemptions = await ctx.store.redemptionsOf(user.id, REDEMPTIONS_PAGE)
      return {
        status: true,
        data: redemptions.map((r) => ({
          id: r.id,
          amount: r.amount,
          method: r.symbol,
          upi_id: r.upiId ? maskUpi(r.upiId) : null,
          status_display: r.status,
          reason: r.reason,
          created_at: shownTime(ctx, r.createdAt),
          // A voucher code appears in the history only after its owner has revealed it.
          gift_code: r.revealedAt !== null && r.giftCode !== null ? openCode(r.giftCode) : null,
        })),
      }
    },
  })

  ctx.route({
    method: 'POST',
    key: 'redeemReveal',
    path: '/api/redeemReveal/:id',
    limit: 'earn',
    // Repeating a reveal is harmless and reads the code again; its answer is never kept.
    replay: false,
    handler: async (request, reply) => {
      readForm(request.body, [])
      const { id } = request.params as { id: string }
      if (!/^\d{1,15}$/.test(id)) throw badRequest('The redemption id must be a whole number.')
      return runChange(ctx, request, reply, 'redeemReveal', { id: Number(id) }, async (a) => ({
        ...a,
        gift_card: openCode(a.gift_card),
      }))
    },
  })
}

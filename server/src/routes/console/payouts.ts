/** The payout queue, the user picture, settlements (one or a page), voucher code pools. */
import type { FastifyInstance, FastifyRequest } from 'fastify'

import type { TypedCode } from '../../changes/payouts.ts'
import { momentOf, nowOf, runOperatorChange } from '../../context.ts'
import { PAYOUT_ACTIONS, type PayoutAction } from '../../domain/payouts.ts'
import type { RedemptionStatus } from '../../domain/redemptions.ts'
import {
  CODE_PATTERN,
  MAX_CODES_PER_UPLOAD,
  maskCode,
  readCodes,
  repeatedCodes,
} from '../../domain/vouchers.ts'
import { payoutMessage, sendQuietly } from '../../push.ts'
import type { PayoutRow } from '../../store/consoleSql.ts'
import { isRefused } from '../../store/types.ts'
import {
  type ConsoleDeps,
  ConsoleError,
  answerOf,
  type Signed,
  bodyOf,
  idParam,
  integer,
  invalid,
  mount,
  nextCursor,
  notFound,
  queryOf,
  text,
} from './base.ts'
import { flagReader, flagsOf, payoutJson } from './facts.ts'

/**
 * Maps the status query parameter to the row statuses it selects. Two keys are groups: open takes
 * pending and review together, and all lists the five statuses one by one, so a new status has to
 * be added there too.
 */
const STATUSES: Record<string, RedemptionStatus[]> = {
  open: ['pending', 'review'],
  pending: ['pending'],
  review: ['review'],
  success: ['success'],
  rejected: ['rejected'],
  refunded: ['refunded'],
  all: ['pending', 'review', 'success', 'rejected', 'refunded'],
}

/**
 * Days the earned7d sum looks back. The 7 is also part of that answer field's name, so the two
 * belong together.
 */
const EARNED_DAYS = 7

/**
 * Shared by the single and the batch route, so both hold a settlement to the same rules. It reads
 * only the body; the payout id comes from the path or from the batch item.
 */
function readSettlement(item: Record<string, unknown>) {
  // The cast proves nothing at run time; the includes check below is what makes the type true.
  const action = item.action as PayoutAction
  if (!PAYOUT_ACTIONS.includes(action)) {
    throw invalid('action', 'Choose paid, review, rejected or refunded.')
  }
  // A code is optional, so the pattern is tried only when one was sent.
  const code = text(item, 'code', { max: 64 })
  if (code !== null && !CODE_PATTERN.test(code)) {
    throw invalid('code', 'A code has 4 to 64 letters, digits or signs, without spaces.')
  }
  return {
    action,
    reference: text(item, 'reference', { max: 100 }),
    code,
    reason: text(item, 'reason', { max: 500 }),
  }
}

export function registerPayoutRoutes(api: FastifyInstance, deps: ConsoleDeps) {
  const { ctx } = deps

  mount(api, deps, {
    method: 'GET',
    path: '/payouts',
    role: 'viewer',
    handler: async (request) => {
      const q = queryOf(request)
      // Only a missing status falls back to open.
      const statuses = STATUSES[q.status ?? 'open']
      if (!statuses) throw invalid('status', 'Unknown status.')
      // An absent or empty parameter gives null, which means no filter, so a form can send its
      // blank fields as they are. Anything else must be a whole number from 0 to max.
      const num = (name: string, max: number) =>
        q[name] === undefined || q[name] === '' ? null : integer(q[name], name, 0, max)
      const symbol = q.method ? q.method : null
      if (symbol !== null && !/^[a-z0-9_-]{1,20}$/.test(symbol))
        throw invalid('method', 'Unknown method.')
      const minAgeHours = num('minAgeHours', 24 * 365)
      // A limit of 0 passes this reader and is raised to 1 below. The query and nextCursor must
      // get the same raised value, or the page and its cursor would disagree about the page size.
      const limit = num('limit', 200) ?? 50
      // The age filter becomes a point in time: 48 hours gives now minus 172,800,000 ms, and only
      // payouts created before that are asked for.
      const rows = await ctx.store.console.payouts({
        statuses,
        symbol,
        minAmount: num('minAmount', 10_000_000),
        maxAmount: num('maxAmount', 10_000_000),
        createdBefore: minAgeHours === null ? null : nowOf(ctx, request) - minAgeHours * 3_600_000,
        afterId: q.cursor ? integer(q.cursor, 'cursor', 0, Number.MAX_SAFE_INTEGER) : 0,
        limit: Math.max(1, limit),
      })
      // The day is taken once, so every row of the page is flagged against the same day.
      const flags = flagReader(ctx, momentOf(ctx, request).day)
      const listed = await Promise.all(rows.map(async (r) => payoutJson(r, await flags(r.userId))))
      // The flag filter runs after the page was read, so a flagged page can hold fewer rows than
      // the limit, even none. The cursor below is taken from the unfiltered rows, so an empty page
      // does not mean the queue has ended.
      const shown = q.flagged === '1' ? listed.filter((p) => p.flags.length > 0) : listed
      return {
        rows: shown,
        nextCursor: nextCursor(rows, Math.max(1, limit)),
      }
    },
  })

  mount(api, deps, {
    method: 'GET',
    path: '/payouts/:id',
    role: 'viewer',
    handler: async (request) => {
      const payout = await ctx.store.console.payout(idParam(request))
      if (!payout) throw notFound('No such payout.')
      // The ! relies on every payout having a user row.
      const user = (await ctx.store.console.userSummary(payout.userId))!
      // A rolling window of 604,800,000 ms back from the request's time, not seven calendar days.
      const since = nowOf(ctx, request) - EARNED_DAYS * 86_400_000
      // These four reads do not depend on each other and run together; if one fails, the whole
      // request fails.
      const [flags, devices, earned7d, payouts] = await Promise.all([
        flagsOf(ctx, user, momentOf(ctx, request).day),
        ctx.store.console.devicesOf(user.id),
        ctx.store.console.earnedSince(user.id, since),
        ctx.store.console.payoutsOf(user.id, 20),
      ])
      const codes = flags.map((f) => f.code)
      return {
        payout: payoutJson(payout, flags),
        user: {
          id: user.id,
          email: user.email,
          name: user.name,
          createdAt: user.createdAt,
          balance: user.points,
          blocked: user.blocked,
          blockReason: user.blockReason,
          upiId: user.upiId,
          devices,
          earned7d,
          payouts: payouts.map((p) => payoutJson(p, p.userId === user.id ? flags : [])),
          flags,
          flagCodes: codes,
        },
      }
    },
  })

  /**
   * One settlement in its own transaction, queued behind the user's own changes; the user hears
   * of it once it is committed.
   */
  const settleOne = async (
    request: FastifyRequest,
    signed: Signed,
    id: number,
    s: ReturnType<typeof readSettlement>,
  ): Promise<PayoutRow> => {
    let code: TypedCode | null = null
    if (s.code !== null) {
      // Refused before anything is written. A settlement without a code never gets here, so it
      // works without the key.
      if (!deps.vault) {
        throw invalid(
          'code',
          'Codes cannot be stored: the voucher key is not set (QUORVEL_VOUCHER_KEY_FILE).',
        )
      }
      code = { sealed: deps.vault.seal(s.code), masked: maskCode(s.code) }
    }
    // The owner is looked up first because runOperatorChange needs the account to queue behind;
    // changes that touch no user's account pass null there.
    const account = await ctx.store.console.payoutOwner(id)
    // In the fields, code must come after ...s: it replaces the typed code with the sealed and
    // masked pair, so the plain text does not travel into the change.
    const result = await runOperatorChange(
      ctx,
      request,
      'settlePayout',
      { id, ...s, code, actor: signed.actor },
      account,
    )
    // A refusal can carry the payout's stored row. It is turned into the same shape as a
    // successful answer here, before answerOf takes the result.
    if (isRefused(result) && result.extra?.payout) {
      result.extra.payout = payoutJson(result.extra.payout as PayoutRow, [])
    }
    const { payout } = answerOf(result)
    await tellUser(payout)
    return payout
  }

  // Defined after settleOne, which is fine because settleOne first runs when a request arrives,
  // long after registration has finished. A status without a message, or a user without a push
  // token, simply means no push.
  const tellUser = async (p: PayoutRow) => {
    const message = payoutMessage(p)
    if (!message) return
    const token = await ctx.store.console.pushTokenOf(p.userId)
    if (!token) return
    // Sent without holding the answer: a slow or failing push service delays and fails nothing.
    void sendQuietly(deps.push, ctx.app.log, {
      token,
      ...message,
      data: { kind: 'payout', id: String(p.id), status: p.status },
    })
  }

  mount(api, deps, {
    method: 'POST',
    path: '/payouts/:id/settle',
    role: 'settler',
    handler: async (request, _reply, signed) => {
      const id = idParam(request)
      // The body is read before settleOne is entered, so a bad one is refused before any code is
      // sealed or change started.
      const payout = await settleOne(request, signed, id, readSettlement(bodyOf(request)))
      // The empty list means flags were not worked out for this answer, not that the user has
      // none.
      return { payout: payoutJson(payout, []) }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/payouts/settle-batch',
    role: 'settler',
    bodyLimit: 256 * 1024,
    handler: async (request, _reply, signed) => {
      const items = bodyOf(request).items
      if (!Array.isArray(items) || items.length === 0 || items.length > 200) {
        throw invalid('items', 'Send 1 to 200 payouts to settle.')
      }
      const results = []
      // One at a time, each in its own transaction: an item that fails leaves the earlier ones
      // settled, and an id sent twice meets the state its first settlement left.
      for (const item of items as Record<string, unknown>[]) {
        // Takes a number or numeric text, so "12" becomes 12. A missing id becomes NaN, which the
        // check inside the try turns into a failed row instead of failing the batch.
        const id = typeof item?.id === 'number' ? item.id : Number(item?.id)
        try {
          if (!Number.isSafeInteger(id) || id < 1) throw notFound('No such payout.')
          const payout = await settleOne(request, signed, id, readSettlement(item ?? {}))
          results.push({
            id,
            ok: true,
            message: `Payout #${id}: ${payout.status}.`,
            payout: payoutJson(payout, []),
          })
        } catch (error) {
          // Only console errors become rows. Any other error ends the batch, while the settlements
          // already made stay committed.
          if (!(error instanceof ConsoleError)) throw error
          results.push({
            id,
            ok: false,
            code: error.code,
            message: error.message,
            ...(error.extra.field ? { field: error.extra.field } : {}),
          })
        }
      }
      // The request succeeds even if every item failed, so the caller has to read each row's ok.
      return { results }
    },
  })

  // --- voucher codes ---------------------------------------------------------------------------

  const voucherAmounts = () =>
    ctx.game.redeem.methods
      .filter((m) => m.symbol !== 'upi')
      .flatMap((m) => m.amounts.map((a) => ({ method: m.name, symbol: m.symbol, ...a })))

  mount(api, deps, {
    method: 'GET',
    path: '/vouchers',
    role: 'viewer',
    handler: async () => {
      const [stock, pools] = await Promise.all([ctx.store.stock(), ctx.store.console.pools()])
      // A stored count wins over the configured one. With ?? a count of 0 stays 0 instead of
      // falling back to the configured stock.
      return {
        keyConfigured: deps.vault !== null,
        amounts: voucherAmounts().map((a) => ({
          amountId: a.id,
          method: a.method,
          symbol: a.symbol,
          amount: a.amount,
          coins: a.coins,
          stock: stock.get(a.id) ?? a.stock,
          pool: pools.get(a.id) ?? null,
        })),
      }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/vouchers/:id/codes',
    role: 'settler',
    bodyLimit: 1024 * 1024,
    handler: async (request, _reply, signed) => {
      const amountId = idParam(request)
      // The list leaves out the upi method, so the id of a UPI amount answers 404 as well.
      if (!voucherAmounts().some((a) => a.id === amountId))
        throw notFound('No such voucher amount.')
      // The local constant keeps the null check valid inside the map callback below, where
      // TypeScript would not trust deps.vault.
      const vault = deps.vault
      if (!vault) {
        throw invalid(
          'text',
          'Codes cannot be stored: the voucher key is not set (QUORVEL_VOUCHER_KEY_FILE; npm run setup makes one).',
        )
      }
      const body = bodyOf(request)
      const raw = typeof body.text === 'string' ? body.text : ''
      const { codes, invalid: bad } = readCodes(raw)
      // All or nothing: one bad line refuses the whole upload. The message names the first ten
      // lines, so with 12 bad ones it lists ten and ends in an ellipsis.
      if (bad.length > 0) {
        const lines = bad.slice(0, 10).join(', ')
        throw invalid(
          'text',
          `Line${bad.length > 1 ? 's' : ''} ${lines}${bad.length > 10 ? ', …' : ''}: a code has 4 to 64 letters, digits or signs, without spaces. Nothing was added.`,
        )
      }
      if (codes.length === 0) throw invalid('text', 'Paste or upload at least one code.')
      if (codes.length > MAX_CODES_PER_UPLOAD)
        throw invalid('text', `Upload at most ${MAX_CODES_PER_UPLOAD} codes at a time.`)
      // Finds repeats within this upload only. They are answered masked, so full codes do not come
      // back in an error.
      const repeated = repeatedCodes(codes)
      if (repeated.length > 0) {
        throw new ConsoleError(
          400,
          'duplicates',
          'These codes appear more than once in the upload. Nothing was added.',
          {
            field: 'text',
            duplicates: repeated.map(maskCode),
          },
        )
      }
      // From here on a code exists only as fingerprint, sealed text and masked text; the plain one
      // is not passed to the change.
      const sealed = codes.map((c) => ({
        hash: vault.fingerprint(c),
        sealed: vault.seal(c),
        masked: maskCode(c),
      }))
      const fields = { amountId, codes: sealed, actor: signed.actor }
      return answerOf(await runOperatorChange(ctx, request, 'uploadCodes', fields, null))
    },
  })
}

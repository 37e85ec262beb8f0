/** Users, promo codes, announcements, the dashboard and the audit log. */
import { promoEnded, promoUsedUp } from '../../domain/promos.ts'
import type { FastifyInstance } from 'fastify'

import type { Actor } from '../../changes/console.ts'
import type { ChangeInput, Moment } from '../../changes/endpoints.ts'
import { momentOf, nowOf, runOperatorChange } from '../../context.ts'
import { dashboardDays, lastDays } from '../../domain/payouts.ts'
import { PROMO_CODE_PATTERN } from '../../game.ts'
import { ANNOUNCEMENT_KEYS, announcement } from '../account.ts'
import {
  type ConsoleDeps,
  ConsoleError,
  answerOf,
  bodyOf,
  cursorBefore,
  idParam,
  integer,
  invalid,
  mount,
  nextCursor,
  notFound,
  queryOf,
  text,
} from './base.ts'
import { flagsOf, payoutJson } from './facts.ts'

/** The console's changes of one app account. */
type AccountChange = 'blockUser' | 'revokeUserSessions' | 'adjustCoins'

const DASHBOARD_DAYS = 30
/**
 * Bounds a single coin adjustment in both directions, and also the coins of a promo code.
 */
const MAX_COINS = 10_000_000

/**
 * Reads an optional moment as epoch milliseconds. Absent, null and empty give null; a number is
 * taken as milliseconds already, and text goes through `Date.parse`, so "1970-01-01T00:00:01Z"
 * gives 1000. Text that can't be parsed gives NaN, which fails the integer check and is refused,
 * as is a moment before 1970.
 */
function instant(value: unknown, field: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const ms = typeof value === 'number' ? value : Date.parse(String(value))
  if (!Number.isSafeInteger(ms) || ms < 0) throw invalid(field, 'Enter a date and time.')
  return ms
}

/**
 * The GET routes read the store directly, while each POST goes through `runOperatorChange` with
 * the signed-in operator as `actor`. `mount` has checked the session and role before a handler
 * here runs, so the handlers check only their input.
 */
export function registerAdminRoutes(api: FastifyInstance, deps: ConsoleDeps) {
  const { ctx } = deps

  // --- users -----------------------------------------------------------------------------------

  mount(api, deps, {
    method: 'GET',
    path: '/users',
    role: 'viewer',
    handler: async (request) => {
      const q = (queryOf(request).q ?? '').trim()
      // A blank search answers an empty list without asking the store.
      if (q === '') return { rows: [] }
      if (q.length > 254) throw invalid('q', 'Search for at most 254 characters.')
      const rows = await ctx.store.console.searchUsers(q, 20)
      return {
        rows: rows.map((u) => ({
          id: u.id,
          email: u.email,
          name: u.name,
          balance: u.points,
          blocked: u.blocked,
          createdAt: u.createdAt,
        })),
      }
    },
  })

  mount(api, deps, {
    method: 'GET',
    path: '/users/:id',
    role: 'viewer',
    handler: async (request) => {
      const rows = ctx.store.console
      // The summary is read first, by itself: it decides the 404, and `flagsOf` needs the whole
      // row.
      const user = await rows.userSummary(idParam(request))
      if (!user) throw notFound('No such user.')
      // These reads don't depend on each other and run together; if one fails, the whole answer
      // fails. The flags use the day of the request, and the same list is attached to each
      // redemption below.
      const [devices, referrals, sessions, redemptions, flags] = await Promise.all([
        rows.devicesOf(user.id),
        rows.referralsOf(user.id, 100),
        rows.appSessionsOf(user.id, 20),
        rows.payoutsOf(user.id, 50),
        flagsOf(ctx, user, momentOf(ctx, request).day),
      ])
      return {
        user: {
          id: user.id,
          email: user.email,
          name: user.name,
          referId: user.referId,
          upiId: user.upiId,
          blocked: user.blocked,
          blockReason: user.blockReason,
          createdAt: user.createdAt,
        },
        balance: user.points,
        devices,
        referrals: referrals.map((r) => ({
          id: r.id,
          email: r.email,
          createdAt: r.joinedAt,
          referredAt: r.referredAt,
        })),
        sessions,
        redemptions: redemptions.map((p) => payoutJson(p, flags)),
        flags,
      }
    },
  })

  mount(api, deps, {
    method: 'GET',
    path: '/users/:id/ledger',
    role: 'viewer',
    handler: async (request) => {
      const id = idParam(request)
      const q = queryOf(request)
      // An absent or empty limit means 50. The text "0" is not empty, so it reaches the range
      // check and is refused.
      const limit = q.limit ? integer(q.limit, 'limit', 1, 200) : 50
      // The store and `nextCursor` must get the same limit, since a full page is the sign that
      // more may follow: with a limit of 50, 50 rows give a cursor and 49 give null.
      const rows = await ctx.store.console.ledgerPage(id, cursorBefore(q), limit)
      // The type comes from the sign of the amount: 20 is a credit, -20 a debit.
      return {
        rows: rows.map((r) => ({ ...r, type: r.amount > 0 ? 'credit' : 'debit' })),
        nextCursor: nextCursor(rows, limit),
      }
    },
  })

  /** A change of one app account, queued behind its own; the field list is the change's. */
  const userAction = <N extends AccountChange>(
    path: string,
    read: (
      userId: number,
      body: Record<string, unknown>,
      actor: Actor,
    ) => Omit<ChangeInput<N>, keyof Moment>,
    name: N,
  ) =>
    mount(api, deps, {
      method: 'POST',
      path: `/users/:id/${path}`,
      role: 'admin',
      // `read` runs before the change is started, so a refused field leaves the account untouched.
      // The user id goes along as the last argument to queue the change by account; the promo and
      // announcement changes pass null there.
      handler: async (request, _reply, signed) => {
        const userId = idParam(request)
        const fields = read(userId, bodyOf(request), signed.actor)
        return answerOf(await runOperatorChange(ctx, request, name, fields, userId))
      },
    })

  // Blocking and unblocking are the same change with `blocked` turned round. A reason is a must
  // here, and `text` refuses a blank one with the given sentence.
  userAction(
    'block',
    (userId, body, actor) => ({
      userId,
      blocked: true,
      reason: text(body, 'reason', { required: 'Say why the account is blocked.', max: 500 }),
      actor,
    }),
    'blockUser',
  )
  // The reason is optional here and becomes null when it is left out or blank.
  userAction(
    'unblock',
    (userId, body, actor) => ({
      userId,
      blocked: false,
      reason: text(body, 'reason', { max: 500 }),
      actor,
    }),
    'blockUser',
  )
  // No field of the body is used, but the body is still read by `bodyOf`, so a JSON array is
  // refused here too.
  userAction('revoke-sessions', (userId, _body, actor) => ({ userId, actor }), 'revokeUserSessions')
  userAction(
    'adjust',
    (userId, body, actor) => {
      // The count is signed: a negative number takes coins away. Zero lies inside this range, so
      // it needs the check of its own that follows.
      const coins = integer(
        body.coins,
        'coins',
        -MAX_COINS,
        MAX_COINS,
        `Enter a whole number of coins from -${MAX_COINS} to ${MAX_COINS}.`,
      )
      if (coins === 0) throw invalid('coins', 'Enter a number of coins other than 0.')
      // The `!` holds because `text` throws on a blank value when `required` is given.
      const reason = text(body, 'reason', {
        required: 'Say why the coins are adjusted.',
        max: 500,
      })!
      return { userId, coins, reason, actor }
    },
    'adjustCoins',
  )

  // --- promo codes -----------------------------------------------------------------------------

  mount(api, deps, {
    method: 'GET',
    path: '/promos',
    role: 'viewer',
    handler: async (request) => {
      // Every code in the list is judged against the same moment.
      const now = nowOf(ctx, request)
      // `ended` joins two causes, a passed end time and used-up uses, so the console can't tell
      // from it alone which one applied.
      return {
        rows: (await ctx.store.listPromos()).map((p) => ({
          code: p.code,
          points: p.points,
          maxUses: p.maxUses,
          uses: p.usedCount,
          startsAt: p.startsAt,
          endsAt: p.endsAt,
          ended: promoEnded(p, now) || promoUsedUp(p),
        })),
      }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/promos',
    role: 'admin',
    handler: async (request, _reply, signed) => {
      const body = bodyOf(request)
      // The code is put in capitals before the pattern is tested and before it is stored, so
      // "save10" becomes "SAVE10". The route that ends a code does the same, which lets either
      // spelling find it.
      const code = (
        text(body, 'code', { required: 'Enter the code.', max: 32 }) ?? ''
      ).toUpperCase()
      if (!PROMO_CODE_PATTERN.test(code))
        throw invalid('code', 'A promo code has 3 to 32 letters, digits, "_" or "-".')
      const points = integer(
        body.points,
        'points',
        1,
        MAX_COINS,
        `Enter the coins, 1 to ${MAX_COINS}.`,
      )
      // Blank, null and absent all mean null, a code with no limit given. Zero is not read that
      // way: it falls below the minimum of 1 and is refused.
      const maxUses =
        body.maxUses === undefined || body.maxUses === null || body.maxUses === ''
          ? null
          : integer(body.maxUses, 'maxUses', 1, 100_000_000)
      const startsAt = instant(body.startsAt, 'startsAt')
      const endsAt = instant(body.endsAt, 'endsAt')
      // The order can be checked only when both moments are given. Equal moments are refused too,
      // as they would leave no time in between.
      if (startsAt !== null && endsAt !== null && endsAt <= startsAt)
        throw invalid('endsAt', 'The end must come after the start.')
      const promo = { code, points, maxUses, startsAt, endsAt }
      // `answerOf` is called for its throw alone: a refused change must not reach the answer
      // below, which is built from the input and not read back from the store.
      answerOf(
        await runOperatorChange(ctx, request, 'addPromo', { promo, actor: signed.actor }, null),
      )
      return { promo: { ...promo, uses: 0, ended: false } }
    },
  })

  mount(api, deps, {
    method: 'POST',
    path: '/promos/:code/end',
    role: 'admin',
    handler: async (request, _reply, signed) => {
      const code = String((request.params as { code: string }).code).toUpperCase()
      // The route above creates no code outside this pattern, so such an address gets a 404
      // without starting a change.
      if (!PROMO_CODE_PATTERN.test(code)) throw notFound('No such promo code.')
      return answerOf(
        await runOperatorChange(ctx, request, 'endPromo', { code, actor: signed.actor }, null),
      )
    },
  })

  // --- announcements ---------------------------------------------------------------------------

  mount(api, deps, {
    method: 'GET',
    path: '/announcements',
    role: 'viewer',
    handler: async () => ({
      home: await announcement(ctx, 'home'),
      redeem: await announcement(ctx, 'redeem'),
    }),
  })

  mount(api, deps, {
    method: 'POST',
    path: '/announcements',
    role: 'admin',
    handler: async (request, _reply, signed) => {
      const body = bodyOf(request)
      const texts: Record<string, string | null> = {}
      for (const which of ['home', 'redeem'] as const) {
        // Only the texts named in the body go into the change. A body of { home: "" } gives {
        // home: null } and leaves `redeem` out altogether, which keeps "empty this text" apart
        // from "not sent".
        if (!(which in body)) continue
        texts[which] = text(body, which, { max: 500, multiline: true })
      }
      // Counts the keys and not the values, so a request that only blanks a text still passes.
      if (Object.keys(texts).length === 0)
        throw invalid('home', 'Send the home or the redeem text.')
      const fields = { texts, keys: ANNOUNCEMENT_KEYS, actor: signed.actor }
      // The change must be finished, and a refusal thrown, before the two texts are read again for
      // the answer.
      answerOf(await runOperatorChange(ctx, request, 'setAnnouncements', fields, null))
      return { home: await announcement(ctx, 'home'), redeem: await announcement(ctx, 'redeem') }
    },
  })

  // --- dashboard and audit ---------------------------------------------------------------------

  /** Rupees per coin at the best rate of the catalogue: what every balance could cost. */
  const rate = (() => {
    // Worked out once, when the routes are registered. With amounts of 10 rupees for 1000 coins
    // and 50 for 4000, the rates are 0.01 and 0.0125, and 0.0125 is kept. Starting from 0 makes an
    // empty catalogue give 0 instead of minus infinity.
    const amounts = ctx.game.redeem.methods.flatMap((m) => m.amounts)
    return amounts.reduce((best, a) => Math.max(best, a.amount / a.coins), 0)
  })()

  mount(api, deps, {
    method: 'GET',
    path: '/dashboard',
    role: 'viewer',
    handler: async (request) => {
      // The day list sets both the start of the query, through `days[0]`, and the days handed to
      // `dashboardDays` with the rows.
      const days = lastDays(momentOf(ctx, request).day, DASHBOARD_DAYS)
      const [rows, totals, oldest] = await Promise.all([
        ctx.store.rollups.dailyFrom(days[0]),
        ctx.store.rollups.totals(),
        ctx.store.console.oldestOpen(),
      ])
      // A total that isn't there yet counts as 0, here and for the open payouts.
      const coins = totals.balances ?? 0
      // The age is in whole minutes, rounded down (150000 ms gives 2), and held at 0 should the
      // oldest payout be later than the request's clock. Rupees are rounded to two decimals: 12345
      // coins at 0.0125 make 154.3125, shown as 154.31, while `rupeesPerCoin` stays unrounded.
      return {
        days: dashboardDays(days, rows),
        pending: {
          count: totals.open_count ?? 0,
          value: totals.open_value ?? 0,
          oldestAgeMinutes:
            oldest === null
              ? null
              : Math.max(0, Math.floor((nowOf(ctx, request) - oldest) / 60_000)),
        },
        liability: { coins, rupees: Math.round(coins * rate * 100) / 100, rupeesPerCoin: rate },
      }
    },
  })

  mount(api, deps, {
    method: 'GET',
    path: '/audit',
    role: 'admin',
    handler: async (request) => {
      const q = queryOf(request)
      const limit = 50
      // A filter that is absent or only spaces becomes null, so it isn't sent on as an empty text
      // to match.
      const rows = await ctx.store.console.audit({
        operatorEmail: q.operator?.trim() || null,
        action: q.action?.trim() || null,
        beforeId: cursorBefore(q),
        limit,
      })
      // `before` and `after` are stored as JSON text, and null stays null. One unreadable row
      // fails the whole page with a 500, so that the log never appears complete with a row
      // missing.
      const parse = (s: string | null) => {
        if (s === null) return null
        try {
          return JSON.parse(s) as unknown
        } catch {
          throw new ConsoleError(500, 'internal', 'An audit row could not be read.')
        }
      }
      return {
        rows: rows.map((r) => ({
          id: r.id,
          at: r.at,
          operatorEmail: r.operatorEmail,
          action: r.action,
          target: r.target,
          address: r.address,
          before: parse(r.before),
          after: parse(r.after),
        })),
        nextCursor: nextCursor(rows, limit),
      }
    },
  })
}

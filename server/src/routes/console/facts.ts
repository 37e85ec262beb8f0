/** What the console shows of a payout and of its user, with the review signals' flags. */
import type { Ctx } from '../../context.ts'
import { previousDay } from '../../days.ts'
import { lastDays } from '../../domain/payouts.ts'
import { DEFAULT_RULES, type Flag, signals } from '../../domain/signals.ts'
import type { PayoutRow, UserSummary } from '../../store/consoleSql.ts'

/** The user's review flags, over the days before `day` (the request's). */
export async function flagsOf(ctx: Ctx, user: UserSummary, day: string): Promise<Flag[]> {
  const rows = ctx.store.console
  // The window ends on the day before `day`, so the unfinished day is not judged. `days[0]` also
  // sets where the reading of plays starts.
  const days = lastDays(previousDay(day), DEFAULT_RULES.limitDays)
  // The reads are independent and run together. Without a UPI id there is nothing to share, so
  // that query is skipped and counts as an empty list.
  const [upiSharers, plays, firstPayoutAt, refusedSignIns, referrals] = await Promise.all([
    user.upiId ? rows.upiSharers(user.id, user.upiId) : Promise.resolve([]),
    rows.playsByDay(user.id, days[0]),
    rows.firstPayoutAt(user.id),
    rows.refusedSignInsOn(user.id),
    rows.referralsOf(user.id, 200),
  ])
  return signals({
    upiId: user.upiId,
    upiSharers,
    limitDays: days,
    plays,
    limits: ctx.game.limits,
    joinedAt: user.createdAt,
    firstPayoutAt,
    refusedSignIns,
    referrals,
  })
}

/** Flags per user, read once per answer. */
export function flagReader(ctx: Ctx, day: string) {
  // Holds the promises, not their results, so two payouts of one user share a read even when the
  // first is still running. A failed read stays here as well, which is why a reader should serve
  // one answer only.
  const known = new Map<number, Promise<Flag[]>>()
  return (userId: number): Promise<Flag[]> => {
    let flags = known.get(userId)
    if (!flags) {
      // A user who isn't found has no flags, and this isn't an error.
      flags = ctx.store.console.userSummary(userId).then((u) => (u ? flagsOf(ctx, u, day) : []))
      known.set(userId, flags)
    }
    return flags
  }
}

/**
 * The flags describe the user, not this payout, so payouts of one user carry the same codes. Of a
 * voucher code only `hasCode` is shown, never the code itself.
 */
export function payoutJson(p: PayoutRow, flags: Flag[]) {
  return {
    id: p.id,
    userId: p.userId,
    email: p.email,
    name: p.name,
    method: p.methodName,
    symbol: p.symbol,
    amountId: p.amountId,
    amount: p.amount,
    coins: p.coins,
    upiId: p.upiId,
    status: p.status,
    reason: p.reason,
    reference: p.reference,
    hasCode: p.hasCode,
    createdAt: p.createdAt,
    settledAt: p.settledAt,
    settledBy: p.settledBy,
    flags: flags.map((f) => f.code),
  }
}

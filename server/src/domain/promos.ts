/** Promo code eligibility. */

/** What a code's eligibility depends on: its window and its uses. */
export interface PromoTerms {
  startsAt: number | null
  endsAt: number | null
  maxUses: number | null
  usedCount: number
}

export type PromoVerdict = 'ok' | 'unknown' | 'not_started' | 'ended' | 'used_up' | 'used_before'

/** One use per account, inside the code's window, while uses are left. */
export function promoVerdict(
  promo: PromoTerms | null,
  usedBefore: boolean,
  now: number,
): PromoVerdict {
  if (!promo) return 'unknown'
  if (usedBefore) return 'used_before'
  if (promo.startsAt !== null && now < promo.startsAt) return 'not_started'
  if (promoEnded(promo, now)) return 'ended'
  if (promoUsedUp(promo)) return 'used_up'
  return 'ok'
}

/** The code's window has closed. */
export const promoEnded = (promo: PromoTerms, now: number) =>
  promo.endsAt !== null && now > promo.endsAt

/** The code has no uses left. */
export const promoUsedUp = (promo: PromoTerms) =>
  promo.maxUses !== null && promo.usedCount >= promo.maxUses

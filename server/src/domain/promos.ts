/** Promo code eligibility. */

export interface PromoCode {
  code: string
  points: number
  startsAt: number | null
  endsAt: number | null
  maxUses: number | null
  usedCount: number
}

export type PromoVerdict = 'ok' | 'unknown' | 'not_started' | 'ended' | 'used_up' | 'used_before'

/** One use per account, inside the code's window, while uses are left. */
export function promoVerdict(
  promo: PromoCode | null,
  usedBefore: boolean,
  now: number,
): PromoVerdict {
  if (!promo) return 'unknown'
  if (usedBefore) return 'used_before'
  if (promo.startsAt !== null && now < promo.startsAt) return 'not_started'
  if (promo.endsAt !== null && now > promo.endsAt) return 'ended'
  if (promo.maxUses !== null && promo.usedCount >= promo.maxUses) return 'used_up'
  return 'ok'
}

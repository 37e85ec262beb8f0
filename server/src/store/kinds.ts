/** The kinds that rows carry, shared by the store's types (types.ts) and the console's rows. */

/** The games whose plays are counted per day (the `kind` of a play). */
export type PlayKind = 'spin' | 'scratch' | 'captcha'

/** What an operator may do (the `role` of an operator row). */
export type OperatorRole = 'viewer' | 'settler' | 'admin'

/** Where a payout stands (the `status` of a redemption). */
export type RedemptionStatus = 'pending' | 'review' | 'success' | 'rejected' | 'refunded'

/** Why a balance moved (the `trans_from` of a ledger row). */
export type TransFrom =
  | 'spin'
  | 'scratch'
  | 'captcha'
  | 'jackpot'
  | 'redeem-upi'
  | 'redeem-gplay'
  | 'redeem'
  | 'daily_streak'
  | 'admin_add'
  | 'promo'
  | 'referral_bonus'
  | 'referral_applied'
  | 'refund'

/** The console API's answers, as its contract describes them (times in ms since 1970, UTC). */

export type Role = 'viewer' | 'settler' | 'admin'
/**
 * How far a sign-in has got. Confirming a TOTP code answers 'ready', and starting TOTP answers
 * 'enrol-totp'.
 */
export type Stage = 'ready' | 'set-password' | 'enrol-totp'

export interface Operator {
  /**
   * Ids may arrive as numbers or strings, so compare them only after bringing both sides to one
   * type: 7 === '7' is false.
   */
  id: number | string
  email: string
  role: Role
  totpEnabled: boolean
  disabled?: boolean
  lockedUntil?: number | null
}

export interface OperatorRow extends Operator {
  createdAt: number
  lastSignInAt: number | null
}

export interface SessionAnswer {
  stage: Stage
  operator: Operator
  /**
   * The client picks this field out of any successful answer by its name, so renaming it would
   * stop the token from being sent.
   */
  csrf: string
  recentFailures?: number
}

export interface PasswordAnswer {
  stage: Stage
  otpauthUri?: string
  operator?: Operator
}

/**
 * Statuses and settle actions are separate sets: 'paid' is an action but no status, while
 * 'pending' and 'success' are statuses but no action.
 */
export type PayoutStatus = 'pending' | 'review' | 'success' | 'rejected' | 'refunded'
export type PayoutMethod = 'UPI' | 'Google Play'
export type SettleAction = 'paid' | 'review' | 'rejected' | 'refunded'

export interface Payout {
  id: number | string
  userId: number | string
  /** The catalogue amount it draws on (a voucher's pool is kept per amount). */
  amountId?: number | string
  email: string
  name: string | null
  method: PayoutMethod
  /** The method's short name (`upi`, `gplay`), as the queue's method filter names it. */
  symbol: string
  amount: number
  coins: number
  upiId: string | null
  status: PayoutStatus
  reason: string | null
  reference: string | null
  /**
   * Tells only whether a code exists; this type has no field for the code itself.
   */
  hasCode: boolean
  createdAt: number
  settledAt: number | null
  settledBy: string | null
  /**
   * Plain strings here, whereas UserPicture and UserDetail carry Flag objects with a code and a
   * reason.
   */
  flags: string[]
}

export interface Flag {
  code: string
  reason: string
}

export interface Device {
  deviceId: string
  firstSeenAt: number
}

export interface UserPicture {
  id: number | string
  email: string
  name: string | null
  createdAt: number
  balance: number
  blocked: boolean
  blockReason?: string | null
  upiId?: string | null
  devices: Device[]
  earned7d: Record<string, number>
  payouts: Payout[]
  flags: Flag[]
}

/**
 * One page of a longer list. Pass nextCursor back as the cursor of the next call and stop at null:
 * a null cursor is dropped from the query, so going on would repeat the request without one.
 */
export interface Page<T> {
  rows: T[]
  nextCursor: string | null
}

/**
 * The optional fields are not tied to the action by the type, so the compiler will not notice one
 * that an action needs.
 */
export interface SettleItem {
  id: Payout['id']
  action: SettleAction
  reference?: string
  reason?: string
  code?: string
}

export interface BatchResult {
  id: Payout['id']
  /**
   * The outcome of this one item; other items of the same batch can differ.
   */
  ok: boolean
  message: string
  payout?: Payout
}

export interface VoucherAmount {
  amountId: number | string
  method: PayoutMethod
  amount: number
  coins: number
  /**
   * Null is distinct from 0 here and in pool, so test for null explicitly instead of for a falsy
   * value.
   */
  stock: number | null
  pool: { unassigned: number; assigned: number } | null
}

export interface Promo {
  code: string
  points: number
  maxUses: number | null
  uses: number
  startsAt: number | null
  endsAt: number | null
  ended: boolean
}

export interface Announcements {
  home: string | null
  redeem: string | null
}

export interface UserRow {
  id: number | string
  email: string
  name: string | null
  balance: number
  blocked: boolean
  createdAt: number
}

export interface UserDetail {
  /**
   * The balance is taken out of the user because it sits beside it, at the top level of the
   * answer.
   */
  user: Omit<UserRow, 'balance'> & {
    referId?: string | null
    upiId?: string | null
    blockReason?: string | null
  }
  balance: number
  devices: Device[]
  referrals: { id: number | string; email: string; createdAt: number }[]
  sessions: { id: number | string; createdAt: number; revokedAt: number | null }[]
  redemptions: Payout[]
  flags: Flag[]
}

export interface LedgerRow {
  id: number | string
  transFrom: string
  type: string
  amount: number
  createdAt: number
}

export interface DashboardDay {
  day: string
  signups: number
  activeUsers: number
  /**
   * Coins per ledger source. The keys are open, so sources the console does not know can appear,
   * and a value can be negative.
   */
  issued: Record<string, number>
  redeemedCoins: number
  paidUpi: number
  paidVoucher: number
  impressions: number
}

export interface Dashboard {
  days: DashboardDay[]
  /**
   * The oldest age can be null, which formatAge writes as a dash.
   */
  pending: { count: number; value: number; oldestAgeMinutes: number | null }
  liability: { coins: number; rupees: number }
}

export interface AuditRow {
  id: number | string
  at: number
  operatorEmail: string
  action: string
  target: string
  address: string
  /**
   * Typed unknown, so a reader has to narrow before and after before using any field.
   */
  before: unknown
  after: unknown
}

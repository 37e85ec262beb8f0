/**
 * What an entry of the account history shows, derived from the server's keys: titles, icons,
 * the signed amount, the payout status and its sub-status, the gift action and both date forms.
 * Keys are compared exactly, except the payout status, which ignores letter case.
 */
import type { CalendarTime } from '#/helpers/isoDateTime'
import type { RedeemModel } from '#/models/RedeemModel'
import type { TransactionModel } from '#/models/TransactionModel'

/** Colours by meaning; the views map them to the palette. */
export type Tone = 'green' | 'orange' | 'red' | 'blue' | 'grey' | 'muted'
/** Pictures of an entry: the two method images, or the orange gift card symbol. */
export type EntryIcon = 'upi' | 'gplay' | 'gift'
export type StatusIcon = 'check' | 'hourglass' | 'cross' | 'info'

const EARNING_TITLES: Readonly<Record<string, string>> = {
  spin: 'Spin Reward',
  scratch: 'Scratch Reward',
  captcha: 'Captcha Reward',
  jackpot: 'Jackpot Reward',
  'redeem-upi': 'UPI Payout',
  'redeem-gplay': 'Gift Card Redeem',
  redeem: 'Redeem Deduction',
  daily_streak: 'Daily Streak Bonus',
  admin_add: 'Coins Added by Admin',
  promo: 'Promo Code Reward',
  referral_bonus: 'Referral Reward',
  referral_applied: 'Referral Applied Reward',
  refund: 'Refund',
}

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key)

export function getTitle(transFrom: string): string {
  return own(EARNING_TITLES, transFrom) ? EARNING_TITLES[transFrom] : 'Bonus'
}

export function buildIcon(transFrom: string): EntryIcon {
  if (transFrom === 'redeem-upi') return 'upi'
  if (transFrom === 'redeem-gplay') return 'gplay'
  return 'gift'
}

/** "+" and green exactly for "credit"; any other type is a deduction. The amount as received. */
export function signedAmount(entry: TransactionModel): { text: string; tone: Tone } {
  return entry.type === 'credit'
    ? { text: `+${entry.amount}`, tone: 'green' }
    : { text: `-${entry.amount}`, tone: 'red' }
}

export function getRedeemTitle(method: string): string {
  if (method === 'upi') return 'UPI Transfer'
  if (method === 'giftcard' || method === 'gplay') return 'Play Store Voucher'
  return 'Redeem'
}

export function buildMethodIcon(method: string): EntryIcon {
  if (method === 'upi') return 'upi'
  if (method === 'giftcard' || method === 'gplay') return 'gplay'
  return 'gift'
}

export interface MainStatus {
  readonly text: string
  readonly tone: Tone
  readonly icon: StatusIcon
  readonly iconTone: Tone
}

const MAIN_STATUS: Readonly<Record<string, MainStatus>> = {
  success: { text: 'Success', tone: 'green', icon: 'check', iconTone: 'green' },
  pending: { text: 'Pending', tone: 'orange', icon: 'hourglass', iconTone: 'orange' },
  review: { text: 'Review', tone: 'orange', icon: 'hourglass', iconTone: 'orange' },
  rejected: { text: 'Reject', tone: 'red', icon: 'cross', iconTone: 'red' },
  // A refund is told in blue beside the red cross of a payout that did not happen.
  refunded: { text: 'Refunded', tone: 'blue', icon: 'cross', iconTone: 'red' },
}
const UNKNOWN_STATUS: MainStatus = { text: 'Unknown', tone: 'grey', icon: 'info', iconTone: 'grey' }

const statusOf = (entry: RedeemModel) => entry.statusDisplay.toLowerCase()

export function mainStatus(entry: RedeemModel): MainStatus {
  const status = statusOf(entry)
  return own(MAIN_STATUS, status) ? MAIN_STATUS[status] : UNKNOWN_STATUS
}

/** The reason, when there is one that is more than white space, as received. */
function reasonOf(entry: RedeemModel): string | null {
  return entry.reason !== null && entry.reason.trim() !== '' ? entry.reason : null
}

const SUB_STATUS: Readonly<Record<string, { fallback: string; tone: Tone; usesReason: boolean }>> =
  {
    pending: { fallback: 'Payment Will Be Cleared Soon', tone: 'orange', usesReason: true },
    review: { fallback: 'We are manually reviewing', tone: 'orange', usesReason: true },
    rejected: { fallback: 'Rejected', tone: 'red', usesReason: true },
    refunded: { fallback: 'Your Coins Are Refunded', tone: 'blue', usesReason: true },
    success: { fallback: 'Payment was settled', tone: 'muted', usesReason: false },
  }

export function subStatus(entry: RedeemModel): { text: string; tone: Tone } {
  const status = statusOf(entry)
  if (!own(SUB_STATUS, status)) return { text: 'Unknown status', tone: 'muted' }
  const { fallback, tone, usesReason } = SUB_STATUS[status]
  return { text: (usesReason ? reasonOf(entry) : null) ?? fallback, tone }
}

/** A succeeded voucher shows its code and action instead of a sub-status line. */
export function shouldShowReason(entry: RedeemModel): boolean {
  return !(entry.isGift && statusOf(entry) === 'success')
}

export function hasGiftCode(entry: RedeemModel): boolean {
  return entry.giftCode !== null && entry.giftCode !== ''
}

export type GiftAction = 'none' | 'spinner' | 'reveal' | 'copy'

/** The action beside a voucher entry; `isRevealing` when its reveal is running. */
export function giftAction(entry: RedeemModel, isRevealing: boolean): GiftAction {
  if (statusOf(entry) !== 'success') return 'none'
  if (isRevealing) return 'spinner'
  return hasGiftCode(entry) ? 'copy' : 'reveal'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Earning tab: 5/3/2025 9:07, only the minute padded. */
export function formatEarningDate(t: CalendarTime): string {
  return `${t.day}/${t.month}/${t.year} ${t.hour}:${pad2(t.minute)}`
}

/** Withdrawal tab: 05/03/2025 09:07. */
export function formatWithdrawalDate(t: CalendarTime): string {
  return `${pad2(t.day)}/${pad2(t.month)}/${t.year} ${pad2(t.hour)}:${pad2(t.minute)}`
}

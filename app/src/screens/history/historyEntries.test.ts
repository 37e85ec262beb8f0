/*
 * Table-driven checks of the pure functions that turn server keys into what the history tabs show.
 * Small models are built around one fixed time, passed through a function, and the result is
 * compared with the exact text, tone, icon or action. The tables pin the edges as well as the
 * plain cases: letter case, unknown and empty keys, blank reasons, missing codes and time offsets.
 * The texts are written out here and not imported, so changing a wording in historyEntries means
 * changing its row too.
 */
import { describe, expect, it } from 'vitest'

import { parseIsoDateTime } from '#/helpers/isoDateTime'
import { RedeemModel } from '#/models/RedeemModel'
import { TransactionModel } from '#/models/TransactionModel'

import {
  buildIcon,
  buildMethodIcon,
  formatEarningDate,
  formatWithdrawalDate,
  type GiftAction,
  getRedeemTitle,
  getTitle,
  giftAction,
  mainStatus,
  shouldShowReason,
  signedAmount,
  subStatus,
} from './historyEntries'

/**
 * One shared time for the tests that do not look at dates. The `!` is needed because the parser's
 * type allows for no result.
 */
const at = parseIsoDateTime('2025-03-05T09:07:00Z')!

/**
 * Builds a redemption from only the fields a test cares about; the default is a succeeded "gplay"
 * entry with no reason and no code. `??` replaces null and undefined but not an empty string, so
 * the rows with '' really reach the model as ''.
 */
function redemption(
  fields: {
    method?: string
    status?: string
    reason?: string | null
    giftCode?: string | null
  } = {},
) {
  return new RedeemModel(
    1,
    10,
    fields.method ?? 'gplay',
    null,
    fields.status ?? 'success',
    fields.reason ?? null,
    at,
    fields.giftCode ?? null,
  )
}

describe('earning entries', () => {
  // Keys match exactly, so "Spin" gets the fallback title. "constructor" guards the own-property
  // check: every object literal inherits that name, and a plain lookup would return a function
  // instead of "Bonus".
  it.each([
    ['spin', 'Spin Reward', 'gift'],
    ['scratch', 'Scratch Reward', 'gift'],
    ['captcha', 'Captcha Reward', 'gift'],
    ['jackpot', 'Jackpot Reward', 'gift'],
    ['redeem-upi', 'UPI Payout', 'upi'],
    ['redeem-gplay', 'Gift Card Redeem', 'gplay'],
    ['redeem', 'Redeem Deduction', 'gift'],
    ['daily_streak', 'Daily Streak Bonus', 'gift'],
    ['admin_add', 'Coins Added by Admin', 'gift'],
    ['promo', 'Promo Code Reward', 'gift'],
    ['referral_bonus', 'Referral Reward', 'gift'],
    ['referral_applied', 'Referral Applied Reward', 'gift'],
    ['refund', 'Refund', 'gift'],
    ['Spin', 'Bonus', 'gift'],
    ['lottery', 'Bonus', 'gift'],
    ['', 'Bonus', 'gift'],
    ['constructor', 'Bonus', 'gift'],
  ])('"trans_from" %p: title %p, icon %p', (transFrom, title, icon) => {
    expect([getTitle(transFrom), buildIcon(transFrom)]).toEqual([title, icon])
  })

  // The sign depends on the type being exactly "credit", so "Credit" and an empty type count as
  // deductions. The amount is printed as received behind the sign, hence "+-5" for a credit of -5.
  it.each([
    ['credit', 50, '+50', 'green'],
    ['Credit', 50, '-50', 'red'],
    ['debit', 50, '-50', 'red'],
    ['', 7, '-7', 'red'],
    ['credit', -5, '+-5', 'green'],
  ])('type %p with amount %p shows %p in %s', (type, amount, text, tone) => {
    expect(signedAmount(new TransactionModel('spin', type, amount, at))).toEqual({ text, tone })
  })
})

describe('redemption entries', () => {
  // Unlike the status, the method is case-sensitive: "GPLAY" falls back to "Redeem" with the gift
  // icon.
  it.each([
    ['upi', 'UPI Transfer', 'upi'],
    ['giftcard', 'Play Store Voucher', 'gplay'],
    ['gplay', 'Play Store Voucher', 'gplay'],
    ['GPLAY', 'Redeem', 'gift'],
    ['paypal', 'Redeem', 'gift'],
  ])('method %p: title %p, icon %p', (method, title, icon) => {
    expect([getRedeemTitle(method), buildMethodIcon(method)]).toEqual([title, icon])
  })

  // The status is lowercased before the lookup, so "SUCCESS" and "REJECTED" are known. "refunded"
  // is the row where text and icon tones differ, and an unlisted status such as "processing"
  // becomes a grey "Unknown".
  it.each([
    ['success', 'Success', 'green', 'check', 'green'],
    ['SUCCESS', 'Success', 'green', 'check', 'green'],
    ['pending', 'Pending', 'orange', 'hourglass', 'orange'],
    ['review', 'Review', 'orange', 'hourglass', 'orange'],
    ['REJECTED', 'Reject', 'red', 'cross', 'red'],
    ['refunded', 'Refunded', 'blue', 'cross', 'red'],
    ['processing', 'Unknown', 'grey', 'info', 'grey'],
    ['', 'Unknown', 'grey', 'info', 'grey'],
  ])('status %p: %p in %s, icon %s in %s', (status, text, tone, icon, iconTone) => {
    expect(mainStatus(redemption({ status }))).toEqual({ text, tone, icon, iconTone })
  })

  type SubCase = [string, string | null, string, string]
  // A reason made only of white space counts as none, so '   ' yields "Rejected", but a real
  // reason keeps its outer spaces. "success" ignores its reason, and an unknown status does too.
  const subs: SubCase[] = [
    ['pending', null, 'Payment Will Be Cleared Soon', 'orange'],
    ['pending', 'Bank holiday', 'Bank holiday', 'orange'],
    ['review', null, 'We are manually reviewing', 'orange'],
    ['Review', '  Checking  ', '  Checking  ', 'orange'],
    ['REJECTED', '   ', 'Rejected', 'red'],
    ['rejected', 'Invalid UPI', 'Invalid UPI', 'red'],
    ['refunded', '', 'Your Coins Are Refunded', 'blue'],
    ['refunded', 'Out of stock', 'Out of stock', 'blue'],
    ['success', 'Paid by NEFT', 'Payment was settled', 'muted'],
    ['processing', 'Soon', 'Unknown status', 'muted'],
  ]
  it.each(subs)('status %p with reason %p: %p in %s', (status, reason, text, tone) => {
    expect(subStatus(redemption({ method: 'upi', status, reason }))).toEqual({ text, tone })
  })

  // The line is hidden only when both conditions hold, a gift method and a succeeded status.
  // Changing either one, as in "gplay" with "pending" or "upi" with "success", brings it back.
  it.each([
    ['gplay', 'success', false],
    ['giftcard', 'Success', false],
    ['gplay', 'pending', true],
    ['upi', 'success', true],
    ['other', 'success', true],
  ])('method %p, status %p: sub-status line shown %p', (method, status, shown) => {
    expect(shouldShowReason(redemption({ method, status }))).toBe(shown)
  })

  type ActionCase = [string, string | null, boolean, GiftAction]
  // The rows fix the order of the tests: status first, then the running reveal, then the code. So
  // "rejected" stays 'none' while revealing, and "success" with a code still gives 'spinner' until
  // the reveal ends.
  const actions: ActionCase[] = [
    ['pending', null, false, 'none'],
    ['review', 'CODE', false, 'none'],
    ['rejected', null, true, 'none'],
    ['Success', null, true, 'spinner'],
    ['success', 'CODE', true, 'spinner'],
    ['success', null, false, 'reveal'],
    ['success', '', false, 'reveal'],
    ['SUCCESS', 'CODE', false, 'copy'],
  ]
  it.each(actions)(
    'status %p, code %p, revealing %p: %p',
    (status, giftCode, revealing, action) => {
      expect(giftAction(redemption({ status, giftCode }), revealing)).toBe(action)
    },
  )
})

describe('dates of the two tabs', () => {
  // Times are shown in UTC: 09:07 at +05:30 becomes 3:37, and 02:00 at +05:30 falls back to 20:30
  // on the day before. A text without an offset keeps its clock time, and seconds are dropped
  // without rounding, so 23:59:59 stays 23:59.
  it.each([
    ['2025-03-05T09:07:00Z', '5/3/2025 9:07', '05/03/2025 09:07'],
    ['2025-03-05T09:07:00+05:30', '5/3/2025 3:37', '05/03/2025 03:37'],
    ['2025-03-05T09:07:00', '5/3/2025 9:07', '05/03/2025 09:07'],
    ['2025-12-31T23:59:59Z', '31/12/2025 23:59', '31/12/2025 23:59'],
    ['2025-11-10T00:00:00Z', '10/11/2025 0:00', '10/11/2025 00:00'],
    ['2025-03-05T02:00:00+05:30', '4/3/2025 20:30', '04/03/2025 20:30'],
  ])('%p: earning %p, withdrawal %p', (text, earning, withdrawal) => {
    const t = parseIsoDateTime(text)!
    expect([formatEarningDate(t), formatWithdrawalDate(t)]).toEqual([earning, withdrawal])
  })
})

/** Checks of the console's other forms; each error names the field it belongs to. */
import type { Role } from '#/api/types'

export type FieldErrors<K extends string> = Partial<Record<K, string>>
/**
 * Testing ok tells the compiler which half it has, so value cannot be read from a failed check.
 */
export type Checked<T, K extends string> =
  { ok: true; value: T } | { ok: false; errors: FieldErrors<K> }

/**
 * A rough shape test only: something, an @, then a part with a dot in it, with no spaces and no
 * second @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Returns an error text, or null when the address passes. The trimmed address is not returned, so
 * the caller still holds the text as typed.
 */
export function checkEmail(text: string): string | null {
  const email = text.trim()
  if (email === '') return 'Enter an e-mail address.'
  if (!EMAIL.test(email)) return 'That is not an e-mail address.'
  return null
}

export function checkNewPassword(
  password: string,
  repeat: string,
): Checked<string, 'password' | 'repeat'> {
  // Length is checked first, so a short password reports only that, even if the repeat differs
  // too. Nothing is trimmed: spaces count and are kept.
  if (password.length < 12)
    return { ok: false, errors: { password: 'Use at least 12 characters.' } }
  if (password !== repeat) return { ok: false, errors: { repeat: 'The two passwords differ.' } }
  return { ok: true, value: password }
}

export function checkTotpCode(text: string): string | null {
  return /^\d{6}$/.test(text.trim()) ? null : 'Enter the 6 digits your authenticator app shows.'
}

export function checkAdjustment(
  coinsText: string,
  reasonText: string,
): Checked<{ coins: number; reason: string }, 'coins' | 'reason'> {
  // Errors are collected instead of returned at once, so both fields can be marked in one go.
  const errors: FieldErrors<'coins' | 'reason'> = {}
  const coins = Number(coinsText.trim())
  // Text such as 'ten' becomes NaN and 2.5 is no integer, so both fail here. The limit below uses
  // the absolute value, so it binds debits as well: -1,000,000 passes and -1,000,001 does not.
  if (coinsText.trim() === '' || !Number.isInteger(coins) || coins === 0)
    errors.coins = 'Enter a whole number of coins, not 0 (negative takes coins away).'
  else if (Math.abs(coins) > 1_000_000) errors.coins = 'At most 1,000,000 coins at once.'
  const reason = reasonText.trim()
  if (reason === '') errors.reason = 'Say why; the reason is kept in the audit log.'
  if (Object.keys(errors).length > 0) return { ok: false, errors }
  return { ok: true, value: { coins, reason } }
}

export function checkReason(text: string): string | null {
  return text.trim() === '' ? 'Say why; the reason is kept in the audit log.' : null
}

/**
 * All fields are text as the inputs hold them; empty text in the last three means "not set".
 */
export interface PromoForm {
  code: string
  points: string
  maxUses: string
  startsAt: string
  endsAt: string
}

export interface PromoValue {
  code: string
  points: number
  maxUses?: number
  startsAt?: number
  endsAt?: number
}

/** `datetime-local` text, read as UTC (the console shows every time in UTC). */
export function utcFromLocalInput(text: string): number | null {
  // Null stands for both empty and unreadable text, so a caller that must tell them apart has to
  // look at the text as well.
  if (text.trim() === '') return null
  // The added Z makes the parser read UTC; without it, '2027-01-02T12:30' would be taken in the
  // browser's own time zone.
  const ms = Date.parse(`${text}Z`)
  return Number.isFinite(ms) ? ms : null
}

export function checkPromo(form: PromoForm): Checked<PromoValue, keyof PromoForm> {
  const errors: FieldErrors<keyof PromoForm> = {}
  // Upper-cased before the test, so the pattern needs no lower case and 'diwali-50' is accepted as
  // 'DIWALI-50'.
  const code = form.code.trim().toUpperCase()
  if (!/^[A-Z0-9_-]{3,32}$/.test(code)) errors.code = 'Use 3 to 32 letters, digits, "-" or "_".'
  const points = Number(form.points.trim())
  if (!Number.isInteger(points) || points <= 0)
    errors.points = 'Enter a whole number of coins above 0.'
  // Filled in while the checks are still running, so it may hold a bad number such as NaN; it is
  // returned only if no error was recorded.
  const value: PromoValue = { code, points }
  if (form.maxUses.trim() !== '') {
    const maxUses = Number(form.maxUses.trim())
    if (!Number.isInteger(maxUses) || maxUses <= 0)
      errors.maxUses = 'Enter a whole number above 0, or leave it empty.'
    else value.maxUses = maxUses
  }
  const startsAt = utcFromLocalInput(form.startsAt)
  const endsAt = utcFromLocalInput(form.endsAt)
  // Text is present but gave no time, so it is unreadable; an empty field is simply left unset.
  if (form.startsAt.trim() !== '' && startsAt === null) errors.startsAt = 'Not a date and time.'
  if (form.endsAt.trim() !== '' && endsAt === null) errors.endsAt = 'Not a date and time.'
  if (startsAt !== null) value.startsAt = startsAt
  if (endsAt !== null) value.endsAt = endsAt
  // Compared only when both times are known. Equal times are refused too, as the promo would have
  // no duration.
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt)
    errors.endsAt = 'The end must come after the start.'
  if (Object.keys(errors).length > 0) return { ok: false, errors }
  return { ok: true, value }
}

/**
 * The Role type does not force this list to be complete, so a new role has to be added here by
 * hand.
 */
export const ROLES: Role[] = ['viewer', 'settler', 'admin']

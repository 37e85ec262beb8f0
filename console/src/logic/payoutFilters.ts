/**
 * The payout queue's filters and page, kept in the page's URL so that a link or a reload shows
 * the same list. Values that do not parse are dropped rather than sent to the server.
 */

export const STATUSES = [
  'open',
  'pending',
  'review',
  'success',
  'rejected',
  'refunded',
  'all',
] as const
export type StatusFilter = (typeof STATUSES)[number]
export const METHODS = ['upi', 'gplay'] as const
export type MethodFilter = (typeof METHODS)[number]

export interface PayoutFilters {
  status: StatusFilter
  method: MethodFilter | null
  minAmount: number | null
  maxAmount: number | null
  minAgeHours: number | null
  flagged: boolean
  cursor: string | null
}

export const DEFAULT_FILTERS: PayoutFilters = {
  status: 'open',
  method: null,
  minAmount: null,
  maxAmount: null,
  minAgeHours: null,
  flagged: false,
  cursor: null,
}

function nonNegative(text: string | null): number | null {
  if (text === null || text.trim() === '') return null
  const value = Number(text)
  return Number.isFinite(value) && value >= 0 ? value : null
}

function oneOf<T extends string>(list: readonly T[], text: string | null): T | null {
  return text !== null && (list as readonly string[]).includes(text) ? (text as T) : null
}

export function filtersFromSearch(search: string): PayoutFilters {
  const params = new URLSearchParams(search)
  return {
    status: oneOf(STATUSES, params.get('status')) ?? DEFAULT_FILTERS.status,
    method: oneOf(METHODS, params.get('method')),
    minAmount: nonNegative(params.get('minAmount')),
    maxAmount: nonNegative(params.get('maxAmount')),
    minAgeHours: nonNegative(params.get('minAgeHours')),
    flagged: params.get('flagged') === '1',
    cursor: params.get('cursor') || null,
  }
}

/** The search part of the URL; defaults are left out so the plain queue has a plain address. */
export function searchFromFilters(filters: PayoutFilters): string {
  const params = new URLSearchParams()
  if (filters.status !== DEFAULT_FILTERS.status) params.set('status', filters.status)
  if (filters.method) params.set('method', filters.method)
  if (filters.minAmount !== null) params.set('minAmount', String(filters.minAmount))
  if (filters.maxAmount !== null) params.set('maxAmount', String(filters.maxAmount))
  if (filters.minAgeHours !== null) params.set('minAgeHours', String(filters.minAgeHours))
  if (filters.flagged) params.set('flagged', '1')
  if (filters.cursor) params.set('cursor', filters.cursor)
  const text = params.toString()
  return text === '' ? '' : `?${text}`
}

/** A changed filter starts the list again from its first page. */
export function withFilter(filters: PayoutFilters, change: Partial<PayoutFilters>): PayoutFilters {
  const next = { ...filters, ...change }
  if (!('cursor' in change)) next.cursor = null
  return next
}

export interface FilterFormText {
  minAmount: string
  maxAmount: string
  minAgeHours: string
}

/** Checks the typed numbers of the filter form; an error names its field. */
export function parseFilterForm(
  text: FilterFormText,
):
  | { ok: true; change: Partial<PayoutFilters> }
  | { ok: false; errors: Partial<Record<keyof FilterFormText, string>> } {
  const errors: Partial<Record<keyof FilterFormText, string>> = {}
  const read = (key: keyof FilterFormText, label: string) => {
    const raw = text[key].trim()
    if (raw === '') return null
    const value = Number(raw)
    if (!Number.isFinite(value) || value < 0) {
      errors[key] = `${label} must be a number of 0 or more.`
      return null
    }
    return value
  }
  const minAmount = read('minAmount', 'Lowest amount')
  const maxAmount = read('maxAmount', 'Highest amount')
  const minAgeHours = read('minAgeHours', 'Age')
  if (minAmount !== null && maxAmount !== null && minAmount > maxAmount)
    errors.maxAmount = 'Highest amount must not be below the lowest.'
  if (Object.keys(errors).length > 0) return { ok: false, errors }
  return { ok: true, change: { minAmount, maxAmount, minAgeHours } }
}

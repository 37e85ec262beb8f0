/*
 * Checks how the payout queue's filters move between the page address, the filter object and the
 * form. Reading and writing the address are tested together as inverses, then reading alone on
 * values that must fall back to a default. Merging a change with withFilter and parsing the typed
 * form text come last.
 */
import { describe, expect, it } from 'vitest'

import {
  DEFAULT_FILTERS,
  filtersFromSearch,
  parseFilterForm,
  searchFromFilters,
  withFilter,
} from './payoutFilters'

describe('payout filters in the address', () => {
  it('the plain queue has a plain address, and every filter survives a round trip', () => {
    expect(searchFromFilters(DEFAULT_FILTERS)).toBe('')
    const filters = {
      status: 'review',
      method: 'upi',
      minAmount: 10,
      maxAmount: 500,
      minAgeHours: 24,
      flagged: true,
      cursor: 'c2',
    } as const
    // All seven fields differ from their defaults here, since a default is left out of the address
    // and would come back right even if it were never written.
    expect(filtersFromSearch(searchFromFilters(filters))).toEqual(filters)
  })

  type Case = [string, Partial<typeof DEFAULT_FILTERS>]
  const cases: Case[] = [
    ['?status=deleted&method=cash', {}],
    ['?minAmount=-5&maxAmount=abc&minAgeHours=', {}],
    ['?minAmount=1e3', { minAmount: 1000 }],
    ['?flagged=true', {}],
    ['?flagged=1&cursor=', { flagged: true }],
  ]
  it.each(cases)('%s drops what does not parse', (search, expected) => {
    expect(filtersFromSearch(search)).toEqual({ ...DEFAULT_FILTERS, ...expected })
  })

  it('a changed filter starts again from the first page; a page change keeps the filters', () => {
    const onPage3 = { ...DEFAULT_FILTERS, method: 'upi' as const, cursor: 'c3' }
    expect(withFilter(onPage3, { flagged: true }).cursor).toBeNull()
    expect(withFilter(onPage3, { cursor: 'c4' })).toEqual({ ...onPage3, cursor: 'c4' })
  })

  it('the form names the field that is wrong', () => {
    expect(parseFilterForm({ minAmount: 'ten', maxAmount: '', minAgeHours: '' })).toMatchObject({
      ok: false,
      errors: { minAmount: expect.any(String) },
    })
    expect(parseFilterForm({ minAmount: '100', maxAmount: '50', minAgeHours: '' })).toMatchObject({
      ok: false,
      errors: { maxAmount: expect.any(String) },
    })
    // An emptied box gives null rather than a missing key, so merging the change with withFilter
    // clears the old limit.
    expect(parseFilterForm({ minAmount: ' 10 ', maxAmount: '', minAgeHours: '2.5' })).toEqual({
      ok: true,
      change: { minAmount: 10, maxAmount: null, minAgeHours: 2.5 },
    })
  })
})

/*
 * Checks the dashboard's sums and the order of its coin sources against two made-up days. The
 * second day includes a source the code does not know, to show that it is still counted and
 * listed.
 */
import { describe, expect, it } from 'vitest'

import type { DashboardDay } from '#/api/types'

import { sourcesOf, totalsOf } from './dashboard'

/**
 * Builds a day of zeros, so each test states only the figures that matter.
 */
const day = (over: Partial<DashboardDay>): DashboardDay => ({
  day: '2027-01-01',
  signups: 0,
  activeUsers: 0,
  issued: {},
  redeemedCoins: 0,
  paidUpi: 0,
  paidVoucher: 0,
  impressions: 0,
  ...over,
})

describe('the dashboard over its days', () => {
  const days = [
    day({ signups: 4, activeUsers: 30, issued: { spin: 100, admin_add: -20 }, paidUpi: 50 }),
    day({
      signups: 1,
      activeUsers: 12,
      issued: { spin: 40, newsource: 5, refund: 1000 },
      redeemedCoins: 1000,
    }),
  ]

  it('adds sign-ups, coins and money over the days, but takes the busiest day for active users', () => {
    // Worked through: issuedAll is 100 - 20 + 40 + 5 + 1000 = 1125, and peakActive is the larger
    // of 30 and 12, not 42.
    expect(totalsOf(days)).toEqual({
      signups: 5,
      issued: { spin: 140, admin_add: -20, newsource: 5, refund: 1000 },
      // A negative adjustment lowers what was issued.
      issuedAll: 1125,
      redeemedCoins: 1000,
      paidUpi: 50,
      paidVoucher: 0,
      impressions: 0,
      peakActive: 30,
    })
  })

  it('lists the ledger sources in their usual order, an unknown one last', () => {
    expect(sourcesOf(days)).toEqual(['spin', 'admin_add', 'refund', 'newsource'])
  })
})

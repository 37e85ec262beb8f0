/*
 * Seeds a query cache with five entries, runs `refreshSettled` with or without a payout id, and
 * compares the entries then marked invalidated with those a settlement touches.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it } from 'vitest'

import { refreshSettled } from '#/session/queries'

describe('what a settlement makes stale', () => {
  const cached = () => {
    const client = new QueryClient()
    for (const key of [
      ['payouts', { status: 'open' }],
      ['payout', '41'],
      ['payout', '42'],
      ['vouchers'],
      ['dashboard'],
    ]) {
      client.setQueryData(key, {})
    }
    const stale = () =>
      client
        .getQueryCache()
        .getAll()
        .filter((q) => q.state.isInvalidated)
        .map((q) => q.queryKey)
    return { client, stale }
  }

  it.each([
    [
      'a batch: the queue, every payout page and the pools',
      undefined,
      [
        ['payout', '41'],
        ['payout', '42'],
      ],
    ],
    ['one payout: the queue, its page and the pools', '41', [['payout', '41']]],
  ])('%s', (_case, id, pages) => {
    const { client, stale } = cached()
    refreshSettled(client, id)
    expect(stale()).toEqual(
      expect.arrayContaining([['payouts', { status: 'open' }], ['vouchers'], ...pages]),
    )
    // `arrayContaining` lets extra entries through, so the count rules them out: 2 + 2 = 4 for a
    // batch, 2 + 1 = 3 for one payout. The dashboard stays fresh in both.
    expect(stale()).toHaveLength(2 + pages.length)
  })
})

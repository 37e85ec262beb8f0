/**
 * The console's cached reads that writes make stale, by key, so that every screen refreshes the
 * same ones: a settlement changes the queue, the payout's own page and the pools' counts.
 */
import { type QueryClient, useQuery } from '@tanstack/react-query'

import { useApi } from './SessionContext'

export const queryKeys = {
  payouts: ['payouts'],
  /** One payout's page; `['payout']` alone is every payout page. */
  payout: (id?: string) => (id === undefined ? ['payout'] : ['payout', id]),
  vouchers: ['vouchers'],
}

/** The voucher amounts with their pools' counts. */
export function useVouchers(enabled = true) {
  const api = useApi()
  return useQuery({ queryKey: queryKeys.vouchers, queryFn: () => api.vouchers(), enabled })
}

/** After payouts were settled (one or a batch): their queue, their pages and the pools. */
export function refreshSettled(queryClient: QueryClient, id?: string) {
  for (const queryKey of [queryKeys.payouts, queryKeys.payout(id), queryKeys.vouchers]) {
    void queryClient.invalidateQueries({ queryKey })
  }
}

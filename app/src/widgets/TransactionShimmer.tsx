/** Animated placeholder for a list that is still loading. */
import './kit.css'

import { sz } from './kitStyle'

export function TransactionShimmer({ count }: { count: number }) {
  return (
    <div
      data-testid="transaction-shimmer"
      aria-busy="true"
      style={{ padding: `${sz(8)} ${sz(16)}`, display: 'flex', flexDirection: 'column' }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div
          key={i}
          className="qv-shimmer"
          data-testid="shimmer-row"
          style={{ height: sz(72), borderRadius: sz(12), marginBottom: sz(12) }}
        />
      ))}
    </div>
  )
}

/** Animated placeholder for a list that is still loading. */
import './kit.css'

import { SPACE, sz } from './kitStyle'

/**
 * A count of 0 or less leaves just the padded box. The rows are identical and hold no state, so
 * their index is enough as a key, and the last one keeps its bottom margin too.
 */
export function TransactionShimmer({ count }: { count: number }) {
  return (
    <div
      data-testid="transaction-shimmer"
      aria-busy="true"
      style={{ padding: `${sz(SPACE.s)} ${sz(SPACE.l)}`, display: 'flex', flexDirection: 'column' }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div
          key={i}
          className="qv-shimmer"
          data-testid="shimmer-row"
          style={{ height: sz(72), borderRadius: sz(SPACE.m), marginBottom: sz(SPACE.m) }}
        />
      ))}
    </div>
  )
}

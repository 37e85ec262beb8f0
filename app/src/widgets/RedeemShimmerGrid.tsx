/** Animated placeholder for a grid of tiles that is still loading. */
import './kit.css'

import { SPACE, sz } from './kitStyle'

/** Two columns of cells slightly taller than wide; as tall as its cells, so it can sit in a scroll. */
export function RedeemShimmerGrid({ count }: { count: number }) {
  return (
    <div
      data-testid="redeem-shimmer-grid"
      aria-busy="true"
      style={{
        padding: `${sz(SPACE.s)} ${sz(SPACE.l)}`,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        rowGap: sz(16),
        columnGap: sz(12),
      }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div
          key={i}
          className="qv-shimmer"
          data-testid="shimmer-cell"
          style={{ aspectRatio: '0.85', borderRadius: sz(16) }}
        />
      ))}
    </div>
  )
}

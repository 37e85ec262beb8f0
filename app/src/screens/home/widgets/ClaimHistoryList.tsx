/**
 * The ticker of other users' claims: a horizontal list 50 high that drifts by itself (see
 * `ClaimTicker`) and can be dragged. Entries that do not read as claims are left out.
 */
import './home.css'

import { useEffect, useMemo, useState } from 'react'

import { type Clock, systemClock } from '#/helpers/clock'
import { browserFrameClock, type FrameClock } from '#/helpers/frameClock'
import type { JsonValue } from '#/helpers/json'
import { SPACE, sz } from '#/widgets/kitStyle'

import { ClaimTile } from './ClaimTile'
import { type Claim, readClaim } from './claims'
import { ClaimTicker } from './claimTicker'

export interface ClaimHistoryListProps {
  /** As received, in order; given once. */
  claims: readonly JsonValue[]
  clock?: Clock
  frameClock?: FrameClock
}

export function ClaimHistoryList({
  claims,
  clock = systemClock,
  frameClock = browserFrameClock,
}: ClaimHistoryListProps) {
  const [ticker] = useState(() => new ClaimTicker(clock, frameClock))
  const tiles = useMemo(
    () => claims.map(readClaim).filter((claim): claim is Claim => claim !== null),
    [claims],
  )
  useEffect(() => {
    ticker.start()
    return () => ticker.dispose()
  }, [ticker])

  return (
    <div
      ref={(element) => {
        ticker.attach(element)
        return () => ticker.attach(null)
      }}
      className="qv-claim-ticker"
      data-testid="claim-ticker"
      onPointerDown={() => ticker.hold()}
      onPointerUp={() => ticker.release()}
      // A touch that becomes a scroll cancels its pointer but goes on as touch events.
      onPointerCancel={(event) => event.pointerType !== 'touch' && ticker.release()}
      onTouchEnd={() => ticker.release()}
      onTouchCancel={() => ticker.release()}
      style={{ height: sz(50), gap: sz(10), padding: `0 ${sz(SPACE.l)}` }}
    >
      {tiles.map((claim, i) => (
        <ClaimTile key={i} claim={claim} />
      ))}
    </div>
  )
}

/** A message bar: docked at the bottom edge, or floating above a sheet or a screen's bottom bar. */
import type { CSSProperties } from 'react'

import { COLORS } from '../kitStyle'
import type { MessageBarEntry } from '../overlayStore'

/**
 * Keyed by every tone in `MessageBarEntry`, so adding a tone there fails type checking until it
 * gets a colour here.
 */
const BAR_COLORS: Record<MessageBarEntry['tone'], string> = {
  default: COLORS.snackbar,
  error: COLORS.redAccent,
  success: COLORS.green,
}

export function MessageBarView({ bar, lift }: { bar: MessageBarEntry; lift: number }) {
  // A positive `lift` forces the floating look even when `bar.floating` is false, because a raised
  // bar no longer touches the bottom edge.
  const isFloating = bar.floating || lift > 0
  // With a `lift` of 80 the bar's bottom sits at 92px; with none it clears the safe area by 16px.
  const floating: CSSProperties = {
    left: 24,
    right: 24,
    bottom: lift > 0 ? lift + 12 : 'calc(env(safe-area-inset-bottom) + 16px)',
    padding: '14px 16px',
    borderRadius: 8,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.24)',
  }
  // The safe-area inset goes into the padding, so the background reaches the screen edge while the
  // text stays above the inset.
  const docked: CSSProperties = {
    left: 0,
    right: 0,
    bottom: 0,
    padding: '14px 16px calc(env(safe-area-inset-bottom) + 14px)',
    borderRadius: 0,
    boxShadow: 'none',
  }
  return (
    <div
      data-testid="message-bar"
      data-tone={bar.tone}
      role="status"
      style={{
        position: 'absolute',
        boxSizing: 'border-box',
        background: BAR_COLORS[bar.tone],
        color: COLORS.white,
        fontSize: 14,
        lineHeight: 1.4,
        pointerEvents: 'auto',
        animation: 'qv-fade-in 150ms ease-out',
        ...(isFloating ? floating : docked),
      }}
    >
      {bar.text}
    </div>
  )
}

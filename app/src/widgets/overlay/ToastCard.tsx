/** A toast: a short coloured card at the top of the screen, above everything else. */
import type { ReactNode } from 'react'

import { COLORS } from '../kitStyle'
import type { ToastEntry, ToastType } from '../overlayStore'

/**
 * Icons are bare shapes in the 24 by 24 coordinates of the svg that `ToastCard` wraps around them.
 * The warning's exclamation mark is drawn in the card's own colour so it looks cut out of the
 * white triangle; change the two together.
 */
const TOAST_LOOKS: Record<ToastType, { color: string; icon: ReactNode }> = {
  success: {
    color: COLORS.green,
    icon: (
      <>
        <circle cx="12" cy="12" r="9.5" fill="none" stroke={COLORS.white} strokeWidth="2" />
        <path
          d="M7.5 12.2l3 3 6-6.2"
          fill="none"
          stroke={COLORS.white}
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </>
    ),
  },
  error: {
    color: COLORS.red,
    icon: (
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke={COLORS.white}
        strokeWidth="2.6"
        strokeLinecap="round"
      />
    ),
  },
  warning: {
    color: COLORS.buttonOrange,
    icon: (
      <>
        <path
          d="M10.3 4.4c.75-1.3 2.65-1.3 3.4 0l7.3 12.7c.75 1.3-.2 2.9-1.7 2.9H4.7c-1.5 0-2.45-1.6-1.7-2.9z"
          fill={COLORS.white}
        />
        <path d="M12 9v4.5" stroke={COLORS.buttonOrange} strokeWidth="2.2" strokeLinecap="round" />
        <circle cx="12" cy="16.6" r="1.25" fill={COLORS.buttonOrange} />
      </>
    ),
  },
}

/**
 * Holds no timer or state, so a toast stays for as long as its parent renders it. It ignores
 * pointer events, which lets taps reach whatever lies beneath the card.
 */
export function ToastCard({ toast }: { toast: ToastEntry }) {
  const look = TOAST_LOOKS[toast.kind]
  // The message is cut after three lines, which needs the `-webkit-box` display, the vertical
  // orientation and the hidden overflow together. At 14px and a line height of 1.35 that is about
  // 57px of text, or 85px with the padding. Line breaks in the message are kept, and a long
  // unbroken word wraps instead of overflowing.
  return (
    <div
      data-testid="toast"
      data-kind={toast.kind}
      role="status"
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 60px)',
        left: 24,
        right: 24,
        boxSizing: 'border-box',
        background: look.color,
        borderRadius: 16,
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.26)',
        padding: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        pointerEvents: 'none',
      }}
    >
      <svg viewBox="0 0 24 24" width={22} height={22} style={{ flexShrink: 0 }} aria-hidden>
        {look.icon}
      </svg>
      <span
        data-testid="toast-message"
        style={{
          color: COLORS.white,
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
        }}
      >
        {toast.message}
      </span>
    </div>
  )
}

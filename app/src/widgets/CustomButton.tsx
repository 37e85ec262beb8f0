/** The standard action button: orange, raised, half opacity and inert without an action. */
import './kit.css'

import type { CSSProperties } from 'react'

import { COLORS, sz } from './kitStyle'

export interface CustomButtonProps {
  label: string
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null
  /**
   * Spread after the defaults, so a caller can add to them or override them; the alert sheet adds
   * `flex` to size its buttons within a row.
   */
  style?: CSSProperties
  'data-testid'?: string
}

// Material elevation 3.
const RAISED =
  '0 3px 3px -2px rgba(0,0,0,0.2), 0 3px 4px 0 rgba(0,0,0,0.14), 0 1px 8px 0 rgba(0,0,0,0.12)'

/**
 * Of the remaining props only the test id reaches the element. The click handler wraps
 * `onPressed`, so the action is called without the click event.
 */
export function CustomButton({ label, onPressed, style, ...rest }: CustomButtonProps) {
  // The loose comparison covers both undefined and null, the value an alert button carries when it
  // has nothing to do.
  const isEnabled = onPressed != null
  return (
    <button
      type="button"
      className="qv-button"
      disabled={!isEnabled}
      onClick={isEnabled ? () => onPressed() : undefined}
      data-testid={rest['data-testid']}
      style={{
        border: 'none',
        margin: 0,
        borderRadius: sz(12),
        padding: `${sz(14)} ${sz(32)}`,
        background: isEnabled ? COLORS.buttonOrange : COLORS.buttonOrangeDisabled,
        boxShadow: isEnabled ? RAISED : 'none',
        color: COLORS.white,
        fontSize: sz(16),
        fontWeight: 700,
        lineHeight: 1.2,
        fontFamily: 'inherit',
        cursor: isEnabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      {label}
    </button>
  )
}

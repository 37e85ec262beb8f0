/** A one-line, white, outlined field for a code; its outline turns orange while it has focus. */
import { useState } from 'react'

import { COLORS, SPACE, sz } from './kitStyle'

/**
 * The field is controlled: it shows `value`, so typed text stays visible only if the caller stores
 * what `onChange` hands over.
 */
export interface CodeFieldProps {
  value: string
  onChange: (text: string) => void
  placeholder: string
  'aria-label': string
  /** The Enter key of the keyboard. */
  onSubmit?: () => void
  /** Corner radius in design pixels. */
  radius?: number
  'data-testid'?: string
}

/**
 * Text is passed on as typed. `autoCapitalize` is just a hint to on-screen keyboards, so lower
 * case can still reach `onChange`.
 */
export function CodeField({
  value,
  onChange,
  placeholder,
  onSubmit,
  radius = 12,
  ...rest
}: CodeFieldProps) {
  // Drives the border, which takes the place of the browser's focus ring that `outline: 'none'`
  // removes: 1 px at rest, 2 px with focus.
  const [isFocused, setIsFocused] = useState(false)
  return (
    <input
      data-testid={rest['data-testid']}
      aria-label={rest['aria-label']}
      type="text"
      autoComplete="off"
      autoCapitalize="characters"
      spellCheck={false}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={(event) => {
        // The default action is left alone, so inside a form Enter would still submit that form
        // too.
        if (event.key === 'Enter') onSubmit?.()
      }}
      onFocus={() => setIsFocused(true)}
      onBlur={() => setIsFocused(false)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: `${sz(14)} ${sz(SPACE.l)}`,
        fontSize: sz(16),
        borderRadius: sz(radius),
        outline: 'none',
        border: `${isFocused ? 2 : 1}px solid ${isFocused ? COLORS.buttonOrange : COLORS.outline}`,
        background: COLORS.white,
        fontFamily: 'inherit',
      }}
    />
  )
}

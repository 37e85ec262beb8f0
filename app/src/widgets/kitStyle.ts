/**
 * Sizes of the shared kit against the 375 × 812 design frame. A length is written as a CSS
 * expression of the frame ratio (`--qv-scale`, set on the root by the app shell; 1 when unset),
 * so the kit follows a resize or split-screen change without re-rendering.
 */
export function sz(designPx: number): string {
  return `calc(${designPx}px * var(--qv-scale, 1))`
}

export const COLORS = {
  page: '#FEFAF4',
  cream: '#FFFCF6',
  orange: '#FF6600',
  buttonOrange: '#FF9800',
  buttonOrangeDisabled: 'rgba(255, 152, 0, 0.5)',
  nearBlack: '#1F1F1F',
  grey: '#757575',
  deepPurple: '#673AB7',
  white: '#FFFFFF',
} as const

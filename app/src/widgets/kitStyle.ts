/**
 * The interface kit's tokens: its colours, its spacing steps and its sizes against the 375 × 812
 * design frame. Views take their colours and spacing from here rather than writing them inline.
 *
 * A length is written as a CSS expression of the frame ratio (`--qv-scale`, set on the root by
 * the app shell; 1 when unset), so the kit follows a resize or split-screen change without
 * re-rendering. Stylesheets (app.css, kit.css, the splash's and the login's) keep their colours in
 * CSS, for a first frame that needs no script; they use these values only (a test checks it).
 * Painted art (the wheel's segments, the confetti) keeps its own palette beside its painter.
 */
export function sz(designPx: number): string {
  return `calc(${designPx}px * var(--qv-scale, 1))`
}

export const COLORS = {
  // Surfaces
  page: '#FEFAF4',
  cream: '#FFFCF6',
  white: '#FFFFFF',
  lightGrey: '#F5F5F5',
  divider: '#E0E0E0',
  peach: '#FFF3E8',
  paleAmber: '#FFF3CD',
  palePurple: '#EDE7F6',
  beige: '#EEDFC7',
  lightOrange: '#FFE0B2',
  paleBlue: '#E3F2FD',
  paleGreen: '#E8F5E9',
  palePink: '#FCE4EC',
  lavender: '#F8F5FF',
  lightPurple: '#D1C4E9',
  outline: '#BDBDBD',
  paleOrange: '#FFF3E0',
  paleRed: '#FFEBEE',
  // Text and icons
  black: '#000000',
  ink: '#111111',
  nearBlack: '#1F1F1F',
  text: '#212121',
  darkGrey: '#616161',
  grey: '#757575',
  mutedGrey: '#8A8A8A',
  amberText: '#8A5A00',
  pinkText: '#AD1457',
  darkGreen: '#2E7D32',
  /** Unselected tab labels: black at 45 %. */
  fadedBlack: 'rgba(0, 0, 0, 0.45)',
  silver: '#9E9E9E',
  /** Black at 54 %: the quiet text of a settled payout. */
  black54: 'rgba(0, 0, 0, 0.54)',
  /** White at 54 %: dividers on the orange tickets. */
  white54: 'rgba(255, 255, 255, 0.54)',
  // Accents
  orange: '#FF6600',
  brightOrange: '#FF6D00',
  buttonOrange: '#FF9800',
  buttonOrangeDisabled: 'rgba(255, 152, 0, 0.5)',
  deepOrange: '#E65100',
  /** The orange cards and tickets of the redeem screens run from `lightAmber` to `ticketOrange`. */
  lightAmber: '#FFB74D',
  ticketOrange: '#FF8A00',
  paleApricot: '#FFD08A',
  burntOrange: '#8B2500',
  amber: '#FFC107',
  yellow: '#FFEB3B',
  deepPurple: '#673AB7',
  purple: '#9C27B0',
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  redAccent: '#FF5252',
  darkRed: '#D32F2F',
  badgeRed: '#FF1744',
  snackbar: '#323232',
  blueAccent: '#448AFF',
  // Brand marks of the share and link buttons
  facebook: '#1877F2',
  whatsapp: '#25D366',
  telegram: '#2AABEE',
  instagram: '#E1306C',
} as const

/** Spacing steps in design pixels, for margins, paddings and gaps: `sz(SPACE.l)`. */
export const SPACE = {
  xxs: 4,
  xs: 6,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
} as const

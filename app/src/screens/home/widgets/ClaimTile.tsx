/** One pill of the claim ticker: a fire on an orange gradient, and who claimed what. */
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { type Claim, claimText } from './claims'

/**
 * The pill neither shrinks nor wraps its text, so a row of pills grows wider than its box and the
 * ticker has something to scroll. The radius of 18 is half the height of 36, which makes the ends
 * fully round.
 */
export function ClaimTile({ claim }: { claim: Claim }) {
  return (
    <div
      data-testid="claim-tile"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: sz(SPACE.xs),
        height: sz(36),
        padding: `0 ${sz(SPACE.l)} 0 ${sz(SPACE.m)}`,
        borderRadius: sz(18),
        background: `linear-gradient(135deg, ${COLORS.buttonOrange}, ${COLORS.deepOrangeAccent})`,
        boxShadow: `0 ${sz(2)} ${sz(SPACE.s)} ${COLORS.orangeGlow}`,
        color: COLORS.white,
        fontSize: sz(13),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <FireIcon />
      <span>{claimText(claim)}</span>
    </div>
  )
}

/**
 * Decoration only, hidden from screen readers because the text beside it carries the message. The
 * second path lays a smaller, partly transparent orange flame over the white one. Its size is a
 * plain 18, not passed through sz like the pill's measures.
 */
function FireIcon() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden style={{ flexShrink: 0 }}>
      <path
        d="M12.6 2.2c.4 3.1-1.3 4.9-2.9 6.6C8.2 10.4 6.8 12 6.8 14.6A5.2 5.2 0 0 0 12 19.8a5.2 5.2 0 0 0 5.2-5.2c0-2.1-.9-3.6-1.8-4.8-.2 1.3-.8 2.2-1.7 2.7.5-3.9-.7-7.5-1.1-10.3z"
        fill={COLORS.white}
      />
      <path
        d="M12 18.6a2.6 2.6 0 0 1-2.6-2.6c0-1.4 1-2.2 1.7-3.1.3.9.8 1.4 1.5 1.6.5-.4.8-1.1.9-1.7.7.8 1.1 1.8 1.1 3.2a2.6 2.6 0 0 1-2.6 2.6z"
        fill={COLORS.buttonOrange}
        opacity={0.7}
      />
    </svg>
  )
}

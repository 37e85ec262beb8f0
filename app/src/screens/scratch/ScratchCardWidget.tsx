/** One card of the scratch grid: a past scratch with its coins, or a card still to scratch. */
import { IonIcon } from '@ionic/react'
import { gift } from 'ionicons/icons'

import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

export interface ScratchCardProps {
  /**
   * Null means a tap does nothing; it drops the click handler without changing how the card looks.
   */
  onTap: (() => void) | null
  isScratched: boolean
  /**
   * Read only for a scratched card, where null is shown as "+0 Coins".
   */
  coins: number | null
}

/**
 * isScratched alone picks the content, the colours, the test id and whether the button is
 * disabled. A scratched card ignores onTap even when one is passed.
 */
export function ScratchCardWidget({ onTap, isScratched, coins }: ScratchCardProps) {
  const content = isScratched ? (
    <>
      <span style={{ fontSize: sz(36) }} aria-hidden>
        🎉
      </span>
      <span style={{ color: COLORS.deepPurple, fontWeight: 700, fontSize: sz(16) }}>
        +{coins ?? 0} Coins
      </span>
    </>
  ) : (
    <>
      <span
        style={{
          width: sz(52),
          height: sz(52),
          borderRadius: '50%',
          background: COLORS.deepPurple,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={gift} style={{ color: COLORS.white, fontSize: sz(28) }} aria-hidden />
      </span>
      <span style={{ color: COLORS.deepPurple, fontWeight: 600, fontSize: sz(15) }}>
        Tap to Scratch
      </span>
    </>
  )
  // Both states render the same button element, so when a card in place turns scratched, the
  // background and border fade over 300 ms instead of jumping. The full width and height make the
  // card fill whatever cell the parent gives it, with border-box keeping padding and border inside
  // that size.
  return (
    <button
      type="button"
      data-testid={isScratched ? 'scratch-card-scratched' : 'scratch-card-unscratched'}
      onClick={isScratched || !onTap ? undefined : onTap}
      disabled={isScratched}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: sz(SPACE.s),
        borderRadius: sz(16),
        border: `1.5px solid ${isScratched ? COLORS.divider : COLORS.deepPurple}`,
        background: isScratched ? COLORS.white : COLORS.palePurple,
        transition: 'background-color 300ms, border-color 300ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sz(10),
        fontFamily: 'inherit',
        cursor: isScratched ? 'default' : 'pointer',
        color: 'inherit',
      }}
    >
      {content}
    </button>
  )
}

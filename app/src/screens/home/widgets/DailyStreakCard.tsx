/** The home screen's streak card; a tap opens the streak sheet in its draggable area. */
import type { ScreenHandle } from '#/helpers/navigation'
import { showStreakSheet } from '#/screens/streak/StreakBottomSheet'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { OFFER_PICTURES } from './OfferTile'

/**
 * The card's fixed wording; `badge` is rendered only while today's check-in is open, the other two
 * in every case.
 */
export const STREAK_CARD_TEXT = {
  title: 'Daily Streak & Missions',
  line: 'Get Bonuses',
  badge: 'Claim Now',
} as const

/**
 * Both values come from the parent. The card keeps no state, so the badge changes only when the
 * parent renders it with another flag.
 */
export interface DailyStreakCardProps {
  /**
   * Passed on to showStreakSheet when the card is tapped; nothing else in the card uses it.
   */
  screen: ScreenHandle
  /** Today's check-in is still open: the "Claim Now" badge shows. */
  isTodayUnclaimed: boolean
}

/**
 * The whole card is one button, so a tap on the picture, the text or the badge opens the sheet.
 * The badge is positioned absolutely against the button's relative box, so showing or hiding it
 * does not move the picture or the text. The picture has an empty alt because the title beside it
 * already names the card.
 */
export function DailyStreakCard({ screen, isTodayUnclaimed }: DailyStreakCardProps) {
  return (
    <button
      type="button"
      className="qv-button"
      data-testid="streak-card"
      // Nothing waits for the sheet, and the card is not refreshed when it closes.
      onClick={() => void showStreakSheet(screen)}
      style={{
        position: 'relative',
        margin: `${sz(SPACE.s)} ${sz(SPACE.l)}`,
        padding: `${sz(14)} ${sz(SPACE.l)}`,
        border: 'none',
        borderRadius: sz(16),
        background: COLORS.peach,
        boxShadow: '0 4px 12px rgba(255, 102, 0, 0.18)',
        display: 'flex',
        alignItems: 'center',
        gap: sz(14),
        textAlign: 'left',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <img
        src={`${OFFER_PICTURES}calendar.png`}
        alt=""
        style={{ width: sz(48), height: sz(48), flexShrink: 0 }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: sz(2) }}>
        <span style={{ fontSize: sz(16), fontWeight: 700, color: COLORS.nearBlack }}>
          {STREAK_CARD_TEXT.title}
        </span>
        <span style={{ fontSize: sz(13), color: COLORS.grey }}>{STREAK_CARD_TEXT.line}</span>
      </span>
      {isTodayUnclaimed && (
        <span
          data-testid="streak-card-badge"
          style={{
            position: 'absolute',
            top: sz(8),
            right: sz(8),
            padding: `${sz(3)} ${sz(SPACE.s)}`,
            borderRadius: sz(10),
            background: COLORS.redAccent,
            color: COLORS.white,
            fontSize: sz(11),
            fontWeight: 700,
          }}
        >
          {STREAK_CARD_TEXT.badge}
        </span>
      )}
    </button>
  )
}

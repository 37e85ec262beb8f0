/**
 * The daily streak card: calendar, title and "Get Bonuses", with a "Claim Now" badge at its top
 * right corner while today's check-in is still open. A tap opens the streak sheet.
 */
import './home.css'

import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

export const CALENDAR_PICTURE = 'assets/icons_reward_ui/calendar.png'

export function DailyStreakCard({
  isClaimable,
  onTap,
}: {
  isClaimable: boolean
  onTap: () => void
}) {
  return (
    <button
      type="button"
      className="qv-streak-card"
      data-testid="daily-streak-card"
      onClick={onTap}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: `calc(100% - ${sz(2 * SPACE.l)})`,
        margin: `0 ${sz(SPACE.l)}`,
        display: 'flex',
        alignItems: 'center',
        gap: sz(14),
        padding: sz(SPACE.l),
        border: 0,
        borderRadius: sz(SPACE.l),
        background: COLORS.paleOrange,
        boxShadow: `0 ${sz(4)} ${sz(12)} ${COLORS.orangeShadow}`,
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <img src={CALENDAR_PICTURE} alt="" style={{ width: sz(48), height: sz(48), flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: sz(SPACE.xxs), minWidth: 0 }}>
        <span style={{ fontSize: sz(16), fontWeight: 700, color: COLORS.text }}>
          Daily Streak &amp; Missions
        </span>
        <span style={{ fontSize: sz(13), color: COLORS.darkGrey }}>Get Bonuses</span>
      </span>
      {isClaimable && (
        <span
          data-testid="streak-claim-badge"
          style={{
            position: 'absolute',
            top: sz(SPACE.s),
            right: sz(SPACE.s),
            padding: `${sz(3)} ${sz(SPACE.s)}`,
            borderRadius: sz(10),
            background: COLORS.redAccent,
            color: COLORS.white,
            fontSize: sz(11),
            fontWeight: 700,
          }}
        >
          Claim Now
        </span>
      )}
    </button>
  )
}

/** What the streak card opens. Nothing waits for the sheet; the card is not refreshed after it. */
import type { ScreenHandle } from '#/helpers/navigation'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { openModal } from '#/widgets/modals'

export function openStreakSheet(screen: ScreenHandle): void {
  openModal(
    screen,
    () => (
      <div
        data-testid="streak-sheet"
        style={{
          background: COLORS.white,
          borderRadius: `${sz(SPACE.xxl)} ${sz(SPACE.xxl)} 0 0`,
          padding: sz(SPACE.xxl),
          textAlign: 'center',
          fontWeight: 700,
        }}
      >
        Daily Streak &amp; Missions
      </div>
    ),
    { presentation: 'sheet' },
  )
}

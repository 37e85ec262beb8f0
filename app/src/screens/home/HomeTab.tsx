/**
 * The Home tab: header, announcement, streak card, the daily offers and the claim ticker, in
 * one scrolling column. It draws the shell's state; it loads nothing itself.
 */
import '#/widgets/kit.css'

import { IonIcon } from '@ionic/react'
import { timeOutline } from 'ionicons/icons'
import { memo } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'
import { useIsDrawnAhead } from '#/helpers/useScreen'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import type { HomeView } from './homeScreenState'
import { ClaimHistoryList } from './widgets/ClaimHistoryList'
import { DailyOfferGrid } from './widgets/DailyOfferGrid'
import { DailyStreakCard } from './widgets/DailyStreakCard'
import { HeaderWidget } from './widgets/HeaderWidget'
import { HomeAnnouncement } from './widgets/HomeAnnouncement'

export interface HomeTabProps {
  screen: ScreenHandle
  view: HomeView
}

export const HomeTab = memo(function HomeTab({ screen, view }: HomeTabProps) {
  return (
    <div
      data-testid="home-tab"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: sz(SPACE.l),
      }}
    >
      <ShownHeader screen={screen} />
      <HomeAnnouncement text={view.homeAnnouncement} isStarted={view.isAnnouncementStarted} />
      <div style={{ height: sz(SPACE.l) }} />
      {view.streakLoading ? (
        <Placeholder testId="streak-placeholder" height={80} />
      ) : (
        <DailyStreakCard screen={screen} isTodayUnclaimed={view.streakClaimable} />
      )}
      <Heading>Daily Offer</Heading>
      <DailyOfferGrid screen={screen} />
      <Heading>Claim User History</Heading>
      {view.claimsLoading ? (
        <Placeholder testId="claims-placeholder" height={50} />
      ) : view.claims.length === 0 ? (
        <NoClaims />
      ) : (
        <ClaimHistoryList claims={view.claims} />
      )}
    </div>
  )
})

/**
 * The header shows the held user as the tab appears: not a guest drawn while the splash was still
 * verifying, nor a balance counted up from that guest's zero. Only this part follows the route's
 * drawn-ahead state, so the rest of the tab is not rendered again when it appears.
 */
function ShownHeader({ screen }: { screen: ScreenHandle }) {
  return useIsDrawnAhead() ? null : <HeaderWidget screen={screen} />
}

/**
 * Takes plain text only. The side margins match those of Placeholder, so titles and loading blocks
 * line up.
 */
function Heading({ children }: { children: string }) {
  return (
    <h2
      style={{
        margin: `${sz(SPACE.xl)} ${sz(SPACE.l)} ${sz(10)}`,
        fontSize: sz(18),
        fontWeight: 700,
        color: COLORS.text,
      }}
    >
      {children}
    </h2>
  )
}

/**
 * The height is passed unscaled and goes through sz here, so callers give plain numbers, 80 for
 * the streak card and 50 for the claims. The block holds that space while the data is on its way,
 * and aria-busy tells assistive technology that it is still loading.
 */
function Placeholder({ testId, height }: { testId: string; height: number }) {
  return (
    <div
      className="qv-shimmer"
      data-testid={testId}
      aria-busy="true"
      style={{ height: sz(height), margin: `0 ${sz(SPACE.l)}`, borderRadius: sz(SPACE.l) }}
    />
  )
}

/**
 * Shown for a load that brought no claims and also for one that failed, since both leave the list
 * empty. The icon is hidden from screen readers because the text says it all.
 */
function NoClaims() {
  return (
    <div
      data-testid="no-claims"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(SPACE.xs),
        padding: `${sz(SPACE.m)} 0`,
        color: COLORS.grey,
      }}
    >
      <IonIcon
        icon={timeOutline}
        aria-hidden
        style={{ fontSize: sz(36), color: COLORS.mutedGrey }}
      />
      <span style={{ fontSize: sz(14), fontWeight: 500 }}>No claims yet!</span>
    </div>
  )
}

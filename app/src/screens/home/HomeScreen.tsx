/**
 * "/home": the Home tab (header with the balance, the streak card, the daily offers that lead to
 * the activities) and the Refer tab, both created when the screen opens and kept alive.
 */
import '#/widgets/kit.css'

import { IonIcon } from '@ionic/react'
import { home, people } from 'ionicons/icons'

import { ROUTES, type ScreenHandle, type ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import ReferTabsScreen, { type ReferTabsDeps } from '#/screens/Refer/ReferTabsScreen'
import { CustomButton } from '#/widgets/CustomButton'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { type HomeDeps, HomeScreenState, HOME_TABS, type HomeView } from './homeScreenState'
import { DailyOfferGrid } from './widgets/DailyOfferGrid'
import { DailyStreakCard } from './widgets/DailyStreakCard'
import { HeaderWidget } from './widgets/HeaderWidget'

const TAB_ICONS = [home, people]

/** For tests: the home screen's own deps and those of the Refer tab's logic. */
export interface HomeScreenDeps extends HomeDeps {
  readonly referTabs?: ReferTabsDeps
}

export default function HomeScreen({ screen, deps }: ScreenProps<HomeScreenDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new HomeScreenState(s, deps)))
  useBackHandler(screen, logic)
  const state = useObservable(logic?.state ?? null)
  const currentIndex = state?.currentIndex ?? 0
  return (
    <div
      data-testid="home-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: COLORS.lightGrey,
      }}
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <main
          data-testid="home-tab-home-view"
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            overflowY: 'auto',
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: sz(SPACE.l),
            display: currentIndex === 0 ? 'flex' : 'none',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <HeaderWidget screen={screen} />
          <StreakRow screen={screen} state={state} />
          <h2
            style={{
              margin: `${sz(SPACE.m)} ${sz(SPACE.l)} ${sz(10)}`,
              fontSize: sz(18),
              fontWeight: 700,
              color: COLORS.text,
            }}
          >
            Daily Offer
          </h2>
          <DailyOfferGrid screen={screen} />
          {/* Until the home shell has its Redeem tab, the catalogue opens from here. */}
          <CustomButton
            data-testid="home-open-redeem"
            label="Redeem Coins"
            onPressed={() => screen.navigator.pushNamed(ROUTES.redeem)}
            style={{ margin: `${sz(SPACE.xl)} ${sz(SPACE.l)} 0` }}
          />
        </main>
        <div
          data-testid="home-tab-refer-view"
          style={{ position: 'absolute', inset: 0, display: currentIndex === 1 ? 'block' : 'none' }}
        >
          <ReferTabsScreen screen={screen} deps={deps?.referTabs} />
        </div>
      </div>
      <nav
        style={{
          display: 'flex',
          background: COLORS.white,
          boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.08)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          flexShrink: 0,
        }}
      >
        {HOME_TABS.map((label, index) => {
          const isSelected = index === currentIndex
          return (
            <button
              key={label}
              type="button"
              data-testid={`home-tab-${label.toLowerCase()}`}
              aria-pressed={isSelected}
              onClick={() => logic?.selectTab(index)}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                padding: `${sz(SPACE.s)} 0 ${sz(SPACE.xs)}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: sz(2),
                color: isSelected ? COLORS.orange : COLORS.grey,
                fontSize: sz(12),
                fontWeight: isSelected ? 700 : 500,
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={TAB_ICONS[index]} aria-hidden style={{ fontSize: sz(22) }} />
              {label}
            </button>
          )
        })}
      </nav>
    </div>
  )
}

/** A placeholder while the streak status loads, then the card with its badge. */
function StreakRow({ screen, state }: { screen: ScreenHandle; state: HomeView | null }) {
  if (!state || state.streakLoading) {
    return (
      <div
        className="qv-shimmer"
        data-testid="streak-card-loading"
        style={{
          margin: `${sz(SPACE.s)} ${sz(SPACE.l)}`,
          height: sz(76),
          borderRadius: sz(SPACE.l),
        }}
      />
    )
  }
  return <DailyStreakCard screen={screen} isTodayUnclaimed={state.streakClaimable} />
}

/**
 * "/home": the signed-in shell. Four tab views (Home, Refer, Redeem, Profile) are created when it
 * opens and kept alive, stacked, with only the selected one visible, so their state, scroll
 * positions and loaded data survive tab switches; the bottom bar picks the tab.
 */
import './homeShell.css'

import { type ReactNode, useCallback, useDeferredValue, useEffect, useMemo } from 'react'

import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import ProfileScreen from '#/screens/profile/ProfileScreen'
import RedeemScreen from '#/screens/redeem/RedeemScreen'
import ReferTabsScreen from '#/screens/refer/ReferTabsScreen'

import { HomeTab } from './HomeTab'
import { HomeTabBar } from './HomeTabBar'
import {
  type HomeDeps,
  HomeScreenState,
  type HomeTabIndex,
  initialHomeView,
} from './homeScreenState'

export default function HomeScreen({ screen, deps }: ScreenProps<HomeDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new HomeScreenState(s, deps)))
  useBackHandler(screen, logic)
  const view = useObservable(logic?.state ?? null) ?? initialHomeView

  // Effects run once the frame is on screen.
  useEffect(() => logic?.afterFirstFrame(), [logic])

  const onSelect = useCallback((index: HomeTabIndex) => logic?.selectTab(index), [logic])

  // The other three views start their own loads when they mount: after the shell's four, which
  // start with the shell's logic. They are drawn at a lower priority, in slices the browser can
  // paint between, so the Home tab's first frame does not wait for three hidden views.
  const othersFor = useDeferredValue(logic)
  const others = useMemo(
    () =>
      othersFor && [
        <ReferTabsScreen key="refer" screen={screen} />,
        <RedeemScreen key="redeem" screen={screen} />,
        <ProfileScreen key="profile" screen={screen} />,
      ],
    [othersFor, screen],
  )

  return (
    <main data-testid="home-screen" className="qv-home">
      <div className="qv-home-tabs">
        <TabPane index={0} current={view.currentIndex}>
          <HomeTab screen={screen} view={view} />
        </TabPane>
        {others?.map((tab, i) => (
          <TabPane key={tab.key} index={i + 1} current={view.currentIndex}>
            {tab}
          </TabPane>
        ))}
      </div>
      <HomeTabBar screenId={screen.id} selected={view.currentIndex} onSelect={onSelect} />
    </main>
  )
}

/** One kept-alive tab view: laid out always (scroll positions stay), drawn only when selected. */
function TabPane({
  index,
  current,
  children,
}: {
  index: number
  current: number
  children: ReactNode
}) {
  const isSelected = index === current
  return (
    <section
      className="qv-home-pane"
      data-testid={`home-pane-${index}`}
      data-selected={isSelected}
      aria-hidden={!isSelected}
      inert={!isSelected}
    >
      {children}
    </section>
  )
}

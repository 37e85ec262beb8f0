/** "/home": the header with the balance and the daily offers that lead to the activities. */
import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { type HomeDeps, HomeScreenState } from './homeScreenState'
import { DailyOfferGrid } from './widgets/DailyOfferGrid'
import { HeaderWidget } from './widgets/HeaderWidget'

export default function HomeScreen({ screen, deps }: ScreenProps<HomeDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new HomeScreenState(s, deps)))
  useBackHandler(screen, logic)
  return (
    <main
      data-testid="home-screen"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: COLORS.lightGrey,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: `calc(${sz(SPACE.l)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <HeaderWidget screen={screen} />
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
    </main>
  )
}

/** "/home": the header with the balance and the daily offers that lead to the activities. */
import { ROUTES, type ScreenHandle } from '#/helpers/navigation'
import { initialised, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import { CustomButton } from '#/widgets/CustomButton'
import { sz } from '#/widgets/kitStyle'

import { HomeScreenState } from './homeScreenState'
import { DailyOfferGrid } from './widgets/DailyOfferGrid'
import { HeaderWidget } from './widgets/HeaderWidget'

const LIGHT_GREY = '#F5F5F5'

const startHomeScreen = (screen: ScreenHandle) => initialised(new HomeScreenState(screen))

export default function HomeScreen({ screen }: { screen: ScreenHandle }) {
  const logic = useScreenLogic(screen, startHomeScreen)
  useBackHandler(screen, logic)
  return (
    <main
      data-testid="home-screen"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: LIGHT_GREY,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: `calc(${sz(16)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <HeaderWidget screen={screen} />
      <h2
        style={{
          margin: `${sz(12)} ${sz(16)} ${sz(10)}`,
          fontSize: sz(18),
          fontWeight: 700,
          color: '#212121',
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
        style={{ margin: `${sz(20)} ${sz(16)} 0` }}
      />
    </main>
  )
}

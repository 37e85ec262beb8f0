/** "/scratch": today's scratched cards and the cards still to scratch. */
import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { AdBannerWidget } from '#/widgets/AdBannerWidget'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { RedeemShimmerGrid } from '#/widgets/RedeemShimmerGrid'

import { ScratchCardWidget } from './ScratchCardWidget'
import { openScratchPopup } from './ScratchPopup'
import { type ScratchDeps, ScratchScreenState } from './scratchScreenState'

/**
 * Until `useScreenLogic` yields a logic, an empty block with the same flex share stands in for the
 * body, so the ad banner keeps its place at the bottom.
 */
export default function ScratchScreen({ screen, deps }: ScreenProps<ScratchDeps>) {
  // The popup opener goes in as a function bound to `s`, so the state class decides when a popup
  // opens without importing any view. An undefined `deps` falls back to `scratchDeps` through the
  // constructor's default.
  const logic = useScreenLogic(screen, (s) =>
    initialised(new ScratchScreenState(s, (onComplete) => openScratchPopup(s, onComplete), deps)),
  )
  return (
    <div
      data-testid="scratch-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: COLORS.page,
      }}
    >
      <CustomAppBar title="Scratch & Win" screen={screen} />
      {logic ? <ScratchBody logic={logic} /> : <div style={{ flex: 1 }} />}
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <AdBannerWidget />
      </div>
    </div>
  )
}

/**
 * Split from the screen because hooks may not run conditionally: `useObservable` needs a logic
 * that exists, and this component is mounted once there is one.
 */
function ScratchBody({ logic }: { logic: ScratchScreenState }) {
  const state = useObservable(logic.state)
  // A negative `cardsLeft` counts as no cards, so -1 draws none.
  const unscratched = Math.max(0, state.cardsLeft)
  // Index keys suffice inside the grid because a new `refreshKey` remounts it whole, so no card
  // carries its state over a reload. Two history entries and three cards left give the keys s0,
  // s1, u0, u1 and u2.
  return (
    <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {state.cooldownSeconds >= 1 && (
        <div
          data-testid="scratch-cooldown"
          style={{
            textAlign: 'center',
            color: COLORS.deepOrange,
            fontWeight: 600,
            fontSize: sz(15),
            padding: `${sz(SPACE.s)} 0 0`,
          }}
        >
          ⏳ Please wait {state.cooldownSeconds}s
        </div>
      )}
      {state.isLoading ? (
        <RedeemShimmerGrid count={6} />
      ) : (
        <div
          key={state.refreshKey}
          data-testid="scratch-grid"
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: sz(SPACE.m),
            padding: sz(SPACE.l),
          }}
        >
          {state.history.map((entry, index) => (
            <div key={`s${index}`} style={{ aspectRatio: '1' }}>
              <ScratchCardWidget onTap={null} isScratched coins={entry.coins} />
            </div>
          ))}
          {Array.from({ length: unscratched }, (_, index) => (
            <div key={`u${index}`} style={{ aspectRatio: '1' }}>
              <ScratchCardWidget
                onTap={() => void logic.handleScratch()}
                isScratched={false}
                coins={null}
              />
            </div>
          ))}
        </div>
      )}
    </main>
  )
}

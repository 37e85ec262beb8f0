/** "/spin": the spins left, the wheel, the spin button and, over everything, the jackpot. */
import { IonSpinner } from '@ionic/react'

import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import { AdBannerWidget } from '#/widgets/AdBannerWidget'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { CustomButton } from '#/widgets/CustomButton'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { JackpotOverlay } from './JackpotOverlay'
import { type SpinDeps, SpinScreenState } from './spinScreenState'
import { SpinWheelWidget } from './SpinWheelWidget'

/**
 * Draws the app bar and banner whether or not the logic exists yet. The empty placeholder takes
 * the same flexible space as the body, so the banner stays at the bottom when the body replaces
 * it.
 */
export default function SpinScreen({ screen, deps }: ScreenProps<SpinDeps>) {
  // The result can be empty, hence the check before SpinBody is rendered. The logic is built
  // inside the factory from the screen handle passed to it.
  const logic = useScreenLogic(screen, (s) => initialised(new SpinScreenState(s, deps)))
  useBackHandler(screen, logic)

  return (
    <div
      data-testid="spin-screen"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: COLORS.page,
        overflow: 'hidden',
      }}
    >
      <CustomAppBar title="Spin & Win" screen={screen} />
      {logic ? <SpinBody logic={logic} /> : <div style={{ flex: 1 }} />}
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <AdBannerWidget />
      </div>
    </div>
  )
}

/**
 * A component of its own because it subscribes to logic.state: hooks cannot be called
 * conditionally, so the subscription has to sit below the point where the logic is known to exist.
 * State changes then redraw this part and not the frame around it.
 */
function SpinBody({ logic }: { logic: SpinScreenState }) {
  const state = useObservable(logic.state)
  // All three conditions must hold. With 7 spins left and a cooldown of 5 the button gets null and
  // is disabled under "Wait 5s"; at 0 it is enabled. During a spin with no cooldown the label
  // already reads "Spin Now", but isSpinning keeps the button disabled.
  const isEnabled = !state.isSpinning && state.spinsLeft >= 1 && state.cooldownSeconds <= 0
  return (
    <>
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: sz(SPACE.xxl),
          minHeight: 0,
        }}
      >
        {state.isLoading ? (
          <IonSpinner name="circular" data-testid="spin-loading" />
        ) : (
          <>
            <div
              data-testid="spins-left"
              style={{ fontSize: sz(20), fontWeight: 700, color: COLORS.nearBlack }}
            >
              Spins Left: {state.spinsLeft}
            </div>
            <SpinWheelWidget
              isSpinning={state.isSpinning}
              segmentCount={state.rewards.length}
              targetIndex={state.targetIndex}
              rewards={state.rewards}
              resultToken={state.resultToken}
            />
            <CustomButton
              data-testid="spin-button"
              label={
                state.cooldownSeconds < 1 ? '🎯 Spin Now' : `⏳ Wait ${state.cooldownSeconds}s`
              }
              onPressed={isEnabled ? () => void logic.handleSpin() : null}
            />
          </>
        )}
      </main>
      {state.showJackpot && (
        <JackpotOverlay coins={state.wonCoins} onClose={() => logic.closeJackpot()} />
      )}
    </>
  )
}

/** The scratch dialog: a square scratch-off card that reveals the coins the server decides. */
import { IonIcon } from '@ionic/react'
import { checkmarkCircle } from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'

import {
  CONFETTI_CANVAS_STYLE,
  type ConfettiEmitter,
  createConfettiEmitter,
  SCRATCH_CONFETTI,
} from '#/helpers/confetti'
import type { ScreenHandle } from '#/helpers/navigation'
import { useObservable } from '#/helpers/observableState'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { type ModalRef, openModal } from '#/widgets/modals'

import { ScratchPopupState } from './scratchPopupState'
import { ScratchSurface } from './ScratchSurface'

export const SCRATCH_COVER = 'assets/icons_reward_ui/scratch_overlay.png'

export interface ScratchPopupProps {
  screen: ScreenHandle
  modal: ModalRef
  onComplete: () => void
}

/**
 * Renders in two passes: the first has only the canvas, because the logic is created in the effect
 * once the canvas exists; setting it then brings in the card. Keeping the logic out of the render
 * body ties its lifetime to the mounted dialog.
 */
export function ScratchPopup({ screen, modal, onComplete }: ScratchPopupProps) {
  const confettiCanvas = useRef<HTMLCanvasElement>(null)
  const emitter = useRef<ConfettiEmitter | null>(null)
  const [logic, setLogic] = useState<ScratchPopupState | null>(null)
  // Keeps the callback from the first render. Listing onComplete as an effect dependency instead
  // would dispose and rebuild the logic whenever a parent passed a new function.
  const completion = useRef(onComplete)

  useEffect(() => {
    const canvas = confettiCanvas.current
    // The emitter is made before the state object that may start it, and stays null when there is
    // no canvas.
    emitter.current = canvas ? createConfettiEmitter(canvas, SCRATCH_CONFETTI) : null
    const created = new ScratchPopupState(screen, {
      modal,
      // The emitter is looked up at the moment of the call, so a start that comes after cleanup
      // finds null and does nothing.
      onComplete: () => completion.current(),
      startConfetti: () => emitter.current?.start(),
    })
    setLogic(created)
    return () => {
      // The logic goes first, then the emitter it can start; clearing the ref makes late calls
      // harmless.
      created.dispose()
      emitter.current?.dispose()
      emitter.current = null
    }
  }, [screen, modal])

  return (
    <div
      data-testid="scratch-popup"
      style={{ position: 'relative', width: '75vw', height: '75vw', maxWidth: sz(420) }}
    >
      {logic && <ScratchCard logic={logic} />}
      <canvas ref={confettiCanvas} aria-hidden style={CONFETTI_CANVAS_STYLE} />
    </div>
  )
}

/**
 * The prize lies under the cover from the start and reads "Revealing..." until the coins are
 * known, since scratching past the threshold is what triggers handleReveal. The coins are compared
 * with null, so a prize of 0 still shows "+0 Coins".
 */
function ScratchCard({ logic }: { logic: ScratchPopupState }) {
  const { revealedCoins } = useObservable(logic.state)
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: sz(16),
        overflow: 'hidden',
        background: COLORS.white,
      }}
    >
      <ScratchSurface cover={SCRATCH_COVER} onThreshold={() => void logic.handleReveal()}>
        <div
          data-testid="scratch-prize"
          style={{
            position: 'absolute',
            inset: 0,
            background: COLORS.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: sz(SPACE.m),
          }}
        >
          <IonIcon
            icon={checkmarkCircle}
            style={{ color: COLORS.green, fontSize: sz(56) }}
            aria-hidden
          />
          <span style={{ color: COLORS.black, fontWeight: 700, fontSize: sz(22) }}>
            {revealedCoins === null ? 'Revealing...' : `+${revealedCoins} Coins`}
          </span>
        </div>
      </ScratchSurface>
    </div>
  )
}

/** Opens the popup as a dialog; resolves once it has closed, whoever closed it. */
export function openScratchPopup(screen: ScreenHandle, onComplete: () => void): Promise<void> {
  // The popup receives its own modal's ref, so its logic can act on this dialog. The caller gets
  // two separate signals: onComplete from the popup's logic, and the returned promise for the
  // closing.
  const modal = openModal(
    screen,
    (ref) => <ScratchPopup screen={screen} modal={ref} onComplete={onComplete} />,
    // The finger starts scratching anywhere, also just beside the card: only back closes it.
    { presentation: 'dialog', dismissOnBackdrop: false, barrierOpacity: 0.3 },
  )
  return modal.closed
}

/** The full-screen jackpot celebration: confetti, the jingle, the amount and sharing the win. */
import { IonIcon } from '@ionic/react'
import { close, shareSocial, trophy } from 'ionicons/icons'
import { useEffect, useRef } from 'react'

import { SETTINGS } from '#/constants/settings'
import { CONFETTI_CANVAS_STYLE, createConfettiEmitter, JACKPOT_CONFETTI } from '#/helpers/confetti'
import { devLog, errorText } from '#/helpers/log'
import { platform } from '#/platform/index'
import { useCoversBanner } from '#/widgets/bannerRule'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { JACKPOT_SOUND } from './spinScreenState'

/**
 * The coins go in as given, so 30 reads "+30 coins", and the two line breaks make three lines. The
 * address comes from the settings, so the message follows the configuration.
 */
export function jackpotShareText(coins: number): string {
  return (
    `🎉 JACKPOT ALERT! I just won +${coins} coins on Quorvel 💰\n` +
    '⚡️ Real payouts, daily spins, and instant rewards.\n' +
    `Try it now 👉 ${SETTINGS.webAddress} 🚀`
  )
}

/**
 * Holds no visibility state: mounting it starts the sound and confetti, unmounting releases them.
 * The close control only calls onClose, so the parent has to stop rendering the overlay for it to
 * go away; SpinScreen does that through showJackpot.
 */
export function JackpotOverlay({ coins, onClose }: { coins: number; onClose: () => void }) {
  // Null until React has attached the canvas, which is why the ref is read inside the effect and
  // not during render.
  const confettiCanvas = useRef<HTMLCanvasElement>(null)
  useCoversBanner()

  // The empty dependency list ties one celebration to one mount. A re-render with a new onClose
  // function, which SpinBody creates on each of its renders, therefore does not restart the jingle
  // or the confetti.
  useEffect(() => {
    const player = platform().createAudioPlayer()
    // Not awaited, so a slow or failing sound does not hold back the confetti. Without the catch a
    // rejected play would surface as an unhandled rejection.
    player.play(JACKPOT_SOUND).catch(() => {
      // The overlay shows without its sound.
    })
    const canvas = confettiCanvas.current
    // With no canvas the emitter is null, and the optional calls below skip both its start and its
    // disposal while the player is still handled.
    const emitter = canvas ? createConfettiEmitter(canvas, JACKPOT_CONFETTI) : null
    emitter?.start()
    // The cleanup closes over the player and emitter made by this very run, so it releases exactly
    // those.
    return () => {
      emitter?.dispose()
      player.dispose()
    }
  }, [])

  // Sharing leaves the overlay open whatever the outcome. A failure goes to the development log
  // only and shows the user nothing.
  const share = () => {
    platform()
      .share({ text: jackpotShareText(coins) })
      .catch((error: unknown) => devLog(`❌ Share failed: ${errorText(error)}`))
  }

  // Absolute with zero insets fills the nearest positioned ancestor. In SpinScreen that is the
  // relative root element, so the overlay spans the whole screen and not just the wheel's area.
  return (
    <div
      data-testid="jackpot-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: `radial-gradient(circle, rgba(0, 0, 0, 0.9) 0%, ${COLORS.burntOrange} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: sz(320),
          maxWidth: '92%',
          boxSizing: 'border-box',
          padding: `${sz(28)} ${sz(SPACE.xl)}`,
          borderRadius: sz(24),
          background: `linear-gradient(135deg, ${COLORS.yellow} 0%, ${COLORS.deepOrange} 100%)`,
          boxShadow: `0 0 ${sz(20)} ${sz(6)} rgba(255, 235, 59, 0.8)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: sz(SPACE.m),
          textAlign: 'center',
        }}
      >
        <IonIcon icon={trophy} style={{ color: COLORS.white, fontSize: sz(48) }} aria-hidden />
        <div
          style={{
            color: COLORS.white,
            fontSize: sz(30),
            fontWeight: 900,
            letterSpacing: sz(1.2),
            textShadow: `0 0 ${sz(12)} rgba(0, 0, 0, 0.6)`,
          }}
        >
          🎉 JACKPOT!
        </div>
        <div
          data-testid="jackpot-amount"
          style={{
            color: COLORS.amber,
            fontSize: sz(26),
            fontWeight: 700,
            letterSpacing: sz(1.5),
            textShadow: `0 0 ${sz(10)} rgba(0, 0, 0, 0.7)`,
          }}
        >
          +{coins} COINS
        </div>
        <button
          type="button"
          data-testid="jackpot-share"
          onClick={share}
          style={{
            marginTop: sz(SPACE.s),
            display: 'flex',
            alignItems: 'center',
            gap: sz(SPACE.s),
            padding: `${sz(SPACE.m)} ${sz(22)}`,
            border: 'none',
            borderRadius: sz(24),
            background: COLORS.white,
            color: COLORS.deepOrange,
            fontSize: sz(16),
            fontWeight: 700,
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.25)',
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={shareSocial} aria-hidden />
          Share My Jackpot
        </button>
      </div>
      <canvas ref={confettiCanvas} aria-hidden style={CONFETTI_CANVAS_STYLE} />
      <button
        type="button"
        aria-label="Close"
        data-testid="jackpot-close"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(40px * var(--qv-scale-h, 1) + env(safe-area-inset-top))',
          right: sz(20),
          width: sz(40),
          height: sz(40),
          border: 'none',
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={close} style={{ color: COLORS.white, fontSize: sz(24) }} />
      </button>
    </div>
  )
}

/**
 * Route "/": the logo, the slogan and a 3-second bar while the device and the session are checked.
 * Kept free of Ionic so it paints before anything else has loaded.
 */
import '#/widgets/kit.css'
import './splash.css'

import { type ReactNode, useEffect, useState } from 'react'

import { SETTINGS } from '#/constants/settings'
import type { ScreenHandle } from '#/helpers/navigation'
import { useObservable } from '#/helpers/observableState'

import { SplashState } from './splashState'

const CREAM = '#FFFCF6'

export default function SplashScreen({ screen }: { screen: ScreenHandle }) {
  // One state per opening; the effect owns it, so a remount never reuses a disposed one.
  const [splash, setSplash] = useState<SplashState | null>(null)
  useEffect(() => {
    const state = new SplashState(screen)
    setSplash(state)
    void state.open()
    return () => state.dispose()
  }, [screen])

  return (
    <main
      data-testid="splash"
      style={{
        minHeight: '100%',
        background: CREAM,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        textAlign: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <img src="assets/icons_reward_ui/main_logo.png" alt="" style={{ height: 60, width: 60 }} />
        <span
          className="qv-shimmer-text"
          style={{ fontSize: 28, fontWeight: 700, letterSpacing: 0.2 }}
        >
          Quorvel
        </span>
      </div>
      <p
        style={{
          margin: '14px 0 0',
          fontSize: 16,
          fontStyle: 'italic',
          color: '#8A8A8A',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {SETTINGS.splashSlogan}
      </p>
      {splash ? <ProgressBar splash={splash} /> : <Track />}
    </main>
  )
}

function Track({ children }: { children?: ReactNode }) {
  return (
    <div
      data-testid="splash-progress"
      style={{
        marginTop: 36,
        width: 200,
        height: 6,
        borderRadius: 10,
        background: '#EEDFC7',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  )
}

function ProgressBar({ splash }: { splash: SplashState }) {
  const { phase } = useObservable(splash.view)
  // The fill runs in CSS; starting it where the clock already is keeps a remount in step.
  const [delay] = useState(() => -splash.progress() * 3)
  return (
    <Track>
      <div
        className="qv-splash-fill"
        data-phase={phase}
        style={{
          height: '100%',
          borderRadius: 10,
          background: '#FF6600',
          animationDelay: `${delay}s`,
        }}
      />
    </Track>
  )
}

/**
 * Route "/": the logo, the slogan and a 3-second bar while the device and the session are checked.
 * Kept free of Ionic so it paints before anything else has loaded.
 */
import '#/widgets/kit.css'
import './splash.css'

import { type ReactNode, useState } from 'react'

import { SETTINGS } from '#/constants/settings'
import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'

import { type SplashDeps, SplashState } from './splashState'

export default function SplashScreen({ screen, deps }: ScreenProps<SplashDeps>) {
  const splash = useScreenLogic(screen, (s) => initialised(new SplashState(s, deps)))

  return (
    <main data-testid="splash" className="qv-splash">
      <div className="qv-splash-brand">
        <img src="assets/icons_reward_ui/main_logo.png" alt="" />
        <span className="qv-shimmer-text">Quorvel</span>
      </div>
      <p className="qv-splash-slogan">{SETTINGS.splashSlogan}</p>
      {splash ? <ProgressBar splash={splash} /> : <Track />}
    </main>
  )
}

function Track({ children }: { children?: ReactNode }) {
  return (
    <div data-testid="splash-progress" className="qv-splash-track">
      {children}
    </div>
  )
}

function ProgressBar({ splash }: { splash: SplashState }) {
  const { phase } = useObservable(splash.state)
  // The fill runs in CSS; starting it where the clock already is keeps a remount in step.
  const [delay] = useState(() => -splash.progress() * 3)
  return (
    <Track>
      <div className="qv-splash-fill" data-phase={phase} style={{ animationDelay: `${delay}s` }} />
    </Track>
  )
}

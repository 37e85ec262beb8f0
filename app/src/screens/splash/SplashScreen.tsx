/**
 * Route "/": the logo, the slogan and a 3-second bar while the device and the session are checked.
 * Kept free of Ionic so it paints before anything else has loaded.
 *
 * index.html carries the same layout as static markup (`SplashLayout` with no live parts) and
 * its styles, so the page shows the splash before any script has run; the first render replaces
 * that markup with this view, which looks the same and starts the bar and the name's highlight.
 */
import '#/widgets/kit.css'
import './splash.css'

import { type ReactNode, useState } from 'react'

import { SETTINGS } from '#/constants/settings'
import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'

import { type SplashDeps, SplashState } from './splashState'

const LOGO = 'assets/icons_reward_ui/main_logo.png'
const NAME = 'Quorvel'

export default function SplashScreen({ screen, deps }: ScreenProps<SplashDeps>) {
  const splash = useScreenLogic(screen, (s) => initialised(new SplashState(s, deps)))

  return (
    <SplashLayout
      testId="splash"
      nameHighlight={<NameHighlight />}
      bar={splash ? <ProgressFill splash={splash} /> : null}
    />
  )
}

/**
 * The splash's markup. With no live parts it is exactly the static splash of index.html (a test
 * holds the two together); its classes are styled there, so both look the same.
 */
export function SplashLayout({
  testId,
  nameHighlight,
  bar,
}: {
  testId?: string
  nameHighlight?: ReactNode
  bar?: ReactNode
}) {
  return (
    <main className="qv-splash" data-testid={testId}>
      <div className="qv-splash-brand">
        {/* index.html preloads this picture, so it is the first one the page asks for. */}
        <img className="qv-splash-logo" src={LOGO} alt="" fetchPriority="high" />
        <span className="qv-splash-name">
          {NAME}
          {nameHighlight}
        </span>
      </div>
      <p className="qv-splash-slogan">{SETTINGS.splashSlogan}</p>
      <div className="qv-splash-track" data-testid={testId && 'splash-progress'}>
        {bar}
      </div>
    </main>
  )
}

/**
 * An orange band sweeping across the name: a second, orange copy of the name seen through a
 * window with soft edges. The window slides across while the copy slides back by the same amount,
 * so the copy stays on the name and only transforms animate.
 */
function NameHighlight() {
  return (
    <span className="qv-splash-name-band" aria-hidden="true">
      <span className="qv-splash-name-glow">{NAME}</span>
    </span>
  )
}

function ProgressFill({ splash }: { splash: SplashState }) {
  const { phase } = useObservable(splash.state)
  // The fill runs in CSS; starting it where the clock already is keeps a remount in step.
  const [delay] = useState(() => -splash.progress() * 3)
  return (
    <div className="qv-splash-fill" data-phase={phase} style={{ animationDelay: `${delay}s` }} />
  )
}

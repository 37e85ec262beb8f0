/**
 * Draws the route stack: every route stays mounted (its state and timers live on), only the top
 * one is visible. A change of stack is a transition, so while a new screen's chunk loads the
 * previous screen stays on screen instead of a blank page.
 */
import type { ReactNode } from 'react'
import { Component, startTransition, Suspense, useEffect, useState } from 'react'

import { devLog, errorText } from '#/helpers/log'
import type { Navigator, StackEntry } from '#/helpers/navigation'
import { ScreenContext } from '#/helpers/useScreen'

/** A screen that fails to draw (or whose chunk fails to load) takes down only its own route. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  override componentDidCatch(error: unknown) {
    devLog(`❌ Screen failed: ${errorText(error)}`)
  }

  override render() {
    if (this.state.failed) {
      return (
        <div className="qv-placeholder" role="alert">
          This page could not be shown.
        </div>
      )
    }
    return this.props.children
  }
}

function StackRoute({ entry, isTop }: { entry: StackEntry; isTop: boolean }) {
  const { screen } = entry
  return (
    <section
      className="qv-route"
      data-route-name={screen.routeName ?? 'page'}
      hidden={!isTop}
      aria-hidden={!isTop}
      inert={!isTop}
    >
      <RouteErrorBoundary>
        <ScreenContext.Provider value={screen}>{entry.render(screen)}</ScreenContext.Provider>
      </RouteErrorBoundary>
    </section>
  )
}

export function NavigatorView({
  navigator,
  onTopChange,
}: {
  navigator: Navigator
  /** Told the top entry after each committed change (the root marks its route with it). */
  onTopChange?: (top: StackEntry | null) => void
}) {
  const [entries, setEntries] = useState(() => navigator.entries)
  useEffect(() => {
    const update = () => startTransition(() => setEntries(navigator.entries))
    update()
    return navigator.subscribe(update)
  }, [navigator])

  const top = entries.at(-1) ?? null
  useEffect(() => onTopChange?.(top), [onTopChange, top])

  return (
    <Suspense fallback={null}>
      {entries.map((entry) => (
        <StackRoute key={entry.key} entry={entry} isTop={entry === top} />
      ))}
    </Suspense>
  )
}

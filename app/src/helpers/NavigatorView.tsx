/**
 * Draws the route stack: every route stays mounted (its state and timers live on), only the top
 * one is visible. A change of stack is a transition, so while a new screen's chunk loads the
 * previous screen stays on screen instead of a blank page.
 *
 * The entry the navigator draws ahead (`prepareNamed`) is rendered in a hidden `Activity`, at
 * the lowest priority and with none of its effects mounted: no logic created, no load or timer
 * started. When a navigation opens it, the same subtree is revealed and its effects mount then,
 * so the hand-over costs little more than a style, layout and paint of what is already built.
 */
import type { ReactNode } from 'react'
import { Activity, Component, startTransition, Suspense, useEffect, useState } from 'react'

import { devLog, errorText } from '#/helpers/log'
import type { Navigator, StackEntry } from '#/helpers/navigation'
import { DrawnAheadContext, ScreenContext } from '#/helpers/useScreen'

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

function StackRoute({
  entry,
  isTop,
  isAhead = false,
}: {
  entry: StackEntry
  isTop: boolean
  isAhead?: boolean
}) {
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
        <DrawnAheadContext.Provider value={isAhead}>
          <ScreenContext.Provider value={screen}>{entry.render(screen)}</ScreenContext.Provider>
        </DrawnAheadContext.Provider>
      </RouteErrorBoundary>
    </section>
  )
}

function routesOf(navigator: Navigator) {
  return { entries: navigator.entries, prepared: navigator.prepared }
}

export function NavigatorView({
  navigator,
  onTopChange,
}: {
  navigator: Navigator
  /** Told the top entry after each committed change (the root marks its route with it). */
  onTopChange?: (top: StackEntry | null) => void
}) {
  const [{ entries, prepared }, setEntries] = useState(() => routesOf(navigator))
  useEffect(() => {
    const update = () => startTransition(() => setEntries(routesOf(navigator)))
    update()
    return navigator.subscribe(update)
  }, [navigator])

  const top = entries.at(-1) ?? null
  useEffect(() => onTopChange?.(top), [onTopChange, top])

  // One keyed list, so an entry drawn ahead keeps its subtree when the stack takes it.
  const routes = entries.map((entry) => (
    <Activity key={entry.key} mode="visible">
      <StackRoute entry={entry} isTop={entry === top} />
    </Activity>
  ))
  if (prepared && !entries.includes(prepared)) {
    routes.push(
      <Activity key={prepared.key} mode="hidden">
        <StackRoute entry={prepared} isTop={false} isAhead />
      </Activity>,
    )
  }

  return <Suspense fallback={null}>{routes}</Suspense>
}

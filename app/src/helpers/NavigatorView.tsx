/**
 * Draws the route stack: every route stays mounted (its state and timers live on), only the top
 * one is visible. A change of stack is a transition, so while a new screen's chunk loads the
 * previous screen stays on screen instead of a blank page.
 */
import { startTransition, Suspense, useEffect, useState } from 'react'

import type { Navigator, StackEntry } from '#/helpers/navigation'
import { ScreenContext } from '#/helpers/useScreen'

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
      <ScreenContext.Provider value={screen}>{entry.render(screen)}</ScreenContext.Provider>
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

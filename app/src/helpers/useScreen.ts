/** The route handle of the screen a view is drawn in, for views deep inside a screen. */
import { createContext, useContext } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'

export const ScreenContext = createContext<ScreenHandle | null>(null)

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext)
  if (!screen) throw new Error('useScreen() is only available inside a route of the navigator')
  return screen
}

/** True inside a route the navigator draws ahead (hidden, nothing started); see `NavigatorView`. */
export const DrawnAheadContext = createContext(false)

/**
 * True while the view's route is drawn ahead: hidden, with none of its effects mounted, until a
 * navigation opens it. The value turns false in the render that shows the route, so a part that
 * must show what holds when the screen appears (the signed-in user, say) is left out until then
 * and drawn in that same render.
 */
export function useIsDrawnAhead(): boolean {
  return useContext(DrawnAheadContext)
}

/** The route handle of the screen a view is drawn in, for views deep inside a screen. */
import { createContext, useContext } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'

export const ScreenContext = createContext<ScreenHandle | null>(null)

export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext)
  if (!screen) throw new Error('useScreen() is only available inside a route of the navigator')
  return screen
}

/** Hands a screen's back action to its logic while the view is mounted. */
import { useEffect } from 'react'

import type { BackHandler, ScreenHandle } from '#/helpers/navigation'

/** The part of a screen's logic that answers back: true lets the route close. */
export interface BackGuard {
  onWillPop: BackHandler
}

/**
 * Routes `screen`'s back action to `logic.onWillPop` once the logic exists, and clears it when the
 * logic changes or the view unmounts. Null (logic not yet created) leaves back as it is.
 */
export function useBackHandler(screen: ScreenHandle, logic: BackGuard | null): void {
  useEffect(() => {
    if (!logic) return
    screen.setBackHandler(() => logic.onWillPop())
    return () => screen.setBackHandler(null)
  }, [logic, screen])
}

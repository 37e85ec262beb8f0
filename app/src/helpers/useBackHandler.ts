/** Hands a screen's back action to its logic while the view is mounted. */
import { useEffect } from 'react'

import type { BackHandler, ScreenHandle } from '#/helpers/navigation'

/** The part of a screen's logic that answers back: true lets the route close. */
export interface BackGuard {
  onWillPop: BackHandler
}

/**
 * Puts `logic.onWillPop` on top of `screen`'s back handlers once the logic exists, and removes it
 * when the logic changes or the view unmounts, which brings back the handler below (if any). A tab
 * or an inner panel calls it with its own logic. Null (logic not yet created) leaves back as it is.
 */
export function useBackHandler(screen: ScreenHandle, logic: BackGuard | null): void {
  useEffect(() => {
    if (!logic) return
    return screen.addBackHandler(() => logic.onWillPop())
  }, [logic, screen])
}

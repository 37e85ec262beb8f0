/** Short coloured message cards at the top of the screen, 3 seconds each. */
import { systemClock } from '#/helpers/clock'
import type { ScreenHandle } from '#/helpers/navigation'
import { overlays, type ToastType } from '#/widgets/overlayStore'

export { ToastType } from '#/widgets/overlayStore'

export const TOAST_DURATION_MS = 3000

export class CustomToastHelper {
  /** Shows the toast and returns at once; it outlives the screen that showed it. */
  static show(_screen: ScreenHandle | null, message: string, kind: ToastType): void {
    const id = overlays.nextId()
    overlays.addToast({ id, message, kind })
    // Each toast owns its timer; none is tied to a screen, so closing one does not cut it short.
    systemClock.setTimeout(() => overlays.removeToast(id), TOAST_DURATION_MS)
  }
}

/** Short coloured message cards at the top of the screen, 3 seconds each. */
import type { ScreenHandle } from '#/helpers/navigation'

export const ToastType = { success: 'success', error: 'error', warning: 'warning' } as const
export type ToastType = (typeof ToastType)[keyof typeof ToastType]

export class CustomToastHelper {
  /** Shows the toast and returns at once; it outlives the screen that showed it. */
  static show(_screen: ScreenHandle | null, _message: string, _kind: ToastType): void {
    throw new Error('TODO(ui-kit): CustomToastHelper.show')
  }
}

/** The modal alert sheet from the bottom, in the kinds of `AlertType`. */
import type { ScreenHandle } from '#/helpers/navigation'

export const AlertType = {
  warning: 'warning',
  noInternet: 'noInternet',
  accountBlocked: 'accountBlocked',
  exitApp: 'exitApp',
  notification: 'notification',
  deviceReuse: 'deviceReuse',
} as const
export type AlertType = (typeof AlertType)[keyof typeof AlertType]

/** Handed to a caller's action, which replaces "close": the action closes the sheet itself. */
export interface SheetControl {
  close(): void
}

export interface AlertOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  onConfirm?: (sheet: SheetControl) => void | Promise<void>
  onCancel?: (sheet: SheetControl) => void | Promise<void>
  /** Whether tapping outside, dragging down or the back key closes the sheet. Default true. */
  barrierDismissible?: boolean
}

export class CustomAlertBottomSheet {
  /** Completes when the sheet has closed, by a button or otherwise. */
  static show(_screen: ScreenHandle, _kind: AlertType, _options?: AlertOptions): Promise<void> {
    throw new Error('TODO(ui-kit): CustomAlertBottomSheet.show')
  }
}

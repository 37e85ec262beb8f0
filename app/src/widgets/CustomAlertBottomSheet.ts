/** The modal alert sheet from the bottom, in the kinds of `AlertType`. */
import type { ScreenHandle } from '#/helpers/navigation'

import {
  type AlertOptions,
  type AlertType,
  resolveAlert,
  type SheetControl,
} from './alertSheetModel'
import { type ModalRef, openSurface } from './modals'

export {
  type AlertButtonModel,
  type AlertOptions,
  type AlertSheetModel,
  AlertType,
  resolveAlert,
  type SheetControl,
} from './alertSheetModel'

/** The alert sheets as a screen shows them; screens take them in their deps. */
export type AlertSheets = Pick<typeof CustomAlertBottomSheet, 'show'>

export class CustomAlertBottomSheet {
  /** Completes when the sheet has closed, by a button or otherwise. */
  static show(screen: ScreenHandle, kind: AlertType, options: AlertOptions = {}): Promise<void> {
    let ref: ModalRef | null = null
    const control: SheetControl = { close: () => ref?.close() }
    const dismissible = options.barrierDismissible ?? true
    ref = openSurface(
      screen,
      { type: 'alert', sheet: resolveAlert(kind, options, control) },
      {
        presentation: 'sheet',
        dismissOnBackdrop: dismissible,
        dismissOnBack: dismissible,
        dismissOnDrag: dismissible,
      },
    )
    return ref.closed
  }
}

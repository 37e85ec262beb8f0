/**
 * Generic modal surfaces (bottom sheets with custom content, centred dialogs) for the screens'
 * own sheets: the app-install task, the scratch popup, progress dialogs and the like.
 */
import type { ReactNode } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'

export interface ModalRef {
  close(): void
  isOpen(): boolean
  /** Resolves once the modal has closed, whoever closed it. */
  readonly closed: Promise<void>
}

export interface ModalOptions {
  presentation: 'sheet' | 'dialog'
  /** Tap on the backdrop closes it. Default true. */
  dismissOnBackdrop?: boolean
  /** The back key closes it. Default true. */
  dismissOnBack?: boolean
  /** Dragging a sheet down closes it. Default true. */
  dismissOnDrag?: boolean
}

/** Opens a modal over `screen`; `render` draws its content and may close it through the ref. */
export function openModal(
  _screen: ScreenHandle,
  _render: (modal: ModalRef) => ReactNode,
  _options: ModalOptions,
): ModalRef {
  throw new Error('TODO(ui-kit): openModal')
}

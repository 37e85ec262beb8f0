/**
 * Generic modal surfaces (bottom sheets with custom content, centred dialogs) for the screens'
 * own sheets: the app-install task, the scratch popup, progress dialogs and the like.
 */
import type { ReactNode } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'

import {
  type DismissCause,
  type ModalContent,
  type ModalEntry,
  type ModalRef,
  overlays,
} from './overlayStore'
import type { RestingRange } from './sheetRange'

export type { ModalRef } from './overlayStore'

export interface ModalOptions {
  presentation: 'sheet' | 'dialog'
  /** Tap on the backdrop closes it. Default true. */
  dismissOnBackdrop?: boolean
  /** The back key closes it. Default true. */
  dismissOnBack?: boolean
  /** Dragging a sheet down closes it. Default true. */
  dismissOnDrag?: boolean
  /** Opacity of the black backdrop behind it. Default 0.54. */
  barrierOpacity?: number
  /**
   * For a sheet: a height that the user drags anywhere within this range (shares of the height a
   * sheet may take), instead of the height of its content. Its content scrolls inside it.
   */
  restingRange?: RestingRange
}

/** Opens a modal over `screen`; `render` draws its content and may close it through the ref. */
export function openModal(
  screen: ScreenHandle,
  render: (modal: ModalRef) => ReactNode,
  options: ModalOptions,
): ModalRef {
  return openSurface(screen, { type: 'custom', render }, options)
}

/** `openModal` for any kind of content; the alert sheet uses it with its own model. */
export function openSurface(
  screen: ScreenHandle,
  content: ModalContent,
  options: ModalOptions,
): ModalRef {
  const id = overlays.nextId()
  let isOpen = true
  let resolveClosed: () => void = () => {}
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
  const allows: Record<DismissCause, boolean> = {
    backdrop: options.dismissOnBackdrop ?? true,
    back: options.dismissOnBack ?? true,
    drag: options.presentation === 'sheet' && (options.dismissOnDrag ?? true),
  }

  // While open, the back key belongs to the top-most modal: it closes it or, when that is not
  // allowed, does nothing at all (it must not close the screen underneath either).
  const removeInterceptor = screen.navigator.addBackInterceptor(() => {
    if (!isOpen || overlays.topModal()?.id !== id) return false
    entry.dismiss('back')
    return true
  })
  // A modal never outlives its screen: when the route goes, so does the modal.
  const unsubscribe = screen.navigator.subscribe(() => {
    if (!screen.isShown()) ref.close()
  })

  const ref: ModalRef = {
    close() {
      if (!isOpen) return
      isOpen = false
      removeInterceptor()
      unsubscribe()
      overlays.removeModal(id)
      resolveClosed()
    },
    isOpen: () => isOpen,
    closed,
  }
  const entry: ModalEntry = {
    id,
    presentation: options.presentation,
    dismissOnBackdrop: allows.backdrop,
    dismissOnBack: allows.back,
    dismissOnDrag: allows.drag,
    barrierOpacity: options.barrierOpacity ?? 0.54,
    restingRange: options.presentation === 'sheet' ? (options.restingRange ?? null) : null,
    content,
    ref,
    dismiss(cause) {
      if (!isOpen || !allows[cause]) return false
      ref.close()
      return true
    },
  }
  overlays.addModal(entry)
  // Opened from a screen that has already gone: closed at once, so nobody waits on it for ever.
  if (!screen.isShown()) ref.close()
  return ref
}

/**
 * A sheet as tall as its content (up to the screen); dragged down far or fast enough, it closes,
 * and otherwise springs back. A scrolled sheet scrolls back first.
 */
import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react'

import type { ModalEntry } from '../overlayStore'
import { releaseCloses, type SheetHeightReport, useSheetDrag, useSheetHeight } from './sheetHooks'

export function SheetFrame({
  modal,
  onHeight,
  children,
}: {
  modal: ModalEntry
  onHeight: SheetHeightReport
  children: ReactNode
}) {
  const frame = useRef<HTMLDivElement>(null)
  const scroller = useRef<HTMLDivElement>(null)
  const [offset, setOffset] = useState(0)
  const [isOverflowing, setIsOverflowing] = useState(false)

  const measured = useCallback(
    (element: HTMLDivElement) => setIsOverflowing(element.scrollHeight > element.clientHeight + 1),
    [],
  )
  useSheetHeight(modal.id, onHeight, frame, scroller, measured)
  const drag = useSheetDrag(frame, {
    // Only a sheet at its top is dragged down.
    pressed: () => modal.dismissOnDrag && (scroller.current?.scrollTop ?? 0) <= 0,
    slop: 'down',
    moved: (_step, total) => setOffset(Math.max(0, total)),
    released: (total, velocity) => {
      const height = frame.current?.offsetHeight ?? 1
      if (releaseCloses(Math.max(0, total), height, velocity) && modal.dismiss('drag')) return false
      setOffset(0)
      return true
    },
  })

  const frameStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: 'calc(100% - env(safe-area-inset-top))',
    display: 'flex',
    flexDirection: 'column',
    transform: offset ? `translateY(${offset}px)` : undefined,
    transition: drag.isSettling ? 'transform 200ms ease-out' : undefined,
    userSelect: offset ? 'none' : undefined,
    animation: 'qv-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1)',
  }
  return (
    <div
      ref={frame}
      data-testid="modal-sheet"
      role="dialog"
      aria-modal="true"
      style={frameStyle}
      {...drag.handlers}
    >
      <div
        ref={scroller}
        style={{
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          // Touch drags must reach us as pointer moves unless the content really scrolls.
          touchAction: modal.dismissOnDrag && !isOverflowing ? 'none' : 'pan-y',
        }}
      >
        {children}
      </div>
    </div>
  )
}

/**
 * A sheet whose height the user drags anywhere within its range; it stays where it is let go.
 * Its content scrolls inside it, and the same finger movement moves both (see `sheetRange.ts`);
 * below its smallest height the sheet follows the finger down and closes as the other sheets do.
 */
import { type ReactNode, useRef, useState } from 'react'

import type { ModalEntry } from '../overlayStore'
import { dragWithinRange, type RangeDrag, type RestingRange } from '../sheetRange'
import { releaseCloses, type SheetHeightReport, useSheetDrag, useSheetHeight } from './sheetHooks'

type Shape = Omit<RangeDrag, 'scrollTop'>

export function RangeSheetFrame({
  modal,
  range,
  onHeight,
  children,
}: {
  modal: ModalEntry
  range: RestingRange
  onHeight: SheetHeightReport
  children: ReactNode
}) {
  const frame = useRef<HTMLDivElement>(null)
  const scroller = useRef<HTMLDivElement>(null)
  const [shape, setShape] = useState<Shape>({ share: range.initial, pull: 0 })
  // The latest shape for the next pointer event, which may come before React draws this one.
  const latest = useRef(shape)
  // The height the whole range is a share of, taken when the finger goes down.
  const available = useRef(0)

  const reshape = (next: Shape) => {
    latest.current = next
    setShape(next)
  }

  useSheetHeight(modal.id, onHeight, frame, frame)
  const drag = useSheetDrag(frame, {
    pressed: () => {
      available.current = (frame.current?.offsetHeight ?? 0) / latest.current.share
      return true
    },
    slop: 'either',
    moved: (step) => {
      const content = scroller.current
      const maxScrollTop = content ? content.scrollHeight - content.clientHeight : 0
      const next = dragWithinRange(
        { ...latest.current, scrollTop: content?.scrollTop ?? 0 },
        step,
        range,
        available.current,
        Math.max(0, maxScrollTop),
      )
      if (content) content.scrollTop = next.scrollTop
      reshape({ share: next.share, pull: modal.dismissOnDrag ? next.pull : 0 })
    },
    released: (_total, velocity) => {
      const { share, pull } = latest.current
      if (pull <= 0) return false
      if (releaseCloses(pull, share * available.current, velocity) && modal.dismiss('drag')) {
        return false
      }
      reshape({ share, pull: 0 })
      return true
    },
  })

  return (
    <div
      ref={frame}
      data-testid="modal-sheet"
      data-resting-share={shape.share.toFixed(3)}
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc((100% - env(safe-area-inset-top)) * ${shape.share})`,
        display: 'flex',
        flexDirection: 'column',
        transform: shape.pull ? `translateY(${shape.pull}px)` : undefined,
        transition: drag.isSettling ? 'transform 200ms ease-out' : undefined,
        userSelect: drag.isDragging ? 'none' : undefined,
        animation: 'qv-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1)',
        // Every touch drag reaches us: we move the sheet and scroll its content ourselves.
        touchAction: 'none',
      }}
      {...drag.handlers}
    >
      <div
        ref={scroller}
        data-testid="modal-sheet-content"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {children}
      </div>
    </div>
  )
}

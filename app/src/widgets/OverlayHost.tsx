/**
 * The overlay layer above every screen: modal sheets and dialogs, then message bars, then toasts
 * on top. It only draws the overlay store; the helpers decide what is in it.
 */
import './kit.css'

import {
  type CSSProperties,
  lazy,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  Suspense,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'

import type { ToastType } from '#/widgets/overlayStore'

import { COLORS, SPACE, sz } from './kitStyle'
import { type MessageBarEntry, type ModalEntry, overlays, type ToastEntry } from './overlayStore'
import { dragWithinRange, type RangeDrag, type RestingRange } from './sheetRange'

// Kept out of the first paint: the splash screen draws before any sheet is needed.
const AlertSheetView = lazy(() => import('./AlertSheetView'))

export function OverlayHost() {
  const { toasts, bars, modals, footers } = useSyncExternalStore(
    overlays.subscribe,
    overlays.get,
    overlays.get,
  )
  // A message bar shown while a sheet is up sits just above that sheet instead of over its buttons.
  const [sheetHeights, setSheetHeights] = useState<ReadonlyMap<number, number>>(new Map())
  const onSheetHeight = useCallback((id: number, height: number | null) => {
    setSheetHeights((current) => {
      if (current.get(id) === (height ?? undefined)) return current
      const next = new Map(current)
      if (height === null) next.delete(id)
      else next.set(id, height)
      return next
    })
  }, [])
  const top = modals.at(-1)
  const sheetLift = top?.presentation === 'sheet' ? (sheetHeights.get(top.id) ?? 0) : 0
  // With no sheet up, a bar stays clear of its screen's bottom bar (the home tabs) too.
  const liftOf = (bar: MessageBarEntry) =>
    top?.presentation === 'sheet' ? sheetLift : (footers.get(bar.screenId) ?? 0)
  return (
    <div
      data-testid="overlay-host"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000 }}
    >
      {modals.map((modal) => (
        <ModalLayer key={modal.id} modal={modal} onSheetHeight={onSheetHeight} />
      ))}
      {bars.map((bar) => (
        <MessageBarView key={bar.id} bar={bar} lift={liftOf(bar)} />
      ))}
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </div>
  )
}

type SheetHeightReport = (id: number, height: number | null) => void

function ModalLayer({
  modal,
  onSheetHeight,
}: {
  modal: ModalEntry
  onSheetHeight: SheetHeightReport
}) {
  const content: ReactNode =
    modal.content.type === 'alert' ? (
      <Suspense fallback={null}>
        <AlertSheetView sheet={modal.content.sheet} />
      </Suspense>
    ) : (
      modal.content.render(modal.ref)
    )
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div
        data-testid="modal-barrier"
        onClick={() => modal.dismiss('backdrop')}
        style={{
          position: 'absolute',
          inset: 0,
          background: `rgba(0, 0, 0, ${modal.barrierOpacity})`,
          animation: 'qv-fade-in 200ms ease-out',
        }}
      />
      {modal.presentation === 'sheet' && modal.restingRange ? (
        <RangeSheetFrame modal={modal} range={modal.restingRange} onHeight={onSheetHeight}>
          {content}
        </RangeSheetFrame>
      ) : modal.presentation === 'sheet' ? (
        <SheetFrame modal={modal} onHeight={onSheetHeight}>
          {content}
        </SheetFrame>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `env(safe-area-inset-top) ${sz(SPACE.xxl)} env(safe-area-inset-bottom)`,
            pointerEvents: 'none',
          }}
        >
          <div
            data-testid="modal-dialog"
            role="dialog"
            aria-modal="true"
            style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', overflow: 'auto' }}
          >
            {content}
          </div>
        </div>
      )}
    </div>
  )
}

/** How far (share of the sheet's height) or how fast (px/ms) a drag must go to close the sheet. */
const CLOSE_SHARE = 0.35
const CLOSE_VELOCITY = 0.8
/** Movement before a press becomes a drag, so taps on the sheet's buttons stay taps. */
const DRAG_SLOP = 6
/** A finger that rests this long before it lifts has stopped: its last speed is no fling. */
const REST_MS = 50

interface Drag {
  pointerId: number
  startY: number
  lastY: number
  lastT: number
  velocity: number
  isDragging: boolean
}

/** The downward speed (px/ms) at the moment the finger lifts, at `releasedAt`. */
function releaseVelocity(drag: Drag, releasedAt: number): number {
  return releasedAt - drag.lastT > REST_MS ? 0 : drag.velocity
}

function SheetFrame({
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
  const drag = useRef<Drag | null>(null)
  const [offset, setOffset] = useState(0)
  const [isSettling, setIsSettling] = useState(false)
  const [isOverflowing, setIsOverflowing] = useState(false)

  useLayoutEffect(() => {
    const element = scroller.current
    if (!element) return
    const measure = () => {
      setIsOverflowing(element.scrollHeight > element.clientHeight + 1)
      onHeight(modal.id, frame.current?.offsetHeight ?? 0)
    }
    measure()
    const gone = () => onHeight(modal.id, null)
    if (typeof ResizeObserver === 'undefined') return gone
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    if (element.firstElementChild) observer.observe(element.firstElementChild)
    return () => {
      observer.disconnect()
      gone()
    }
  }, [modal.id, onHeight])

  const onPointerDown = (event: ReactPointerEvent) => {
    if (!modal.dismissOnDrag || drag.current) return
    // A scrolled sheet scrolls back first; only a sheet at its top is dragged down.
    if ((scroller.current?.scrollTop ?? 0) > 0) return
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
      isDragging: false,
    }
  }
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== event.pointerId) return
    const dy = event.clientY - d.startY
    if (!d.isDragging) {
      if (dy < DRAG_SLOP) return
      d.isDragging = true
      setIsSettling(false)
      frame.current?.setPointerCapture?.(event.pointerId)
    }
    const dt = Math.max(1, event.timeStamp - d.lastT)
    d.velocity = (event.clientY - d.lastY) / dt
    d.lastY = event.clientY
    d.lastT = event.timeStamp
    setOffset(Math.max(0, dy))
  }
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== event.pointerId) return
    drag.current = null
    if (!d.isDragging) return
    const height = frame.current?.offsetHeight ?? 1
    const dy = Math.max(0, event.clientY - d.startY)
    const isFlung = releaseVelocity(d, event.timeStamp) > CLOSE_VELOCITY && dy > DRAG_SLOP * 3
    if ((dy > height * CLOSE_SHARE || isFlung) && modal.dismiss('drag')) return
    setIsSettling(true)
    setOffset(0)
  }

  const frameStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: 'calc(100% - env(safe-area-inset-top))',
    display: 'flex',
    flexDirection: 'column',
    transform: offset ? `translateY(${offset}px)` : undefined,
    transition: isSettling ? 'transform 200ms ease-out' : undefined,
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
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A picture's native drag would cancel the pointer and strand the sheet mid-way.
      onDragStart={(event) => event.preventDefault()}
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

/**
 * A sheet whose height the user drags anywhere within its range; it stays where it is let go.
 * Its content scrolls inside it, and the same finger movement moves both (see `sheetRange.ts`);
 * below its smallest height the sheet follows the finger down and closes as the other sheets do.
 */
function RangeSheetFrame({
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
  const drag = useRef<(Drag & { available: number }) | null>(null)
  const [shape, setShape] = useState<Omit<RangeDrag, 'scrollTop'>>({
    share: range.initial,
    pull: 0,
  })
  // The latest shape for the next pointer event, which may come before React draws this one.
  const latest = useRef(shape)
  const [isSettling, setIsSettling] = useState(false)
  const [isDragging, setIsDragging] = useState(false)

  const reshape = (next: Omit<RangeDrag, 'scrollTop'>) => {
    latest.current = next
    setShape(next)
  }

  useLayoutEffect(() => {
    const element = frame.current
    if (!element) return
    const measure = () => onHeight(modal.id, element.offsetHeight)
    measure()
    const gone = () => onHeight(modal.id, null)
    if (typeof ResizeObserver === 'undefined') return gone
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => {
      observer.disconnect()
      gone()
    }
  }, [modal.id, onHeight])

  const onPointerDown = (event: ReactPointerEvent) => {
    if (drag.current) return
    const height = frame.current?.offsetHeight ?? 0
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
      isDragging: false,
      available: height / latest.current.share,
    }
  }
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== event.pointerId) return
    if (!d.isDragging) {
      if (Math.abs(event.clientY - d.startY) < DRAG_SLOP) return
      d.isDragging = true
      setIsDragging(true)
      setIsSettling(false)
      frame.current?.setPointerCapture?.(event.pointerId)
    }
    const dt = Math.max(1, event.timeStamp - d.lastT)
    const dy = event.clientY - d.lastY
    d.velocity = dy / dt
    d.lastY = event.clientY
    d.lastT = event.timeStamp
    const content = scroller.current
    const maxScrollTop = content ? content.scrollHeight - content.clientHeight : 0
    const next = dragWithinRange(
      { ...latest.current, scrollTop: content?.scrollTop ?? 0 },
      dy,
      range,
      d.available,
      Math.max(0, maxScrollTop),
    )
    if (content) content.scrollTop = next.scrollTop
    reshape({ share: next.share, pull: modal.dismissOnDrag ? next.pull : 0 })
  }
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== event.pointerId) return
    drag.current = null
    setIsDragging(false)
    const { share, pull } = latest.current
    if (!d.isDragging || pull <= 0) return
    const isFlung = releaseVelocity(d, event.timeStamp) > CLOSE_VELOCITY && pull > DRAG_SLOP * 3
    if ((pull > share * d.available * CLOSE_SHARE || isFlung) && modal.dismiss('drag')) return
    setIsSettling(true)
    reshape({ share, pull: 0 })
  }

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
        transition: isSettling ? 'transform 200ms ease-out' : undefined,
        userSelect: isDragging ? 'none' : undefined,
        animation: 'qv-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1)',
        // Every touch drag reaches us: we move the sheet and scroll its content ourselves.
        touchAction: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDragStart={(event) => event.preventDefault()}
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

const TOAST_LOOKS: Record<ToastType, { color: string; icon: ReactNode }> = {
  success: {
    color: COLORS.green,
    icon: (
      <>
        <circle cx="12" cy="12" r="9.5" fill="none" stroke={COLORS.white} strokeWidth="2" />
        <path
          d="M7.5 12.2l3 3 6-6.2"
          fill="none"
          stroke={COLORS.white}
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </>
    ),
  },
  error: {
    color: COLORS.red,
    icon: (
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke={COLORS.white}
        strokeWidth="2.6"
        strokeLinecap="round"
      />
    ),
  },
  warning: {
    color: COLORS.buttonOrange,
    icon: (
      <>
        <path
          d="M10.3 4.4c.75-1.3 2.65-1.3 3.4 0l7.3 12.7c.75 1.3-.2 2.9-1.7 2.9H4.7c-1.5 0-2.45-1.6-1.7-2.9z"
          fill={COLORS.white}
        />
        <path d="M12 9v4.5" stroke={COLORS.buttonOrange} strokeWidth="2.2" strokeLinecap="round" />
        <circle cx="12" cy="16.6" r="1.25" fill={COLORS.buttonOrange} />
      </>
    ),
  },
}

function ToastCard({ toast }: { toast: ToastEntry }) {
  const look = TOAST_LOOKS[toast.kind]
  return (
    <div
      data-testid="toast"
      data-kind={toast.kind}
      role="status"
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 60px)',
        left: 24,
        right: 24,
        boxSizing: 'border-box',
        background: look.color,
        borderRadius: 16,
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.26)',
        padding: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        pointerEvents: 'none',
      }}
    >
      <svg viewBox="0 0 24 24" width={22} height={22} style={{ flexShrink: 0 }} aria-hidden>
        {look.icon}
      </svg>
      <span
        data-testid="toast-message"
        style={{
          color: COLORS.white,
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
        }}
      >
        {toast.message}
      </span>
    </div>
  )
}

const BAR_COLORS: Record<MessageBarEntry['tone'], string> = {
  default: COLORS.snackbar,
  error: COLORS.redAccent,
  success: COLORS.green,
}

function MessageBarView({ bar, lift }: { bar: MessageBarEntry; lift: number }) {
  const isFloating = bar.floating || lift > 0
  const floating: CSSProperties = {
    left: 24,
    right: 24,
    bottom: lift > 0 ? lift + 12 : 'calc(env(safe-area-inset-bottom) + 16px)',
    padding: '14px 16px',
    borderRadius: 8,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.24)',
  }
  const docked: CSSProperties = {
    left: 0,
    right: 0,
    bottom: 0,
    padding: '14px 16px calc(env(safe-area-inset-bottom) + 14px)',
    borderRadius: 0,
    boxShadow: 'none',
  }
  return (
    <div
      data-testid="message-bar"
      data-tone={bar.tone}
      role="status"
      style={{
        position: 'absolute',
        boxSizing: 'border-box',
        background: BAR_COLORS[bar.tone],
        color: COLORS.white,
        fontSize: 14,
        lineHeight: 1.4,
        pointerEvents: 'auto',
        animation: 'qv-fade-in 150ms ease-out',
        ...(isFloating ? floating : docked),
      }}
    >
      {bar.text}
    </div>
  )
}

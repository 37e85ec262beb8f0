/**
 * The hooks both sheet frames share: the height they report to the layer (a message bar sits
 * above an open sheet), and the finger drag that moves a sheet down and may close it.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'

/** Tells the layer a sheet's height in px, or null once the sheet is gone. */
export type SheetHeightReport = (id: number, height: number | null) => void

/** How far (share of the sheet's height) or how fast (px/ms) a drag must go to close the sheet. */
const CLOSE_SHARE = 0.35
const CLOSE_VELOCITY = 0.8
/** Movement before a press becomes a drag, so taps on the sheet's buttons stay taps. */
export const DRAG_SLOP = 6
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

/** Whether a sheet of `height` let go `distance` px below its place at `velocity` closes. */
export function releaseCloses(distance: number, height: number, velocity: number): boolean {
  const isFlung = velocity > CLOSE_VELOCITY && distance > DRAG_SLOP * 3
  return distance > height * CLOSE_SHARE || isFlung
}

/**
 * Reports the frame's height while the sheet is open and again on every resize of `watched` (and,
 * when that is the content box, of what it holds); null when the sheet goes. `measured` runs
 * before each report; like `onHeight`, it must keep its identity across renders.
 */
export function useSheetHeight(
  modalId: number,
  onHeight: SheetHeightReport,
  frame: RefObject<HTMLDivElement | null>,
  watched: RefObject<HTMLDivElement | null>,
  measured?: (element: HTMLDivElement) => void,
): void {
  useLayoutEffect(() => {
    const element = watched.current
    if (!element) return
    const measure = () => {
      measured?.(element)
      onHeight(modalId, frame.current?.offsetHeight ?? 0)
    }
    measure()
    const gone = () => onHeight(modalId, null)
    if (typeof ResizeObserver === 'undefined') return gone
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    if (element !== frame.current && element.firstElementChild) {
      observer.observe(element.firstElementChild)
    }
    return () => {
      observer.disconnect()
      gone()
    }
  }, [modalId, onHeight, frame, watched, measured])
}

export interface SheetDragSteps {
  /** A press on the sheet; false leaves it to the content (no drag starts). */
  pressed(): boolean
  /** Which movement turns a press into a drag: downward only, or either way. */
  readonly slop: 'down' | 'either'
  /** The finger moved by `step` px since the last move, `total` px since the press. */
  moved(step: number, total: number): void
  /**
   * The finger lifted after a drag, `total` px below the press, at `velocity` px/ms downward.
   * True: the sheet springs back into place (animated).
   */
  released(total: number, velocity: number): boolean
}

export interface SheetDrag {
  readonly isDragging: boolean
  /** The sheet is springing back after a drag. */
  readonly isSettling: boolean
  readonly handlers: {
    onPointerDown(event: ReactPointerEvent): void
    onPointerMove(event: ReactPointerEvent): void
    onPointerUp(event: ReactPointerEvent): void
    onPointerCancel(event: ReactPointerEvent): void
    /** A picture's native drag would cancel the pointer and strand the sheet mid-way. */
    onDragStart(event: { preventDefault(): void }): void
  }
}

/** One finger's drag of a sheet frame: presses, the slop, speed, pointer capture and the lift. */
export function useSheetDrag(
  frame: RefObject<HTMLDivElement | null>,
  steps: SheetDragSteps,
): SheetDrag {
  const drag = useRef<Drag | null>(null)
  const [isDragging, setIsDragging] = useState(false)
  const [isSettling, setIsSettling] = useState(false)

  const onPointerDown = (event: ReactPointerEvent) => {
    if (drag.current || !steps.pressed()) return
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
    if (!d.isDragging) {
      const moved = event.clientY - d.startY
      if ((steps.slop === 'down' ? moved : Math.abs(moved)) < DRAG_SLOP) return
      d.isDragging = true
      setIsDragging(true)
      setIsSettling(false)
      frame.current?.setPointerCapture?.(event.pointerId)
    }
    const dt = Math.max(1, event.timeStamp - d.lastT)
    const step = event.clientY - d.lastY
    d.velocity = step / dt
    d.lastY = event.clientY
    d.lastT = event.timeStamp
    steps.moved(step, event.clientY - d.startY)
  }
  const onPointerEnd = (event: ReactPointerEvent) => {
    const d = drag.current
    if (!d || d.pointerId !== event.pointerId) return
    drag.current = null
    setIsDragging(false)
    if (!d.isDragging) return
    if (steps.released(event.clientY - d.startY, releaseVelocity(d, event.timeStamp))) {
      setIsSettling(true)
    }
  }
  return {
    isDragging,
    isSettling,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onDragStart: (event) => event.preventDefault(),
    },
  }
}

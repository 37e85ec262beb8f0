/**
 * The wheel. The disc is painted onto a canvas once per change of what it shows (size, values,
 * highlight); a turn only rotates that canvas with a CSS transform each frame, so a frame costs a
 * transform, not a repaint.
 */
import { IonIcon } from '@ionic/react'
import { dice } from 'ionicons/icons'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'

import { browserFrameClock, type FrameClock } from '#/helpers/frameClock'
import { COLORS, sz } from '#/widgets/kitStyle'

import {
  advance,
  angleAt,
  restingWheel,
  shouldStartTurn,
  startTurn,
  type WheelMotion,
} from './wheelGeometry'
import { WheelPainter } from './WheelPainter'

export interface SpinWheelProps {
  isSpinning: boolean
  segmentCount: number
  targetIndex: number
  rewards: readonly number[]
  /** Changes when the screen hands over a spin's winning index; the turn starts then. */
  resultToken: number | null
  frameClock?: FrameClock
}

/**
 * Writes the style directly so that a frame needs no React render. The canvas's style prop has no
 * transform, so a re-render in the middle of a turn leaves this value alone.
 */
function rotate(canvas: HTMLCanvasElement | null, angle: number): void {
  if (canvas) canvas.style.transform = `rotate(${angle}rad)`
}

/**
 * One effect decides whether a new result starts a turn, and a second runs the frames of that
 * turn; turnSerial links them. The motion lives in a ref because it is read on each frame, and
 * state is set only when a turn starts or ends.
 */
export function SpinWheelWidget(props: SpinWheelProps) {
  const { isSpinning, segmentCount, targetIndex, rewards, resultToken } = props
  const frameClock = props.frameClock ?? browserFrameClock
  const box = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const motion = useRef<WheelMotion>(restingWheel)
  const lastToken = useRef<number | null>(null)
  // The last frame reads the current target from here. The frame loop's effect does not depend on
  // targetIndex, so a changed target reaches the highlight without restarting the loop.
  const heldTarget = useRef(targetIndex)
  const [highlightIndex, setHighlightIndex] = useState<number | null>(null)
  const [turnSerial, setTurnSerial] = useState(0)
  const [isTurning, setIsTurning] = useState(false)
  const [size, setSize] = useState(0)

  useLayoutEffect(() => {
    heldTarget.current = targetIndex
  }, [targetIndex])

  // The disc follows its box; a new size repaints at the new resolution.
  useLayoutEffect(() => {
    const element = box.current
    if (!element) return
    // Measures the box and not the canvas, because the bounding rectangle of a rotated canvas
    // would be wider than the disc.
    const measure = () => setSize(element.getBoundingClientRect().width)
    measure()
    // Without a ResizeObserver the size stays at the first measurement.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  // An array is compared by identity, so a new array with equal values would repaint the disc. As
  // text, [5, 10] stays "5,10" from render to render and is turned back into numbers in the
  // effect.
  const rewardsKey = rewards.join(',')
  useLayoutEffect(() => {
    const element = canvas.current
    if (!element || size <= 0) return
    const ratio = window.devicePixelRatio || 1
    // Assigning the width or height clears a canvas and resets its context, so both come before
    // the transform. A size of 300 at ratio 2 gives 600 real pixels, while the painter still draws
    // in 0 to 300.
    element.width = Math.round(size * ratio)
    element.height = Math.round(size * ratio)
    const ctx = element.getContext('2d')
    if (!ctx) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    // An empty list has to be handled apart: splitting its key would give one entry that converts
    // to 0, and slice 0 would get a label.
    const values = rewardsKey === '' ? [] : rewardsKey.split(',').map(Number)
    new WheelPainter({ segmentCount, rewards: values, highlightIndex }).paint(ctx, size)
  }, [size, segmentCount, rewardsKey, highlightIndex])

  useLayoutEffect(() => {
    rotate(canvas.current, angleAt(motion.current, frameClock.now()))
  }, [frameClock])

  useEffect(() => {
    // Null means no result has been handed over, and a token equal to the last one has already
    // been dealt with, so re-renders with the same result stop here.
    if (!isSpinning || resultToken === null || resultToken === lastToken.current) return
    const isRunning = motion.current.turn !== null
    const startsNow = shouldStartTurn({
      isSpinning,
      resultToken,
      lastToken: lastToken.current,
      isTurning: isRunning,
      segmentCount,
    })
    // A result is turned for once; one that arrives during a turn is dropped, not queued.
    lastToken.current = resultToken
    if (!startsNow) return
    // Builds on the present motion, so the turn sets off from the angle where the disc rests.
    motion.current = startTurn(motion.current, segmentCount, targetIndex, frameClock.now())
    setIsTurning(true)
    // A new number makes the effect below run again, after motion already holds the turn it has to
    // draw.
    setTurnSerial((serial) => serial + 1)
  }, [isSpinning, resultToken, segmentCount, targetIndex, frameClock])

  useEffect(() => {
    // The effect also runs on mount, when there is no turn to draw.
    if (!motion.current.turn) return
    const frame = (time: number) => {
      const next = advance(motion.current, time, heldTarget.current)
      if (next.turn) {
        rotate(canvas.current, angleAt(next, time))
        id = frameClock.request(frame)
        return
      }
      // Storing the finished motion, whose turn is null, is what lets a later result start a turn.
      // The highlight change then repaints the disc once.
      motion.current = next
      rotate(canvas.current, next.currentAngle)
      setHighlightIndex(next.highlightIndex)
      setIsTurning(false)
    }
    let id = frameClock.request(frame)
    // The variable id is reassigned by each frame, so the cleanup cancels the one pending now and
    // not the first one requested.
    return () => frameClock.cancel(id)
  }, [turnSerial, frameClock])

  return (
    <div
      ref={box}
      data-testid="wheel"
      data-turning={isTurning ? 'true' : 'false'}
      data-highlight={highlightIndex ?? ''}
      style={{
        position: 'relative',
        width: sz(300),
        height: sz(300),
        flexShrink: 0,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: COLORS.black,
          boxShadow: `0 0 ${sz(4)} rgba(0, 0, 0, 0.6)`,
          overflow: 'hidden',
        }}
      >
        <canvas
          ref={canvas}
          data-testid="wheel-disc"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            willChange: 'transform',
          }}
        />
      </div>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: sz(60),
          height: sz(60),
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          background: `radial-gradient(circle, ${COLORS.yellow} 0%, ${COLORS.deepOrange} 100%)`,
          boxShadow: `0 0 ${sz(12)} ${sz(1)} rgba(255, 152, 0, 0.9)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={dice} style={{ color: COLORS.white, fontSize: sz(30) }} />
      </div>
    </div>
  )
}

/**
 * Mounts only the spin wheel, driven the way the spin screen drives it, and records every
 * animation frame of a turn: the time between frames and the time the wheel's own frame
 * callback took. `window.bench.turn(index)` resolves with the record once the wheel rests.
 */
import { useState } from 'react'
import { createRoot } from 'react-dom/client'

import type { FrameClock } from '#/helpers/frameClock'
import { SpinWheelWidget } from '#/screens/spin/SpinWheelWidget'

const REWARDS = [5, 10, 15, 20, 25, 30, 50, 40]

interface TurnRecord {
  frameGaps: number[]
  callbackMs: number[]
  paints: number
  highlight: string
}

let callbackMs: number[] = []
const measuredFrames: FrameClock = {
  now: () => performance.now(),
  request: (callback) =>
    requestAnimationFrame((time) => {
      const start = performance.now()
      callback(time)
      callbackMs.push(performance.now() - start)
    }),
  cancel: (id) => cancelAnimationFrame(id),
}

// Every paint of the disc starts with one clearRect; a turn should cause one (the highlight).
let paints = 0
const clearRect = CanvasRenderingContext2D.prototype.clearRect
CanvasRenderingContext2D.prototype.clearRect = function (...args) {
  paints++
  return clearRect.apply(this, args)
}

interface Drive {
  isSpinning: boolean
  targetIndex: number
  resultToken: number | null
}
let drive: (next: Drive) => void = () => {}
let token = 0

function Harness() {
  const [state, setState] = useState<Drive>({
    isSpinning: false,
    targetIndex: 0,
    resultToken: null,
  })
  drive = setState
  return (
    <SpinWheelWidget
      isSpinning={state.isSpinning}
      segmentCount={REWARDS.length}
      targetIndex={state.targetIndex}
      rewards={REWARDS}
      resultToken={state.resultToken}
      frameClock={measuredFrames}
    />
  )
}

function wheelElement(): HTMLElement {
  return document.querySelector('[data-testid="wheel"]') as HTMLElement
}

async function turn(index: number): Promise<TurnRecord> {
  // The tap (index 0, no result yet), then the reply a little later, as on the spin screen.
  drive({ isSpinning: true, targetIndex: 0, resultToken: null })
  await new Promise((resolve) => setTimeout(resolve, 100))
  callbackMs = []
  paints = 0
  const frameGaps: number[] = []
  let last: number | null = null
  let isWatching = true
  const watch = (time: number) => {
    if (last !== null) frameGaps.push(time - last)
    last = time
    if (isWatching) requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  drive({ isSpinning: true, targetIndex: index, resultToken: ++token })
  await new Promise<void>((resolve) => {
    const check = () => {
      if (wheelElement().dataset.turning === 'false' && callbackMs.length > 0) resolve()
      else setTimeout(check, 20)
    }
    setTimeout(check, 200)
  })
  isWatching = false
  drive({ isSpinning: false, targetIndex: index, resultToken: token })
  return {
    frameGaps,
    callbackMs: [...callbackMs],
    paints,
    highlight: wheelElement().dataset.highlight ?? '',
  }
}

declare global {
  interface Window {
    bench: { turn: typeof turn }
  }
}
window.bench = { turn }
createRoot(document.getElementById('root')!).render(<Harness />)

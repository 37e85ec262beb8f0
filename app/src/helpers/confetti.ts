/**
 * The confetti emitter of the jackpot and the scratch win: one 2-second emission per start, drawn
 * with canvas-confetti on a canvas of the caller's.
 */
import confetti from 'canvas-confetti'

import { browserFrameClock, type FrameClock } from './frameClock'
import { devLog, errorText } from './log'

export interface ConfettiSettings {
  /** Particles per emission. */
  particleCount: number
  /** Chance per frame of another emission while the emitter runs. */
  emissionFrequency: number
  minBlastForce: number
  maxBlastForce: number
  gravity: number
  /** Share of its speed a particle loses per frame. */
  drag: number
  colors: readonly string[]
  /** Where the blast starts, as shares of the canvas (0.5, 0 is the top centre). */
  origin: { x: number; y: number }
  durationMs: number
}

export const JACKPOT_CONFETTI: ConfettiSettings = {
  particleCount: 40,
  emissionFrequency: 0.02,
  minBlastForce: 5,
  maxBlastForce: 20,
  gravity: 0.3,
  drag: 0.05,
  // yellow, orange, amber, white
  colors: ['#FFEB3B', '#FF9800', '#FFC107', '#FFFFFF'],
  origin: { x: 0.5, y: 0 },
  durationMs: 2000,
}

export const SCRATCH_CONFETTI: ConfettiSettings = {
  particleCount: 30,
  emissionFrequency: 0.08,
  minBlastForce: 8,
  maxBlastForce: 20,
  gravity: 0.4,
  drag: 0.05,
  // green, yellow, orange, red
  colors: ['#4CAF50', '#FFEB3B', '#FF9800', '#F44336'],
  origin: { x: 0.5, y: 0.5 },
  durationMs: 2000,
}

/** The confetti canvas lies over its box and never takes a touch. */
export const CONFETTI_CANVAS_STYLE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
} as const

export interface ConfettiEmitter {
  /** Starts one emission of `durationMs`; a running one starts over. */
  start(): void
  dispose(): void
}

export function createConfettiEmitter(
  canvas: HTMLCanvasElement,
  settings: ConfettiSettings,
  frames: FrameClock = browserFrameClock,
  random: () => number = Math.random,
): ConfettiEmitter {
  let fire: confetti.CreateTypes | null = null
  try {
    // Without a 2D context (a page without canvas support) there is simply no confetti.
    if (canvas.getContext('2d')) fire = confetti.create(canvas, { resize: true, useWorker: false })
  } catch (error) {
    devLog(`❌ Confetti unavailable: ${errorText(error)}`)
  }
  let frame: number | null = null

  const burst = () => {
    // canvas-confetti spreads each particle's speed over 0.5 … 1.5 of startVelocity.
    const startVelocity = (settings.minBlastForce + settings.maxBlastForce) / 2
    void fire?.({
      particleCount: settings.particleCount,
      spread: 360,
      startVelocity,
      gravity: settings.gravity,
      decay: 1 - settings.drag,
      colors: [...settings.colors],
      origin: settings.origin,
      // About 20 × 10 to 30 × 15 units per particle.
      scalar: 2 + random(),
      shapes: ['square'],
      ticks: 300,
    })
  }

  const stop = () => {
    if (frame !== null) frames.cancel(frame)
    frame = null
  }

  return {
    start() {
      stop()
      const startedAt = frames.now()
      burst()
      const tick = (time: number) => {
        if (time - startedAt >= settings.durationMs) {
          frame = null
          return
        }
        if (random() < settings.emissionFrequency) burst()
        frame = frames.request(tick)
      }
      frame = frames.request(tick)
    },
    dispose() {
      stop()
      fire?.reset()
      fire = null
    },
  }
}

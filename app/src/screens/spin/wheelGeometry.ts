/**
 * The wheel's motion as pure functions: where a turn ends, how it eases, where the wheel rests
 * and which slice is highlighted. Angles are radians, 0 at 3 o'clock, growing clockwise.
 */
export const TURN_MS = 4000
const FULL_TURN = 2 * Math.PI
/** Five full turns on top of the way to the target. */
const EXTRA_TURNS = 10 * Math.PI

export const SEGMENT_COLORS = [
  '#FF6B6B',
  '#4ECDC4',
  '#F7B267',
  '#6C5CE7',
  '#FFD166',
  '#70C1B3',
  '#1A535C',
  '#E29578',
] as const

/** The palette repeats from the ninth slice on. */
export function segmentColor(index: number): string {
  return SEGMENT_COLORS[index % SEGMENT_COLORS.length]
}

export function sweepOf(segmentCount: number): number {
  return FULL_TURN / segmentCount
}

/** The angle at which slice `index` has its centre at 3 o'clock, plus five full turns. */
export function turnEnd(segmentCount: number, index: number): number {
  return (segmentCount - index - 0.5) * sweepOf(segmentCount) + EXTRA_TURNS
}

/** Fast start, long slow stop. */
export function easeOutQuart(t: number): number {
  const clamped = Math.min(1, Math.max(0, t))
  return 1 - (1 - clamped) ** 4
}

/** A floating-point remainder in [0, 2π). */
export function restAngle(angle: number): number {
  const rest = angle % FULL_TURN
  return rest < 0 ? rest + FULL_TURN : rest
}

/** Centre of slice `index`'s label, at 0.6 r from the centre along the slice's middle. */
export function labelCentre(
  index: number,
  segmentCount: number,
  centre: { x: number; y: number },
  radius: number,
): { x: number; y: number } {
  const sweep = sweepOf(segmentCount)
  const angle = index * sweep + sweep / 2
  return {
    x: centre.x + Math.cos(angle) * radius * 0.6,
    y: centre.y + Math.sin(angle) * radius * 0.6,
  }
}

export interface Turn {
  readonly begin: number
  readonly end: number
  readonly startedAt: number
}

export interface WheelMotion {
  /** Where the wheel rests between turns, in [0, 2π) after a turn. */
  readonly currentAngle: number
  readonly highlightIndex: number | null
  readonly turn: Turn | null
}

export const restingWheel: WheelMotion = { currentAngle: 0, highlightIndex: null, turn: null }

/**
 * Starts a turn toward `index` at `now`. A running turn is never restarted or redirected, and a
 * wheel without slices does not turn.
 */
export function startTurn(
  motion: WheelMotion,
  segmentCount: number,
  index: number,
  now: number,
): WheelMotion {
  if (motion.turn || segmentCount < 1) return motion
  return {
    ...motion,
    turn: { begin: motion.currentAngle, end: turnEnd(segmentCount, index), startedAt: now },
  }
}

export function angleAt(motion: WheelMotion, now: number): number {
  const { turn } = motion
  if (!turn) return motion.currentAngle
  const progress = easeOutQuart((now - turn.startedAt) / TURN_MS)
  return turn.begin + (turn.end - turn.begin) * progress
}

/**
 * The motion at `now`. A turn that has run its 4 s comes to rest at its end angle and highlights
 * `heldIndex`, the target the wheel holds at that moment.
 */
export function advance(motion: WheelMotion, now: number, heldIndex: number): WheelMotion {
  const { turn } = motion
  if (!turn || now - turn.startedAt < TURN_MS) return motion
  return { currentAngle: restAngle(turn.end), highlightIndex: heldIndex, turn: null }
}

/**
 * Whether a rebuild starts a turn: the screen is spinning and has handed over a result the wheel
 * has not turned for yet (`resultToken`), and no turn is running.
 */
export function shouldStartTurn(input: {
  isSpinning: boolean
  resultToken: number | null
  lastToken: number | null
  isTurning: boolean
  segmentCount: number
}): boolean {
  return (
    input.isSpinning &&
    input.resultToken !== null &&
    input.resultToken !== input.lastToken &&
    !input.isTurning &&
    input.segmentCount > 0
  )
}

/*
 * Simulates turns with plain numbers for time, so no clock or DOM is needed: a turn starts at a
 * chosen instant and `advance` is asked for the motion at a later one. Motions are values, so
 * turns are chained by feeding each result into the next start. Landing is checked without reusing
 * the end-angle formula, by working out where the target slice's centre points once the wheel
 * rests. The last group varies the start condition one input at a time.
 */
import { describe, expect, it } from 'vitest'

import {
  advance,
  angleAt,
  easeOutQuart,
  restingWheel,
  segmentColor,
  SEGMENT_COLORS,
  shouldStartTurn,
  startTurn,
  sweepOf,
  TURN_MS,
  turnEnd,
  type WheelMotion,
} from './wheelGeometry'

const FULL = 2 * Math.PI
const DEFAULT_REWARDS = [5, 10, 15, 20, 25, 30, 50, 40]

/** Where slice `index`'s centre points once the wheel rests at `angle`, in [0, 2π). */
function sliceCentreAt(index: number, n: number, angle: number): number {
  const centre = index * sweepOf(n) + sweepOf(n) / 2 + angle
  return ((centre % FULL) + FULL) % FULL
}

/**
 * Advances at exactly `at + TURN_MS`, the first instant that counts as finished; one millisecond
 * earlier the turn would still be running.
 */
function runTurn(motion: WheelMotion, n: number, index: number, at: number) {
  const started = startTurn(motion, n, index, at)
  return advance(started, at + TURN_MS, index)
}

/** 0 and 2π are the same direction. */
function expectAt3OClock(angle: number) {
  // Rounding can leave the angle just below 2π instead of at 0, so the shorter way round is
  // measured.
  expect(Math.min(angle, FULL - angle)).toBeCloseTo(0, 9)
}

describe('a turn on the eight default slices', () => {
  it.each(DEFAULT_REWARDS.map((coins, index) => [index, coins]))(
    'toward index %i rests with the %i-coin slice at 3 o’clock and highlights it',
    (index) => {
      const rest = runTurn(restingWheel, 8, index, 0)
      expect(rest.turn).toBeNull()
      expect(rest.highlightIndex).toBe(index)
      expect(rest.currentAngle).toBeGreaterThanOrEqual(0)
      expect(rest.currentAngle).toBeLessThan(FULL)
      expectAt3OClock(sliceCentreAt(index, 8, rest.currentAngle))
    },
  )
})

describe('turns in a row', () => {
  // An end lies between 10π and 12π and a start in [0, 2π), hence 4 to 6 turns. On 8 slices, going
  // from 0 to 7 runs from 1.875π to 10.125π, about 4.1 turns; repeating 3 gives five.
  it.each([
    [8, [0, 7, 3, 3, 5]],
    [3, [2, 0, 1]],
    [12, [11, 0, 6]],
  ])('on %i slices begin where the last ended and turn 4 to 6 times', (n, targets) => {
    let motion = restingWheel
    let t = 0
    for (const index of targets) {
      const started = startTurn(motion, n, index, t)
      expect(started.turn?.begin).toBe(motion.currentAngle)
      expect(angleAt(started, t)).toBe(motion.currentAngle)
      const travelled = started.turn!.end - started.turn!.begin
      expect(travelled).toBeGreaterThan(4 * FULL)
      expect(travelled).toBeLessThan(6 * FULL)
      motion = advance(started, t + TURN_MS, index)
      expectAt3OClock(sliceCentreAt(index, n, motion.currentAngle))
      t += TURN_MS + 1000
    }
  })
})

describe('while a turn runs', () => {
  it('ignores a second start, so a later target does not redirect it', () => {
    const first = startTurn(restingWheel, 8, 2, 0)
    expect(startTurn(first, 8, 6, 100)).toBe(first)
  })

  it('eases out: most of the way is covered early and the end is approached slowly', () => {
    const motion = startTurn(restingWheel, 8, 0, 0)
    // Dividing by `end` alone gives the share only because this turn begins at 0. A quarter of the
    // time yields 1 - 0.75^4, about 0.68.
    const share = (t: number) => angleAt(motion, t) / motion.turn!.end
    expect(share(TURN_MS / 4)).toBeGreaterThan(0.6)
    expect(share(TURN_MS * 0.9)).toBeGreaterThan(0.999)
    expect(share(TURN_MS)).toBe(1)
    // Progress past 1 is clamped; unclamped, 2 would give 0 and swing the wheel back.
    expect(easeOutQuart(2)).toBe(1)
  })

  it('keeps the old highlight until it ends, then highlights the index held at that moment', () => {
    const rested = runTurn(restingWheel, 8, 1, 0)
    const turning = startTurn(rested, 8, 4, 10_000)
    expect(advance(turning, 10_000 + TURN_MS - 1, 4).highlightIndex).toBe(1)
    expect(advance(turning, 10_000 + TURN_MS, 6).highlightIndex).toBe(6)
  })
})

describe('edge cases', () => {
  it('does not turn a wheel without slices', () => {
    expect(startTurn(restingWheel, 0, 0, 0)).toBe(restingWheel)
  })

  it('gives a finite turn for an index outside the wheel, resting on index mod n', () => {
    // Index 11 ends at -3.5 × π/4 + 10π = 9.125π and rests at 1.125π, which puts slice 3 at 3
    // o'clock.
    const rest = runTurn(restingWheel, 8, 11, 0)
    expect(Number.isFinite(rest.currentAngle)).toBe(true)
    expectAt3OClock(sliceCentreAt(11 % 8, 8, rest.currentAngle))
    expect(turnEnd(8, 11)).toBeGreaterThan(0)
  })

  it('repeats the palette from the ninth slice', () => {
    const colours = Array.from({ length: 18 }, (_, i) => segmentColor(i))
    expect(colours.slice(8, 16)).toEqual([...SEGMENT_COLORS])
    expect(colours.slice(16)).toEqual(SEGMENT_COLORS.slice(0, 2))
  })
})

describe('shouldStartTurn', () => {
  // Meets every condition, so each row below that expects false fails through its single change.
  const base = {
    isSpinning: true,
    resultToken: 1,
    lastToken: null,
    isTurning: false,
    segmentCount: 8,
  }
  it.each([
    ['a new result while spinning', {}, true],
    ['the tap alone (no result yet)', { resultToken: null }, false],
    ['a result already turned for', { lastToken: 1 }, false],
    ['a rebuild after the spin ended', { isSpinning: false }, false],
    ['a running turn', { isTurning: true }, false],
    ['no slices', { segmentCount: 0 }, false],
  ])('%s → %s', (_case, change, expected) => {
    expect(shouldStartTurn({ ...base, ...change })).toBe(expected)
  })
})

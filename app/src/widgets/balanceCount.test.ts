/*
 * Drives `BalanceCounter` with hand-stepped frames, so each test picks the exact moment at which
 * it reads the figure. Most tests start a count with `animateTo`, advance the clock and compare
 * the whole numbers seen on the way with the balance reached at 600 ms. The rest cover what cuts
 * into a count: a new balance, the same balance again, and `stop`.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { type FakeFrames, fakeFrames } from '../../test/fakeFrames'
import { BALANCE_ANIMATION_MS, BalanceCounter, easeOut } from './balanceCount'

let frames: FakeFrames

beforeEach(() => {
  frames = fakeFrames()
})

/** Steps 16 ms frames for `ms` and returns the figure after each frame. */
function record(counter: BalanceCounter, ms: number): number[] {
  const seen: number[] = []
  // The last step is cut to what remains, so exactly `ms` pass: 584 gives 36 frames of 16 ms and
  // one of 8.
  for (let passed = 0; passed < ms; passed += 16) {
    frames.step(Math.min(16, ms - passed))
    seen.push(counter.get())
  }
  return seen
}

describe('balance count', () => {
  it('counts 120 → 150 through whole intermediate values, reaching 150 at 600 ms', () => {
    const counter = new BalanceCounter(frames, 120)
    counter.animateTo(150)
    expect(counter.get()).toBe(120)

    const seen = record(counter, BALANCE_ANIMATION_MS - 16)
    expect(seen.every(Number.isInteger)).toBe(true)
    expect(seen.every((value, i) => i === 0 || value >= seen[i - 1])).toBe(true)
    const between = new Set(seen.filter((value) => value > 120 && value < 150))
    expect(between.size).toBeGreaterThan(10)
    // At 584 of 600 ms the eased share is still below 1, and truncation keeps the figure at 149 or
    // less.
    expect(counter.get()).toBeLessThan(150)

    frames.step(16)
    expect(counter.get()).toBe(150)
    expect(frames.pending()).toBe(0)
  })

  it('eases out: past halfway at half the time, where a linear count would be at 500', () => {
    const counter = new BalanceCounter(frames, 0)
    counter.animateTo(1000)
    frames.step(BALANCE_ANIMATION_MS / 2)
    // Half the time gives about 0.68 of the way, so roughly 684 here.
    expect(counter.get()).toBeGreaterThan(600)
    expect(counter.get()).toBeLessThan(1000)
    // The curve only climbs, so the figure never runs backwards on a rise.
    const curve = Array.from({ length: 101 }, (_, i) => easeOut(i / 100))
    expect(curve.every((y, i) => i === 0 || y >= curve[i - 1])).toBe(true)
  })

  it('counts down as well, truncating toward zero', () => {
    const counter = new BalanceCounter(frames, 150)
    counter.animateTo(120)
    const seen = record(counter, BALANCE_ANIMATION_MS)
    expect(seen.every(Number.isInteger)).toBe(true)
    expect(seen.every((value, i) => i === 0 || value <= seen[i - 1])).toBe(true)
    expect(seen.at(-1)).toBe(120)
  })

  it('a new balance mid-count starts from the figure on screen, not from the old start', () => {
    const counter = new BalanceCounter(frames, 0)
    counter.animateTo(100)
    record(counter, 160)
    const midway = counter.get()
    expect(midway).toBeGreaterThan(0)
    counter.animateTo(200)
    frames.step(16)
    // A count begun again at 0 would show about 8 after one frame, well below `midway`.
    expect(counter.get()).toBeGreaterThanOrEqual(midway)
    frames.run(BALANCE_ANIMATION_MS)
    expect(counter.get()).toBe(200)
  })

  it('the same balance again does not restart a running count', () => {
    const counter = new BalanceCounter(frames, 0)
    counter.animateTo(100)
    record(counter, 480)
    // Returns early because the target is unchanged and a frame is pending; the start time stays,
    // so 480 + 120 ms completes the count.
    counter.animateTo(100)
    frames.step(120)
    expect(counter.get()).toBe(100)
  })

  it('stop leaves no frame behind and keeps the figure', () => {
    const counter = new BalanceCounter(frames, 120)
    counter.animateTo(150)
    record(counter, 200)
    const shown = counter.get()
    counter.stop()
    expect(frames.pending()).toBe(0)
    frames.run(BALANCE_ANIMATION_MS)
    expect(counter.get()).toBe(shown)
  })

  it('tells listeners only when the whole number changes', () => {
    const counter = new BalanceCounter(frames, 0)
    const told: number[] = []
    counter.subscribe(() => told.push(counter.get()))
    counter.animateTo(3)
    frames.run(BALANCE_ANIMATION_MS)
    // A set drops repeats, so equality means no figure was announced twice.
    expect(told).toEqual([...new Set(told)])
    expect(told.at(-1)).toBe(3)
    expect(told.length).toBeLessThanOrEqual(3)
  })
})

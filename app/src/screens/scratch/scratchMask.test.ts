/*
 * Checks the cleared-pixel count on its own, then the pointer handling built on it, with no canvas
 * involved. The mask tests erase segments directly and compare shares, while the tracker tests
 * send down, move and up in pointer order and count the callback's calls.
 */
import { describe, expect, it, vi } from 'vitest'

import { ScratchMask, ScratchTracker } from './scratchMask'

const R = 22.5

describe('ScratchMask', () => {
  it('counts the pixels whose centres lie under a 45-pixel brush, exactly', () => {
    const mask = new ScratchMask(100, 100)
    // Rows 27 … 72 have their centres within 22.5 of y = 50: 46 rows of 100.
    mask.eraseSegment({ x: -50, y: 50 }, { x: 150, y: 50 }, R)
    expect(mask.share).toBe(0.46)
  })

  it('fills the gap between two far-apart pointer reports', () => {
    const jump = new ScratchMask(200, 60)
    jump.eraseSegment({ x: 20, y: 30 }, { x: 180, y: 30 }, R)
    const steps = new ScratchMask(200, 60)
    for (let x = 20; x < 180; x += 1) steps.eraseSegment({ x, y: 30 }, { x: x + 1, y: 30 }, R)
    expect(jump.share).toBe(steps.share)
    expect(jump.share).toBeGreaterThan(0.7)
  })

  it('does not count a pixel twice when the brush passes over it again', () => {
    const mask = new ScratchMask(100, 100)
    mask.eraseSegment({ x: 50, y: 50 }, { x: 50, y: 50 }, R)
    const once = mask.share
    // These passes reach at most about 2.2 + 10 = 12.2 from (50, 50), well inside the first disc
    // of 22.5, so any growth in the share would be double counting.
    for (let i = 0; i < 5; i++) mask.eraseSegment({ x: 50, y: 50 }, { x: 52, y: 49 }, 10)
    expect(mask.share).toBe(once)
    // A disc of radius 22.5 covers about π r² pixels.
    expect(once * 10_000).toBeCloseTo(Math.PI * R * R, -2)
  })

  it('ignores the parts of a stroke outside the surface', () => {
    const mask = new ScratchMask(40, 40)
    mask.eraseSegment({ x: -500, y: -500 }, { x: 500, y: 500 }, 200)
    expect(mask.share).toBe(1)
  })
})

describe('ScratchTracker', () => {
  /** Zig-zag over a 100 × 100 surface, a few pixels per pointer report. */
  function scratchRows(tracker: ScratchTracker, rows: number[]) {
    for (const y of rows) {
      tracker.down({ x: 0, y })
      for (let x = 0; x <= 100; x += 7) tracker.move({ x, y })
      tracker.up()
    }
  }

  it('reports once when half is cleared, however much more is scratched', () => {
    const onThreshold = vi.fn()
    const tracker = new ScratchTracker(100, 100, { onThreshold })
    scratchRows(tracker, [10])
    expect(tracker.share).toBeLessThan(0.5)
    expect(onThreshold).not.toHaveBeenCalled()
    // The stroke at y = 10 clears about 33 of the 100 rows; the one at y = 50 brings that to about
    // 73, so the default threshold of 0.5 is crossed during this pass.
    scratchRows(tracker, [50])
    expect(tracker.share).toBeGreaterThanOrEqual(0.5)
    expect(onThreshold).toHaveBeenCalledTimes(1)
    scratchRows(tracker, [70, 90, 30, 0, 100])
    expect(tracker.share).toBe(1)
    expect(onThreshold).toHaveBeenCalledTimes(1)
  })

  it('does not draw from the last point of an earlier stroke', () => {
    const tracker = new ScratchTracker(100, 100, { onThreshold: () => {} })
    tracker.down({ x: 0, y: 0 })
    tracker.up()
    // Lifting the pointer forgets the last point, so a move without a new press yields no segment
    // and clears nothing.
    expect(tracker.move({ x: 100, y: 100 })).toBeNull()
  })

  it('starts counting again after a resize but never reports a second time', () => {
    const onThreshold = vi.fn()
    const tracker = new ScratchTracker(100, 100, { onThreshold })
    scratchRows(tracker, [20, 50, 80])
    tracker.resize(120, 120)
    expect(tracker.share).toBe(0)
    // This clears well over half of the new surface, so only the reported flag, which resizing
    // leaves set, holds back a second call.
    scratchRows(tracker, [10, 40, 70, 100])
    expect(onThreshold).toHaveBeenCalledTimes(1)
  })
})

/*
 * Runs a ClaimTicker over a simulated scrolling list and checks where the list stands after given
 * stretches of time. The ticker depends on two clocks, timers for its ticks and frames for the
 * glide between them, and pass() moves both together. The cases cover the steady drift, the rewind
 * at the end, lists that cannot scroll, interruption by a drag or another scroll, and the cleanup
 * after dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { systemClock } from '#/helpers/clock'

import { type FakeFrames, fakeFrames } from '../../../../test/fakeFrames'
import { ClaimTicker, type HorizontalScroller } from './claimTicker'

let frames: FakeFrames
let ticker: ClaimTicker

/** A list `content` wide in a box `box` wide; `wholePixels` rounds positions as a screen does. */
function scroller(content: number, box: number, wholePixels = false): HorizontalScroller {
  let left = 0
  return {
    get scrollLeft() {
      return left
    },
    set scrollLeft(value: number) {
      // Clamps as a browser does: 2000 in 375 allows up to 1625, 500 in 375 up to 125, and content
      // narrower than the box leaves only 0.
      const max = Math.max(0, content - box)
      left = Math.min(max, Math.max(0, wholePixels ? Math.round(value) : value))
    },
    scrollWidth: content,
    clientWidth: box,
  }
}

/** Lets `ms` pass, frame by frame, on both the timer clock and the frame clock. */
function pass(ms: number) {
  for (let t = 0; t < ms; t += 16) {
    const step = Math.min(16, ms - t)
    // Timers move before frames, so a tick that falls due in this step has already run when the
    // frame is drawn.
    vi.advanceTimersByTime(step)
    frames.step(step)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = fakeFrames()
  ticker = new ClaimTicker(systemClock, frames)
})
afterEach(() => {
  // Also runs after the test that disposes the ticker itself, so a second dispose has to be
  // harmless.
  ticker.dispose()
  vi.useRealTimers()
})

describe('claim ticker', () => {
  it('drifts 2 px every 100 ms, gliding between ticks', () => {
    const list = scroller(2000, 375)
    ticker.attach(list)
    ticker.start()
    pass(1000)
    // Ten ticks of 2 px make 20, but the glide of the latest tick may be unfinished, hence the
    // range.
    expect(list.scrollLeft).toBeGreaterThan(18)
    expect(list.scrollLeft).toBeLessThanOrEqual(20)
    // Halfway through a tick's glide the list is between the two positions.
    const before = list.scrollLeft
    pass(100)
    const after = list.scrollLeft
    expect(after - before).toBeCloseTo(2, 0)
  })

  it('a screen that keeps whole pixels still drifts about 20 px a second', () => {
    const list = scroller(2000, 375, true)
    ticker.attach(list)
    ticker.start()
    pass(2000)
    // Twenty ticks would make 40 px; the lower limit leaves room for rounding and the unfinished
    // glide, yet fails if rounding swallows the small steps.
    expect(list.scrollLeft).toBeGreaterThanOrEqual(30)
    expect(list.scrollLeft).toBeLessThanOrEqual(40)
  })

  it('reaching the end rewinds to the first entry within 100 ms, then drifts on', () => {
    const list = scroller(500, 375)
    // The largest position is 500 - 375 = 125, so the list starts 1.5 px short of it, less than
    // one tick's move.
    list.scrollLeft = 123.5
    ticker.attach(list)
    ticker.start()
    pass(100) // 123.5 + 2 ≥ 125: back to the start, in one tick's glide
    pass(96)
    expect(list.scrollLeft).toBeLessThan(5)
    pass(300)
    expect(list.scrollLeft).toBeGreaterThan(0)
    // Up to 496 ms the ticks at 200, 300 and 400 ms add about 2 px each, so the list is near the
    // start but moving again.
    expect(list.scrollLeft).toBeLessThanOrEqual(8)
  })

  it.each([
    ['claims that all fit (largest position 0)', scroller(300, 375)],
    ['a list not laid out yet', scroller(0, 0)],
  ])('%s: stands still and asks for no frames', (_name, list) => {
    ticker.attach(list)
    ticker.start()
    pass(1000)
    expect(list.scrollLeft).toBe(0)
    expect(frames.pending()).toBe(0)
  })

  it('a tick before the list is attached does nothing', () => {
    ticker.start()
    expect(() => pass(300)).not.toThrow()
    expect(frames.pending()).toBe(0)
  })

  it("a user's drag stops the drift; the next tick goes on from where the finger left it", () => {
    const list = scroller(2000, 375)
    ticker.attach(list)
    ticker.start()
    // Halfway between the ticks at 100 and 200 ms, so a glide is under way and hold() has a frame
    // to cancel.
    pass(150)
    ticker.hold()
    expect(frames.pending()).toBe(0)
    list.scrollLeft = 600 // the finger moved the list
    pass(500)
    expect(list.scrollLeft).toBe(600)
    ticker.release()
    // One tick falls within these 100 ms; the extra 16 ms lets its glide draw at least one frame.
    // The limit of 602 is one tick's 2 px.
    pass(100)
    pass(16)
    expect(list.scrollLeft).toBeGreaterThan(600)
    expect(list.scrollLeft).toBeLessThanOrEqual(602)
  })

  it('a move by anything else during a glide wins; the drift goes on from there', () => {
    const list = scroller(2000, 375)
    ticker.attach(list)
    ticker.start()
    pass(150)
    list.scrollLeft = 900 // a wheel, a keyboard scroll
    pass(16)
    // The frame in the middle of the glide must leave the outside position alone instead of
    // writing its own back.
    expect(list.scrollLeft).toBe(900)
    pass(200)
    expect(list.scrollLeft).toBeGreaterThan(900)
    // The time runs from 166 to 366 ms and takes in the ticks at 200 and 300, so the drift adds at
    // most 4 px.
    expect(list.scrollLeft).toBeLessThanOrEqual(904)
  })

  it('dispose leaves no timer and no frame', () => {
    ticker.attach(scroller(2000, 375))
    ticker.start()
    // Stops in mid-glide, when both a timer and a frame are outstanding for dispose to clear.
    pass(150)
    ticker.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(frames.pending()).toBe(0)
  })
})

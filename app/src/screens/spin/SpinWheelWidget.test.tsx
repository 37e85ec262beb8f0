// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { type FakeFrames, fakeFrames } from '../../../test/fakeFrames'
import { type SpinWheelProps, SpinWheelWidget } from './SpinWheelWidget'

const REWARDS = [5, 10, 15, 20, 25, 30, 50, 40]
let frames: FakeFrames

beforeEach(() => {
  frames = fakeFrames()
  // jsdom has no 2D canvas; the geometry is what is checked here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Describes a wheel at rest with no result; each test overrides only the props it is about. Frames
 * come from the fake clock, so the disc moves only when a test runs them.
 */
function wheel(props: Partial<SpinWheelProps>) {
  const all: SpinWheelProps = {
    isSpinning: false,
    segmentCount: REWARDS.length,
    targetIndex: 0,
    rewards: REWARDS,
    resultToken: null,
    frameClock: frames,
    ...props,
  }
  return <SpinWheelWidget {...all} />
}

/** The slice whose centre points at 3 o'clock for the disc's current rotation. */
function sliceAtThreeOClock(n = REWARDS.length): number {
  // The widget writes the angle straight into the element's style, so the style is the place to
  // read it back. Text that does not match gives NaN, which equals no index.
  const transform = view.getByTestId('wheel-disc').style.transform
  const angle = Number(/rotate\((-?[\d.e-]+)rad\)/.exec(transform)?.[1])
  const sweep = (2 * Math.PI) / n
  // Centre of slice i sits at i·sweep + sweep/2 + angle ≡ 0.
  const index = (((-angle - sweep / 2) / sweep) % n) + n
  // With 8 slices, an angle of 34.5 sweeps gives -35, whose remainder is -3; adding 8 yields slice
  // 5. Rounding absorbs floating-point error, and the last remainder wraps a rounded 8 or more
  // back into 0 to 7.
  return Math.round(index) % n
}

const highlight = () => view.getByTestId('wheel').dataset.highlight
const isTurning = () => view.getByTestId('wheel').dataset.turning === 'true'

describe('SpinWheelWidget', () => {
  it('turns for the winning index handed over, not for the 0 set at the tap', () => {
    const { rerender } = render(wheel({}))
    rerender(wheel({ isSpinning: true, targetIndex: 0 }))
    act(() => frames.run(1000))
    expect(isTurning()).toBe(false)
    // The token is still null, so the tap alone must not have requested a frame.
    expect(frames.pending()).toBe(0)

    rerender(wheel({ isSpinning: true, targetIndex: 5, resultToken: 1 }))
    expect(isTurning()).toBe(true)
    // Stops 10 ms short of the 4000 ms turn; the next 20 ms cross its end. The highlight may
    // appear only then.
    act(() => frames.run(3990))
    expect(highlight()).toBe('')
    act(() => frames.run(20))
    expect(isTurning()).toBe(false)
    expect(sliceAtThreeOClock()).toBe(5)
    expect(highlight()).toBe('5')
  })

  it('keeps a running turn on course when another result arrives, highlighting the held index', () => {
    const { rerender } = render(wheel({ isSpinning: true, targetIndex: 2, resultToken: 1 }))
    act(() => frames.run(1500))
    rerender(wheel({ isSpinning: true, targetIndex: 6, resultToken: 2 }))
    // Brings the total to 4100 ms, past the end of the first turn. The disc rests on 2, where it
    // was heading, while the highlight follows the latest targetIndex, 6.
    act(() => frames.run(2600))
    expect(sliceAtThreeOClock()).toBe(2)
    expect(highlight()).toBe('6')
    // The dropped result does not start a turn later either.
    rerender(wheel({ isSpinning: true, targetIndex: 6, resultToken: 2, rewards: [...REWARDS] }))
    // The new rewards array has equal values and token 2 was already recorded when it was dropped,
    // so nothing starts.
    expect(frames.pending()).toBe(0)
  })

  it('starts the next turn where the last one rested', () => {
    const { rerender } = render(wheel({ isSpinning: true, targetIndex: 3, resultToken: 1 }))
    act(() => frames.run(4100))
    rerender(wheel({ isSpinning: false, targetIndex: 3, resultToken: 1 }))
    const rested = view.getByTestId('wheel-disc').style.transform
    // This is the tap: the index is reset to 0 while the token is still the old 1, so the disc
    // must stay put until token 2 arrives.
    rerender(wheel({ isSpinning: true, targetIndex: 0, resultToken: 1 }))
    rerender(wheel({ isSpinning: true, targetIndex: 7, resultToken: 2 }))
    // Runs the first frame with no time elapsed, which must draw the angle the disc rested at and
    // not jump.
    act(() => frames.step(0))
    expect(view.getByTestId('wheel-disc').style.transform).toBe(rested)
    act(() => frames.run(4100))
    expect(sliceAtThreeOClock()).toBe(7)
  })

  // The first case has a fresh token but nothing to land on; the second has a token on a newly
  // mounted wheel whose spin is over.
  it.each([
    ['a wheel without slices', { segmentCount: 0, rewards: [], isSpinning: true, resultToken: 1 }],
    ['a rebuild after the spin ended', { isSpinning: false, resultToken: 1 }],
  ])('does not turn %s', (_case, props) => {
    render(wheel(props))
    expect(frames.pending()).toBe(0)
    expect(isTurning()).toBe(false)
  })

  it('stops requesting frames once unmounted mid-turn', () => {
    const { unmount } = render(wheel({ isSpinning: true, targetIndex: 1, resultToken: 1 }))
    act(() => frames.run(500))
    // Each frame requests just one successor, so a running turn has a single frame outstanding for
    // the unmount to cancel.
    expect(frames.pending()).toBe(1)
    unmount()
    expect(frames.pending()).toBe(0)
  })
})

// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { type EarningFakes, installEarningFakes } from '../../../test/earningFakes'
import { fakeScreen } from '../../../test/fakeScreen'
import ScratchScreen from './ScratchScreen'
import { type ScratchDeps, scratchDeps } from './scratchScreenState'

/**
 * Raw JSON bodies for the two requests the screen makes. The fakes read this variable when called,
 * so replacing the object is enough to change the replies.
 */
let replies: { limits: string; history: string }
let fakes: EarningFakes
let deps: ScratchDeps

beforeEach(() => {
  vi.useFakeTimers()
  replies = { limits: '{}', history: '{}' }
  fakes = installEarningFakes({
    dailyLimits: () => replies.limits,
    scratchHistory: () => replies.history,
  })
  deps = { ...scratchDeps, ...fakes.deps }
})

afterEach(() => {
  // Unmounts while the fake clock is still in place, so a countdown that is still running ends on
  // the clock it started on.
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Must be called before render, because the screen asks for both replies as it opens.
 */
function answer(limits: string, history: string) {
  replies = { limits, history }
}

describe('ScratchScreen', () => {
  it('shows placeholders, then the scratched cards first and the cards left after them', async () => {
    answer('{"limits": {"scratch": {"left": 3}}}', '{"data": [{"coins": 10}, {"coins": 4}]}')
    render(<ScratchScreen screen={fakeScreen()} deps={deps} />)
    // Checked before the clock moves, while neither reply has been handled.
    expect(view.getAllByTestId('shimmer-cell')).toHaveLength(6)
    await act(() => vi.advanceTimersByTimeAsync(0))
    // Buttons come back in document order, so the comparison also proves that the two history
    // entries precede the three cards left.
    const cards = [...view.getByTestId('scratch-grid').querySelectorAll('button')]
    expect(cards.map((card) => card.textContent)).toEqual([
      '🎉+10 Coins',
      '🎉+4 Coins',
      'Tap to Scratch',
      'Tap to Scratch',
      'Tap to Scratch',
    ])
    // The wait is already running at 5 seconds when the cards appear; advancing exactly 5000 ms
    // takes the notice away.
    expect(view.getByTestId('scratch-cooldown').textContent).toBe('⏳ Please wait 5s')
    await act(() => vi.advanceTimersByTimeAsync(5000))
    expect(view.queryByTestId('scratch-cooldown')).toBeNull()
  })

  it('shows an empty grid with nothing left and no history', async () => {
    answer('{"limits": {"scratch": {"left": 0}}}', '{"data": []}')
    render(<ScratchScreen screen={fakeScreen()} deps={deps} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    // The grid element itself is still rendered, just without children, so an empty result differs
    // from the loading view.
    expect(view.getByTestId('scratch-grid').children).toHaveLength(0)
  })
})

// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { SafeApi } from '#/services/SafeApi'

import { installEarningFakes, json } from '../../../test/earningFakes'
import { fakeScreen } from '../../../test/fakeScreen'
import ScratchScreen from './ScratchScreen'

beforeEach(() => {
  vi.useFakeTimers()
  installEarningFakes()
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function answer(limits: string, history: string) {
  vi.spyOn(SafeApi, 'get').mockImplementation(async (_screen, url) =>
    json(url.endsWith('/dailyLimits') ? limits : history),
  )
}

describe('ScratchScreen', () => {
  it('shows placeholders, then the scratched cards first and the cards left after them', async () => {
    answer('{"limits": {"scratch": {"left": 3}}}', '{"data": [{"coins": 10}, {"coins": 4}]}')
    render(<ScratchScreen screen={fakeScreen()} />)
    expect(view.getAllByTestId('shimmer-cell')).toHaveLength(6)
    await act(() => vi.advanceTimersByTimeAsync(0))
    const cards = [...view.getByTestId('scratch-grid').querySelectorAll('button')]
    expect(cards.map((card) => card.textContent)).toEqual([
      '🎉+10 Coins',
      '🎉+4 Coins',
      'Tap to Scratch',
      'Tap to Scratch',
      'Tap to Scratch',
    ])
    expect(view.getByTestId('scratch-cooldown').textContent).toBe('⏳ Please wait 5s')
    await act(() => vi.advanceTimersByTimeAsync(5000))
    expect(view.queryByTestId('scratch-cooldown')).toBeNull()
  })

  it('shows an empty grid with nothing left and no history', async () => {
    answer('{"limits": {"scratch": {"left": 0}}}', '{"data": []}')
    render(<ScratchScreen screen={fakeScreen()} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('scratch-grid').children).toHaveLength(0)
  })
})

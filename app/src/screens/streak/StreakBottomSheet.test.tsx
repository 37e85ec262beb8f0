// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { OverlayHost } from '#/widgets/OverlayHost'
import { overlays } from '#/widgets/overlayStore'

import { installEarningFakes, providerWithUser, type Reply } from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { resetOverlays } from '../../../test/overlays'
import { showStreakSheet, STREAK_AREA } from './StreakBottomSheet'
import { type StreakSheetDeps, streakSheetDeps } from './streakBottomSheetState'

/**
 * Rebuilt before each test. `statusReply` is the one tests replace, either before `open()` or
 * between two loads, to choose what the next status request answers.
 */
let screen: FakeScreen
let deps: StreakSheetDeps
let statusReply: Reply

/**
 * Builds the body of a status answer as JSON text. The dates run on from 2025-06-10, so `dates` =
 * 3 gives the 10th, 11th and 12th. The three bonuses have ids 1 to 3 for 3, 7 and 30 days and pay
 * ten coins a day, hence 70 for the 7-day one.
 */
const status = (dates: number, days: number, claimed: number[]) =>
  JSON.stringify({
    status: true,
    streak_days: days,
    streak_dates: Array.from({ length: dates }, (_, i) => `2025-06-${10 + i}`),
    claimed_missions: claimed,
    missions: [3, 7, 30].map((d, i) => ({ id: i + 1, days_required: d, reward_points: d * 10 })),
  })

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  statusReply = status(3, 5, [1])
  // Passed as a function so that `statusReply` is read at request time; a reply assigned later in
  // a test still takes effect.
  const fakes = installEarningFakes({ streakStatus: () => statusReply })
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  deps = { ...streakSheetDeps, ...fakes.deps }
})

afterEach(() => {
  cleanup()
  act(() => resetOverlays())
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Advancing by 0 ms lets the pending promises settle inside `act`, so an immediate reply is
 * already drawn on return. A reply that is still an open promise leaves the sheet loading.
 */
async function open() {
  render(<OverlayHost />)
  act(() => void showStreakSheet(screen, deps))
  await act(() => vi.advanceTimersByTimeAsync(0))
}

const done = () => view.getAllByTestId('streak-day').map((box) => box.dataset.done === 'true')
const missionButtons = () =>
  view
    .getAllByTestId('streak-mission-claim')
    .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`)

describe('the streak sheet', () => {
  it('opens in the draggable area at its starting height', async () => {
    await open()
    expect(overlays.get().modals.at(-1)?.restingRange).toEqual(STREAK_AREA)
    expect(view.getByTestId('modal-sheet').dataset.restingShare).toBe('0.600')
  })

  it.each([
    [3, [true, true, true, false, false, false, false]],
    [9, [true, true, true, true, true, true, true]],
  ])('with %i streak dates fills those boxes', async (dates, expected) => {
    // Nine dates still give seven boxes, all filled: the row neither grows nor starts over.
    statusReply = status(dates, dates, [])
    await open()
    expect(done()).toEqual(expected)
    expect(view.getAllByTestId('streak-day')[0].textContent).toBe('Day 1')
  })

  it('draws the bonus buttons from the table, and today’s button enabled', async () => {
    await open()
    expect(view.getAllByTestId('streak-mission')[1].textContent).toContain('7-Day Streak')
    expect(view.getAllByTestId('streak-mission')[1].textContent).toContain('Reward: 70 coins')
    // With a streak of 5 and bonus 1 claimed, the 3-day bonus reads "Claimed", while the 7-day and
    // 30-day ones are out of reach and stay disabled.
    expect(missionButtons()).toEqual(['Claimed (disabled)', 'Claim (disabled)', 'Claim (disabled)'])
    expect((view.getByTestId('streak-claim-today') as HTMLButtonElement).disabled).toBe(false)
  })

  it('a status that says "status" false is a failed load: the message and "Retry"', async () => {
    // The rest of the body stays well formed, so the false flag alone has to cause the failure.
    statusReply = JSON.stringify({ ...JSON.parse(status(3, 5, [])), status: false })
    await open()
    expect(view.getByTestId('streak-load-failed').textContent).toContain('Could not load.')
    expect(view.queryByTestId('streak-loading')).toBeNull()
    expect(view.queryByTestId('streak-sheet')).toBeNull()
    statusReply = status(3, 5, [])
    fireEvent.click(view.getByTestId('streak-retry'))
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('streak-sheet')).toBeTruthy()
  })

  it('releases its logic when it is closed: a later answer changes nothing', async () => {
    let answer: (body: string) => void = () => {}
    // The promise runs its callback at once, so `answer` is the real resolver before the sheet
    // opens and the request stays open until the test calls it.
    statusReply = new Promise<string>((resolve) => (answer = resolve))
    await open()
    fireEvent.click(view.getByTestId('modal-barrier'))
    expect(view.queryByTestId('streak-area')).toBeNull()
    answer(status(3, 5, []))
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.queryByTestId('streak-sheet')).toBeNull()
  })
})

/*
 * Runs the scratch screen's logic against faked limits, history and ads, with a stub in place of
 * the popup. Most cases first let the opening cooldown run out, then tap with `handleScratch` and
 * check what follows: toasts, the ad call, the reload and the next cooldown. `refreshKey` serves
 * as the count of completed loads, 1 after opening and 2 after a reload. The reply bodies are
 * variables that a test may change between two loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { type EarningFakes, installEarningFakes, settle, toasts } from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { type ScratchDeps, scratchDeps, ScratchScreenState } from './scratchScreenState'

let screen: FakeScreen
let toastSpy: EarningFakes['toastSpy']
let ads: EarningFakes['ads']
let deps: ScratchDeps
/**
 * The fakes read `limits` and `history` at each request, so a body changed after opening is what
 * the next load gets.
 */
let limits: string
let history: string
/** What the popup does once opened: complete (a successful reveal) or be closed by the user. */
let popupOutcome: 'complete' | 'closed'
let openPopup: ReturnType<typeof vi.fn<(onComplete: () => void) => Promise<void>>>

beforeEach(() => {
  vi.useFakeTimers()
  const fakes = installEarningFakes({ dailyLimits: () => limits, scratchHistory: () => history })
  ;({ toastSpy, ads } = fakes)
  deps = { ...scratchDeps, ...fakes.deps }
  screen = fakeScreen()
  limits = '{"limits": {"scratch": {"limit": 5, "used": 2, "left": 3}}}'
  history = '{"data": [{"coins": 10}, {"coins": 4}]}'
  popupOutcome = 'complete'
  // The stub resolves at once, and `onComplete` runs before that, in the order a successful popup
  // follows: reveal first, then closed.
  openPopup = vi.fn(async (onComplete: () => void) => {
    if (popupOutcome === 'complete') onComplete()
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Moving the clock 5 s lets the first load land and the cooldown reach 0; before that
 * `handleScratch` would answer with the wait toast.
 */
async function openReadyScreen() {
  const logic = new ScratchScreenState(screen, openPopup, deps)
  logic.initState()
  await vi.advanceTimersByTimeAsync(5000)
  return logic
}

describe('opening the screen', () => {
  // `settle` finishes the requests but leaves the cooldown at 5, so the tap is refused although
  // the cards are already there. The refusal comes before the ad is even asked for.
  it('loads limits and history in one rebuild and refuses taps during the first 5 s', async () => {
    const logic = new ScratchScreenState(screen, openPopup, deps)
    logic.initState()
    expect(logic.state.get()).toMatchObject({ isLoading: true, cooldownSeconds: 5 })
    await settle()
    expect(logic.state.get()).toMatchObject({
      isLoading: false,
      cardsLeft: 3,
      history: [{ coins: 10 }, { coins: 4 }],
      refreshKey: 1,
    })
    await logic.handleScratch()
    expect(toasts(toastSpy)).toEqual([['Please wait 5 seconds', 'error']])
    expect(ads.isAdAvailable).not.toHaveBeenCalled()
    expect(openPopup).not.toHaveBeenCalled()
    logic.dispose()
  })

  // Missing limits count as 0 cards, and a history that cannot be used becomes an empty list. The
  // third row shows that a bad history does not cost the 2 cards from the limits.
  it.each([
    ['no limits and a broken history', '{}', '{"data": [{"coins": "10"}]}', 0, 0],
    ['no cards left and no history', '{"limits": {"scratch": {"left": 0}}}', '{"data": []}', 0, 0],
    ['history that is not a list', '{"limits": {"scratch": {"left": 2}}}', '{"data": {}}', 2, 0],
  ])('with %s shows what it can', async (_case, limitsBody, historyBody, cardsLeft, scratched) => {
    limits = limitsBody
    history = historyBody
    const logic = await openReadyScreen()
    expect(logic.state.get().cardsLeft).toBe(cardsLeft)
    expect(logic.state.get().history).toHaveLength(scratched)
    logic.dispose()
  })
})

describe('a tap on a card', () => {
  it('with no ad ready says so and opens no popup', async () => {
    ads.isReady = false
    const logic = await openReadyScreen()
    await logic.handleScratch()
    expect(toasts(toastSpy)).toEqual([['Ad not ready. Please try again shortly.', 'error']])
    expect(openPopup).not.toHaveBeenCalled()
    expect(ads.preload).toHaveBeenLastCalledWith('scratch')
    logic.dispose()
  })

  // Both calls start before the ad check answers, so the second must be stopped by
  // `isOpeningPopup`, which the first sets before its first await.
  it('opens one popup even when tapped twice before the ad answers', async () => {
    const logic = await openReadyScreen()
    await Promise.all([logic.handleScratch(), logic.handleScratch()])
    expect(openPopup).toHaveBeenCalledTimes(1)
    logic.dispose()
  })

  it('after a reveal and a shown ad reloads the grid and cools down', async () => {
    const logic = await openReadyScreen()
    // Changed after the first load, so 2 cards and 3 entries can come only from the reload.
    limits = '{"limits": {"scratch": {"left": 2}}}'
    history = '{"data": [{"coins": 10}, {"coins": 4}, {"coins": 7}]}'
    await logic.handleScratch()
    // `handleScratch` waits for the popup to close but not for the ad and reload that `onComplete`
    // starts, so these need settling separately.
    await settle()
    expect(ads.showInterstitial).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'scratch',
    )
    expect(logic.state.get()).toMatchObject({ cardsLeft: 2, refreshKey: 2, cooldownSeconds: 5 })
    expect(logic.state.get().history).toHaveLength(3)
    expect(ads.preload).toHaveBeenLastCalledWith('scratch')
    logic.dispose()
  })

  // The failure callback reloads but starts no cooldown, so the value stays at the 0 reached
  // before the tap.
  it('after a reveal whose ad fails reloads the grid without a cooldown', async () => {
    ads.shows = false
    const logic = await openReadyScreen()
    await logic.handleScratch()
    await settle()
    expect(toasts(toastSpy)).toEqual([['Ad not available, please try again.', 'error']])
    expect(logic.state.get()).toMatchObject({ refreshKey: 2, cooldownSeconds: 0 })
    logic.dispose()
  })

  // Without `onComplete` nothing starts the ad or the reload, so `refreshKey` stays at 1.
  it('whose popup the user closed asks for no ad and reloads nothing', async () => {
    popupOutcome = 'closed'
    const logic = await openReadyScreen()
    await logic.handleScratch()
    await settle()
    expect(ads.showInterstitial).not.toHaveBeenCalled()
    expect(logic.state.get()).toMatchObject({ refreshKey: 1, cooldownSeconds: 0 })
    logic.dispose()
  })

  it('touches nothing when the screen closed before the ad and leaves no timer', async () => {
    const logic = await openReadyScreen()
    // The screen goes away while the popup is open and the reveal is reported afterwards, so
    // `afterReveal` must check that the screen is live before asking for an ad.
    openPopup.mockImplementation(async (onComplete) => {
      screen.close()
      logic.dispose()
      onComplete()
    })
    const before = logic.state.get()
    await logic.handleScratch()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(ads.showInterstitial).not.toHaveBeenCalled()
    // Compares identity, so even a write of equal values that made a new state object would fail.
    expect(logic.state.get()).toBe(before)
  })
})

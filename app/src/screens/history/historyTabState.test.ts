/*
 * Exercises the two history tab states without a server: loading and retrying, revealing gift
 * codes, and copying them. Each test builds its deps with fakes, which answers from memory and
 * records the message bars, the copied texts and the list held at each reload of the user. The
 * reveal tests start from loaded, which has already awaited a first load. Where a state in the
 * middle of a request matters, the test keeps the promise's resolve function and answers by hand.
 * Closing the fake screen stands for the tab going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { parseIsoDateTime } from '#/helpers/isoDateTime'
import { RedeemModel } from '#/models/RedeemModel'
import { TransactionModel } from '#/models/TransactionModel'

import { fakeScreen } from '../../../test/fakeScreen'
import {
  EarningHistoryTabState,
  HISTORY_TEXT,
  type HistoryDeps,
  historyDeps,
  RedeemHistoryTabState,
} from './historyTabState'

type Service = HistoryDeps['historyService']

/**
 * One fixed time shared by the fakes and the expected models, so that toEqual compares equal
 * dates.
 */
const at = parseIsoDateTime('2025-03-05T09:07:00Z')!
/**
 * Has no code unless one is given, so a code found on an entry later can only have come from a
 * reveal.
 */
const voucher = (id: number, giftCode: string | null = null) =>
  new RedeemModel(id, 10, 'gplay', null, 'success', null, at, giftCode)

/** Deps whose answers a test sets; the bars and copies are recorded. */
function fakes(service: Partial<Service> = {}, copy?: HistoryDeps['copyToClipboard']) {
  const bars: string[] = []
  const copied: string[] = []
  /** What the holder held at each reload of the user: the list shown at that moment. */
  const reloads: unknown[][] = []
  // Filled by watch after the deps exist, because the state's constructor needs the deps first.
  // Without a watch call, each reload is recorded as an empty list.
  let logic: { state: { get(): { entries: readonly unknown[] } } } | null = null
  const deps: HistoryDeps = {
    ...historyDeps,
    historyService: {
      // Defaults that succeed; the spread after them lets a test replace single methods.
      fetchEarningsHistory: async () => [new TransactionModel('spin', 'credit', 15, at)],
      // Id 1 appears twice on purpose: the reveal tests check that only the first of the two
      // entries receives the code.
      fetchRedeemHistory: async () => [voucher(1), voucher(2), voucher(1)],
      revealGiftCard: async (id) => `CODE-${id}`,
      ...service,
    },
    copyToClipboard: copy ?? (async (text) => void copied.push(text)),
    messageBars: { show: (_screen, text) => void bars.push(text) },
    // Copies the entries at the moment of the call, so the record shows whether the list was
    // already stored when the user was read again.
    reloadUser: async () => void reloads.push([...(logic?.state.get().entries ?? [])]),
  }
  // Returns the tab it was given with its own type, so a constructor call can be wrapped in place.
  const watch = <L extends NonNullable<typeof logic>>(tab: L): L => {
    logic = tab
    return tab
  }
  return { deps, bars, copied, reloads, watch }
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('loading a history tab', () => {
  it.each([
    [
      'Earning',
      (screen: ReturnType<typeof fakeScreen>, deps: HistoryDeps) =>
        new EarningHistoryTabState(screen, deps),
    ],
    [
      'Withdrawal',
      (screen: ReturnType<typeof fakeScreen>, deps: HistoryDeps) =>
        new RedeemHistoryTabState(screen, deps),
    ],
  ])(
    '%s: a failed load says so and retries; only a list that came is shown',
    async (_tab, make) => {
      const lost = () => Promise.reject(new TypeError('fetch failed'))
      const { deps, reloads, watch } = fakes({
        fetchEarningsHistory: lost,
        fetchRedeemHistory: lost,
      })
      // Both service methods call through this variable, so reassigning it later changes what the
      // retry receives. An array of never fits the list type of either method.
      let answers: () => Promise<never[]> = lost
      deps.historyService.fetchEarningsHistory = () => answers()
      deps.historyService.fetchRedeemHistory = () => answers()
      const logic = watch(make(fakeScreen(), deps))
      await logic.load()
      expect(logic.state.get()).toMatchObject({ entries: [], isLoading: false, hasFailed: true })
      // A failed load must not read the user again.
      expect(reloads).toEqual([])

      answers = async () => []
      const retried = logic.retry()
      // Checked before awaiting: retry has to clear the failure and show loading at once, not when
      // the answer arrives.
      expect(logic.state.get()).toMatchObject({ isLoading: true, hasFailed: false })
      await retried
      // Really empty: the empty text, and the user read again after the list.
      expect(logic.state.get()).toMatchObject({ entries: [], isLoading: false, hasFailed: false })
      // Exactly one reload, made while the list was empty; the failed attempt added none.
      expect(reloads).toEqual([[]])
    },
  )

  it('reads the user again only after the list is on screen', async () => {
    const { deps, reloads, watch } = fakes()
    const logic = watch(new EarningHistoryTabState(fakeScreen(), deps))
    await logic.load()
    expect(reloads).toEqual([[new TransactionModel('spin', 'credit', 15, at)]])
  })

  it('stores the list and ends loading in one change', async () => {
    const logic = new EarningHistoryTabState(fakeScreen(), fakes().deps)
    const changes: unknown[] = []
    // Subscribed before load, so each change is recorded. Storing the entries and clearing
    // isLoading in two steps would give two records and fail the comparison.
    logic.state.subscribe(() => changes.push(logic.state.get()))
    await logic.load()
    expect(changes).toEqual([
      {
        entries: [new TransactionModel('spin', 'credit', 15, at)],
        isLoading: false,
        hasFailed: false,
      },
    ])
  })

  it('changes nothing once the tab has gone', async () => {
    const screen = fakeScreen()
    const logic = new RedeemHistoryTabState(screen, fakes().deps)
    const loading = logic.load()
    // The load has started but not been awaited, so the screen closes while the answer is still on
    // its way.
    screen.close()
    await loading
    // The state starts out as loading; still being so shows that the late answer was not written.
    expect(logic.state.get().isLoading).toBe(true)
  })
})

describe('revealing a gift code', () => {
  async function loaded(service: Partial<Service> = {}) {
    const screen = fakeScreen()
    const f = fakes(service)
    const logic = new RedeemHistoryTabState(screen, f.deps)
    await logic.load()
    return { ...f, logic, screen }
  }

  it('shows the spinner while it runs, then the code on the first entry with that id', async () => {
    let answer: (code: string | null) => void = () => {}
    const { logic, bars } = await loaded({
      revealGiftCard: () => new Promise((resolve) => (answer = resolve)),
    })
    const reveal = logic.revealGift(1)
    expect([...logic.state.get().revealing]).toEqual([1])
    // The resolve function exists only once revealGiftCard has been called, so revealGift must
    // make its request before its first wait. Otherwise this would call the empty placeholder and
    // the next line would never finish.
    answer('QV-1')
    await reveal
    // The third entry also has id 1 and stays without a code.
    expect(logic.state.get().entries.map((e) => e.giftCode)).toEqual(['QV-1', null, null])
    expect(logic.state.get().revealing.size).toBe(0)
    expect(bars).toEqual([HISTORY_TEXT.revealed])
  })

  it.each([
    ['no code', () => Promise.resolve(null)],
    // An empty code would say "revealed" beside a "Reveal" button, with nothing to copy.
    ['an empty code', () => Promise.resolve('')],
    ['a lost connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('after %s says it failed and gives "Reveal" back', async (_case, revealGiftCard) => {
    const { logic, bars } = await loaded({ revealGiftCard })
    await logic.revealGift(2)
    expect(bars).toEqual([HISTORY_TEXT.revealFailed])
    expect(logic.state.get().revealing.size).toBe(0)
    expect(logic.state.get().entries.every((e) => e.giftCode === null)).toBe(true)
  })

  it('runs reveals of two entries side by side, and one entry only once at a time', async () => {
    // Keeps one resolve function per id, so the test can decide which reveal finishes first.
    const waiting = new Map<number, (code: string) => void>()
    const revealGiftCard = vi.fn(
      (id: number) => new Promise<string>((resolve) => waiting.set(id, resolve)),
    )
    const { logic } = await loaded({ revealGiftCard })
    const first = logic.revealGift(1)
    const second = logic.revealGift(2)
    // This repeat must return while the first reveal of id 1 is still open. Waiting for that
    // answer would hang the test, since it is only given further down.
    await logic.revealGift(1)
    expect([...logic.state.get().revealing].sort()).toEqual([1, 2])
    expect(revealGiftCard).toHaveBeenCalledTimes(2)
    // Answered in the opposite order to the start, to show that finishing one reveal removes only
    // its own id and leaves the other running.
    waiting.get(2)!('B')
    await second
    expect([...logic.state.get().revealing]).toEqual([1])
    waiting.get(1)!('A')
    await first
    expect(logic.state.get().entries.map((e) => e.giftCode)).toEqual(['A', 'B', null])
  })

  it('says nothing once the tab has gone', async () => {
    const { logic, bars, screen } = await loaded({
      // The screen closes during the request and a valid code still arrives, so the missing
      // message is due to the closed tab and not to a failure.
      revealGiftCard: async () => {
        screen.close()
        return 'QV-1'
      },
    })
    await logic.revealGift(1)
    expect(bars).toEqual([])
  })
})

describe('copying a gift code', () => {
  it('puts the code on the clipboard and says so', async () => {
    const { deps, bars, copied } = fakes()
    const logic = new RedeemHistoryTabState(fakeScreen(), deps)
    await logic.copyCode(voucher(1, 'QV-9'))
    expect([copied, bars]).toEqual([['QV-9'], [HISTORY_TEXT.copied]])
  })

  it('does not say "copied" when the clipboard refused', async () => {
    // The awaited copyCode must not reject either: the refusal has to be handled inside it, or the
    // test would fail before the check of the bars.
    const { deps, bars } = fakes({}, () => Promise.reject(new Error('denied')))
    const logic = new RedeemHistoryTabState(fakeScreen(), deps)
    await logic.copyCode(voucher(1, 'QV-9'))
    expect(bars).toEqual([])
  })
})

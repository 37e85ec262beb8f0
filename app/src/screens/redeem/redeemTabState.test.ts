/*
 * Drives `RedeemTabState` without rendering anything. A harness swaps the catalogue call, the
 * progress dialog and the confirmation sheet for recorders, so a test loads a tab, taps a tile and
 * then reads the state, the opened requests and the dialog counts. A tap opens a confirmation only
 * after a successful `loadData`, because the method id it sends comes from the loaded state. Debug
 * output is captured afresh for each test and the spies are restored afterwards. The last group
 * checks the pure helpers `tileInputs` and `stockBadge` on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserModel } from '#/models/UserModel'
import { RedeemAmountItem, RedeemMethodModel } from '#/models/RedeemMethodModel'
import { UserProvider } from '#/providers/UserProvider'
import { RedeemCatalogueError } from '#/services/RedeemService'
import type { ModalRef } from '#/widgets/modals'

import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import {
  type RedeemSymbol,
  type RedeemTabDeps,
  redeemTabDeps,
  RedeemTabState,
  tileInputs,
} from './redeemTabState'

/**
 * Derived from the deps type, so the mocks stop compiling if the service's signature changes.
 */
type GetMethods = RedeemTabDeps['redeemService']['getRedeemMethods']
import type { RedeemRequest } from './widgets/redeemConfirmState'
import { stockBadge } from './widgets/RedeemTicketCard'

/**
 * The second argument is a hundred times the rupees: `amount(102, 25)` passes 2500 and 25.
 */
const amount = (id: number, rupees = 10, stock: number | null = null) =>
  new RedeemAmountItem(id, rupees * 100, rupees, stock)
/**
 * A "gplay" method sits between two "upi" ones, so the UPI tab has to skip method 2 and join the
 * amounts of methods 1 and 3.
 */
const CATALOGUE = [
  new RedeemMethodModel(1, 'upi', [amount(101), amount(102, 25)]),
  new RedeemMethodModel(2, 'gplay', [amount(201, 10, 3)]),
  new RedeemMethodModel(3, 'upi', [amount(301, 50)]),
]

const user = (upiId: string | null) => new UserModel('Asha', '', 5000, 'R1', upiId, 'a@x.in')

/**
 * The `progress` counts are running totals; `open - closed` is the number of dialogs showing at
 * that moment.
 */
interface Harness {
  logic: RedeemTabState
  screen: FakeScreen
  catalogue: ReturnType<typeof vi.fn<GetMethods>>
  opened: RedeemRequest[]
  progress: { open: number; closed: number }
}

/**
 * The returned array and counters are the very objects the fakes write to, so a test can
 * destructure them first and still see what later taps record.
 */
function harness(symbol: RedeemSymbol, provider = new UserProvider()): Harness {
  const screen = fakeScreen({ userProvider: provider })
  const progress = { open: 0, closed: 0 }
  const opened: RedeemRequest[] = []
  const catalogue = vi.fn<GetMethods>().mockResolvedValue(CATALOGUE)
  // The real deps are spread first so that the fakes below override them.
  const logic = new RedeemTabState(screen, symbol, {
    ...redeemTabDeps,
    redeemService: { getRedeemMethods: catalogue },
    showProgress: () => {
      progress.open++
      // The cast is enough because `onTap` uses nothing of the dialog but `close`.
      return { close: () => void progress.closed++ } as ModalRef
    },
    showConfirm: async (_screen, request) => void opened.push(request),
  })
  return { logic, screen, catalogue, opened, progress }
}

let logged: string[]
beforeEach(() => {
  logged = []
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line))
})
afterEach(() => vi.restoreAllMocks())

describe('loading a tab', () => {
  // The filter keeps methods 1 and 3, whose amounts join as 101, 102, 301; the method id is that
  // of the first one kept.
  it('lists the amounts of every method of its symbol in order and keeps the first method id', async () => {
    const { logic } = harness('upi')
    await logic.loadData()
    expect(logic.state.get()).toEqual({
      items: [amount(101), amount(102, 25), amount(301, 50)],
      isLoading: false,
      selectedMethodId: 1,
      hasFailed: false,
    })
  })

  // A stock of 0 has to print as 0: `??` replaces null but not zero.
  it('writes one line per voucher amount on the Gift tab', async () => {
    const { logic, catalogue } = harness('gplay')
    catalogue.mockResolvedValue([
      new RedeemMethodModel(2, 'gplay', [amount(201, 10, 0), amount(202, 25)]),
    ])
    await logic.loadData()
    expect(logged).toEqual(['Voucher amount: ₹10 - Stock: 0', 'Voucher amount: ₹25 - Stock: null'])
  })

  // `amountsOf` gives null in both cases, so `loadData` returns before it sets anything and no
  // Retry is offered.
  it.each([
    ['no method of its symbol', [new RedeemMethodModel(1, 'upi', [amount(101)])]],
    ['a catalogue that lists no method', []],
  ])('stays on the placeholder for %s', async (_case, methods) => {
    const { logic, catalogue } = harness('gplay')
    catalogue.mockResolvedValue(methods)
    await logic.loadData()
    expect(logic.state.get()).toMatchObject({ isLoading: true, hasFailed: false, items: [] })
  })

  it.each([
    ['a lost connection', new TypeError('fetch failed'), 'fetch failed'],
    [
      'a refused catalogue',
      new RedeemCatalogueError('Catalogue refused (status 500)'),
      'Catalogue refused (status 500)',
    ],
    [
      'an unreadable catalogue',
      new RedeemCatalogueError('Unreadable catalogue: "symbol" must be a text'),
      'Unreadable catalogue: "symbol" must be a text',
    ],
  ])('offers Retry after %s, and Retry lists the amounts', async (_case, error, line) => {
    const { logic, catalogue } = harness('upi')
    // Only the first call rejects; the retry falls back to the harness's catalogue.
    catalogue.mockRejectedValueOnce(error)
    await logic.loadData()
    expect(logic.state.get()).toMatchObject({ isLoading: true, hasFailed: true })
    expect(logged).toEqual([`❌ Redeem catalogue not loaded: ${line}`])

    // The flag is read before the retry is awaited, since `retry` clears it synchronously, ahead
    // of the new request's answer.
    const retried = logic.retry()
    expect(logic.state.get().hasFailed).toBe(false)
    await retried
    expect(logic.state.get()).toMatchObject({ isLoading: false, hasFailed: false })
    expect(logic.state.get().items).toHaveLength(3)
  })

  // The first load has set `isLoading` to false, which is how `loadData` tells a failed refresh
  // from a failed first load and leaves `hasFailed` alone.
  it.each([
    ['finds no method of its symbol', () => Promise.resolve([])],
    ['loses its connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('keeps the list when a refresh %s', async (_case, answer) => {
    const { logic, catalogue } = harness('gplay')
    await logic.loadData()
    catalogue.mockImplementation(answer)
    await logic.loadData()
    expect(logic.state.get()).toEqual({
      items: [amount(201, 10, 3)],
      isLoading: false,
      selectedMethodId: 2,
      hasFailed: false,
    })
  })

  it('changes nothing once the tab has gone', async () => {
    const { logic, screen } = harness('upi')
    // Not awaited yet, so the screen closes while the catalogue answer is still pending.
    const loading = logic.loadData()
    screen.close()
    await loading
    expect(logic.state.get().isLoading).toBe(true)
  })
})

describe('a tap on a tile', () => {
  it('on the Gift tab opens the voucher confirmation at once, with no UPI id', async () => {
    const { logic, opened, progress } = harness('gplay')
    await logic.loadData()
    await logic.onTap(amount(201, 10, 3))
    expect(opened).toEqual([{ amountId: 201, methodId: 2, type: 'gplay', amount: 10, upiId: null }])
    expect(progress.open).toBe(0)
  })

  it('on the UPI tab reloads the user under a progress dialog and passes the UPI id on record', async () => {
    const provider = new UserProvider()
    provider.setUser(user(null))
    // The check inside the fake proves the dialog is open during the reload. `progress` is
    // declared further down, which works because the fake runs only on the tap.
    const refresh = vi.spyOn(provider, 'fetchUser').mockImplementation(async () => {
      expect(progress.open - progress.closed).toBe(1)
      provider.setUser(user('asha@okbank'))
    })
    const { logic, opened, progress } = harness('upi', provider)
    await logic.loadData()
    await logic.onTap(amount(301, 50))
    expect(refresh).toHaveBeenCalledOnce()
    expect(progress).toEqual({ open: 1, closed: 1 })
    // The first method's id, whichever method the amount came from.
    expect(opened).toEqual([
      { amountId: 301, methodId: 1, type: 'upi', amount: 50, upiId: 'asha@okbank' },
    ])
  })

  it('uses the user known before when the reload fails', async () => {
    const provider = new UserProvider()
    provider.setUser(user('old@okbank'))
    // The reload resolves without replacing the user, so the tap reads the one set above.
    vi.spyOn(provider, 'fetchUser').mockResolvedValue()
    const { logic, opened } = harness('upi', provider)
    await logic.loadData()
    await logic.onTap(amount(101))
    expect(opened.map((r) => r.upiId)).toEqual(['old@okbank'])
  })

  // Each row stops at a different guard after the reload: the screen is no longer live, the user
  // is null, or the method id is still null.
  it.each([
    ['the tab has gone during the reload', true, user(null), true],
    ['there is no user', false, null, true],
    ['no method was listed', false, user(null), false],
  ])('opens nothing when %s, and the dialog still closes', async (_case, closes, held, loads) => {
    const provider = new UserProvider()
    if (held) provider.setUser(held)
    const { logic, opened, progress, screen } = harness('upi', provider)
    vi.spyOn(provider, 'fetchUser').mockImplementation(async () => {
      if (closes) screen.close()
    })
    if (loads) await logic.loadData()
    await logic.onTap(amount(101))
    expect(opened).toEqual([])
    expect(progress).toEqual({ open: 1, closed: 1 })
  })

  it('ignores a second UPI tap while the first is reloading the user', async () => {
    const provider = new UserProvider()
    provider.setUser(user(null))
    let release = () => {}
    vi.spyOn(provider, 'fetchUser').mockImplementation(() => new Promise((r) => (release = r)))
    const { logic, opened, progress } = harness('upi', provider)
    await logic.loadData()
    // Runs synchronously as far as the pending `fetchUser`, so `release` is assigned and the
    // opening flag is set before the second tap. That tap returns early, which is why awaiting it
    // cannot hang.
    const first = logic.onTap(amount(101))
    await logic.onTap(amount(102, 25))
    release()
    await first
    expect(progress.open).toBe(1)
    expect(opened.map((r) => r.amountId)).toEqual([101])
  })
})

describe('tile inputs', () => {
  it.each([
    ['upi', 0, false, null],
    ['upi', 3, false, null],
    ['gplay', 0, true, 0],
    ['gplay', 5, false, 5],
    ['gplay', null, false, null],
  ] as const)(
    'a %s amount with stock %p: out of stock %p, stock %p',
    (symbol, stock, out, shown) => {
      // UPI rows drop the stock altogether; on the Gift tab only exactly 0 is out of stock, and
      // null is not.
      expect(tileInputs(symbol, amount(1, 10, stock))).toMatchObject({
        isOutOfStock: out,
        stock: shown,
      })
    },
  )

  // The rows straddle the limit: 5 gets a badge and 6 does not.
  it.each([
    [false, 5, 'Only 5 left'],
    [false, 1, 'Only 1 left'],
    [false, -2, 'Only -2 left'],
    [false, 6, null],
    [false, null, null],
    [true, 0, null],
  ])('out of stock %p with stock %p: badge %p', (out, stock, badge) => {
    expect(stockBadge(out, stock)).toBe(badge)
  })
})

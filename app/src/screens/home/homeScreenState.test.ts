/*
 * Checks the home screen's logic by running a HomeScreenState against a fake backend, a fake
 * screen and the real alert sheet. Tests build their setup through open(), which puts a known user
 * in the provider before the loads begin and registers the back handler. The loads are not awaited
 * by initState, so tests flush pending promises on fake timers and then read the provider, the
 * view state or the recorded calls. The streak answer has to be chosen before open(), because
 * initState asks for it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { StreakStatus } from '#/models/StreakStatus'
import { UserModel } from '#/models/UserModel'
import type { RawHttpResponse } from '#/platform/types'

import { answer, type FakeBackend, installFakeBackend, json } from '../../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { pressAlertButton, resetOverlays, topAlert } from '../../../test/overlays'
import { homeDeps, HomeScreenState } from './homeScreenState'

/**
 * The record the backend gives. Its name and points both differ from those of HELD, so one
 * comparison shows which record the provider ended up with.
 */
const ASHA = { name: 'Asha', image: '', points: 120, refer_id: 'ASH1', email: 'a@x.io' }
/**
 * The user already in the provider when the screen opens; a load that fails has to leave this one
 * in place.
 */
const HELD = new UserModel('Held', '', 7, 'H1', null, 'h@x.io')

let backend: FakeBackend
let screen: FakeScreen
let home: HomeScreenState
/** What the streak status request gives; loaded beside the user record. */
let streak: () => Promise<StreakStatus | null>

/**
 * Builds the screen and starts both loads. HELD is set before initState, so the "kept" cases have
 * a record to keep and a successful load has one to replace.
 */
function open(me: () => RawHttpResponse | Promise<RawHttpResponse>) {
  backend = installFakeBackend((_request, key) => {
    // Only "me" has an answer here; another request gets an error instead of a made-up response.
    if (key !== 'me') throw new Error(`unexpected request ${key}`)
    return me()
  })
  screen = fakeScreen()
  screen.userProvider.setUser(HELD)
  // Spreading homeDeps keeps the default fetchMe, exitApp and alerts, so requests and exit calls
  // reach the fake backend. The arrow reads `streak` when it is called, which lets each test
  // assign its own function beforehand.
  home = new HomeScreenState(screen, { ...homeDeps, streak: { getStatus: () => streak() } })
  home.initState()
  // As the view does.
  screen.addBackHandler(() => home.onWillPop())
}

/**
 * Reduces the held user to the two fields the tests compare; with no user, the empty value itself
 * comes back.
 */
const held = () => {
  const user = screen.userProvider.user
  return user && { name: user.name, points: user.points }
}

beforeEach(() => {
  streak = async () => null
  // Months count from 0, so this is 18 June 2025, 09:30 local time, the "today" the streak cases
  // below are written for.
  vi.useFakeTimers({ now: new Date(2025, 5, 18, 9, 30) })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  home?.dispose()
  resetOverlays()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('home: the user record on open', () => {
  // Both ASHA and HELD fit this type, so a case can name the whole expected record although only
  // two fields are compared.
  type Shown = { name: string; points: number }
  type Case = [string, () => RawHttpResponse | Promise<RawHttpResponse>, Shown]
  const cases: Case[] = [
    ['read from "data" when the record is wrapped', () => json(200, { data: ASHA }), ASHA],
    ['read from the whole body without "data"', () => json(200, ASHA), ASHA],
    [
      'read from the whole body when "data" is null',
      () => json(200, { ...ASHA, data: null }),
      ASHA,
    ],
    ['kept on a 500', () => json(500, { data: ASHA }), HELD],
    ['kept on a 200 that is not JSON', () => answer(200, '<html>'), HELD],
    ['kept when "data" is not an object', () => json(200, { data: 'Asha' }), HELD],
    ['kept on a transport failure', () => Promise.reject(new Error('fetch failed')), HELD],
  ]
  it.each(cases)('the held user is %s', async (_name, me, expected) => {
    open(me)
    // Moving the clock by 0 ms lets pending promise steps finish without time passing. It is
    // needed because initState returns before the loads end.
    await vi.advanceTimersByTimeAsync(0)
    // The exact list also shows that a failed load is not followed by a second request at this
    // point.
    expect(backend.keys()).toEqual(['me'])
    expect(held()).toEqual({ name: expected.name, points: expected.points })
  })

  // The table is built before any test runs, when screen and home are still unset; the arrows read
  // them only when leave() is called, after open().
  it.each([
    ['the screen closed', () => screen.close()],
    ['the view went away', () => home.dispose()],
  ])('an answer that arrives after %s changes nothing', async (_name, leave) => {
    // A no-op until the request creates its promise; from then on it settles that promise.
    let reply: (response: RawHttpResponse) => void = () => {}
    open(() => new Promise((resolve) => (reply = resolve)))
    await vi.advanceTimersByTimeAsync(0)
    // The request must be in flight before leaving. Otherwise reply could still be the no-op, and
    // the test would pass without an answer arriving.
    expect(backend.keys()).toEqual(['me'])
    leave()
    // A valid 200 that would replace HELD on a live screen; fetchUser checks isLive after its
    // await and drops it.
    reply(json(200, { data: ASHA }))
    await vi.advanceTimersByTimeAsync(0)
    expect(held()).toEqual({ name: 'Held', points: 7 })
  })
})

describe('home: the back key', () => {
  it('asks with the exit sheet and keeps the route when the user closes it', async () => {
    open(() => json(500, {}))
    // Not awaited yet: the back handler stays pending until the sheet closes. The sheet can be
    // checked on the next line because onWillPop calls show before its first wait.
    const popped = screen.navigator.maybePop()
    expect(topAlert()?.kind).toBe('exitApp')
    pressAlertButton('Close')
    expect(await popped).toBe(false)
    expect(topAlert()).toBeNull()
    expect(screen.calls).toEqual([])
    expect(backend.fake.exitCount).toBe(0)
  })

  it('"Confirm" asks the platform to close the app and never pops the route', async () => {
    open(() => json(500, {}))
    const popped = screen.navigator.maybePop()
    pressAlertButton('Confirm')
    await vi.advanceTimersByTimeAsync(0)
    // onConfirm only calls exitApp and does not close the sheet, so the pop is still pending here
    // and needs the "Close" below to settle.
    expect(backend.fake.exitCount).toBe(1)
    // Should the app stay (the platform ignored the request), the sheet still answers.
    pressAlertButton('Close')
    expect(await popped).toBe(false)
    expect(screen.calls).toEqual([])
  })
})

describe('home: the streak card', () => {
  const withDates = (...dates: string[]) => new StreakStatus(dates.length, dates, [], [])
  type Case = [string, () => Promise<StreakStatus | null>, boolean]
  // The last field is the expected streakClaimable. For a null status, false is the initial value
  // left untouched, not a result worked out from dates.
  const cases: Case[] = [
    ['today is among the streak dates', async () => withDates('2025-06-17', '2025-06-18'), false],
    ['only yesterday is', async () => withDates('2025-06-17'), true],
    ['no check-in yet', async () => withDates(), true],
    ['no status came back', async () => null, false],
  ]
  it.each(cases)('when %s, "Claim Now" shows: %p', async (_case, status, claimable) => {
    streak = status
    open(() => json(500, {}))
    // The status is awaited even when it is ready at once, so the placeholder flag is still set
    // directly after open().
    expect(home.state.get().streakLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.get()).toMatchObject({ streakLoading: false, streakClaimable: claimable })
  })

  it('goes by the device’s local date, not the UTC one', async () => {
    // Kept so the finally block can put the zone back even if an expectation fails; the variable
    // belongs to the whole process.
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Kolkata'
    try {
      // 00:30 in Kolkata on the 18th is still the 17th in UTC.
      vi.setSystemTime(new Date('2025-06-17T19:00:00Z'))
      streak = async () => withDates('2025-06-18')
      open(() => json(500, {}))
      await vi.advanceTimersByTimeAsync(0)
      // The local date, the 18th, is in the list, so nothing is left to claim. A UTC date would
      // give the 17th, which is not listed, and the flag would be true.
      expect(home.state.get().streakClaimable).toBe(false)
    } finally {
      process.env.TZ = zone
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset before has to be deleted.
      if (zone === undefined) delete process.env.TZ
    }
  })
})

describe('home: the tabs', () => {
  it('switches the tab shown, and a tap on the selected one changes nothing', () => {
    open(() => json(500, {}))
    const changes: number[] = []
    // Records the index at each notification. The test never awaits, so the streak load cannot add
    // an entry of its own.
    home.state.subscribe(() => changes.push(home.state.get().currentIndex))
    home.selectTab(1)
    home.selectTab(1)
    home.selectTab(0)
    // Three taps give two entries: 0 to 1 notifies, 1 to 1 is skipped by selectTab, and 1 to 0
    // notifies.
    expect(changes).toEqual([1, 0])
  })
})

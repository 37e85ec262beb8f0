import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { CHANNEL_METHODS } from '#/constants/channels'
import { UserModel } from '#/models/UserModel'
import type { AuthorizationStatus, RawHttpResponse } from '#/platform/types'
import { overlays } from '#/widgets/overlayStore'

import { answer, type FakeBackend, installFakeBackend, json } from '../../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { pressAlertButton, resetOverlays, toastMessages, topAlert } from '../../../test/overlays'
import { HomeScreenState, type HomeView, NOTIFY_ME, PERMISSION_REFUSED } from './homeScreenState'
import { readClaim } from './widgets/claims'

const ASHA = { name: 'Asha', image: '', points: 120, refer_id: 'ASH1', email: 'a@x.io' }
const HELD = new UserModel('Held', '', 7, 'H1', null, 'h@x.io')
// 9 March 2024, 10:00 on the device's clock.
const NOW = new Date(2024, 2, 9, 10, 0)
const TODAY = '2024-03-09'
const YESTERDAY = '2024-03-08'

type Reply = () => RawHttpResponse | Promise<RawHttpResponse>
type Answers = Partial<Record<'me' | 'streakStatus' | 'claimHistory' | 'dailyLimits', Reply>>

const limits = (home: unknown) =>
  json(200, {
    status: true,
    limits: { spin: { limit: 1, used: 0, left: 1 }, home_announcement: home },
  })

let backend: FakeBackend
let screen: FakeScreen
let home: HomeScreenState

/** Opens the home screen's logic against `answers` (every other load answers 500). */
function open(answers: Answers = {}) {
  backend = installFakeBackend((_request, key) => {
    const reply = answers[key as keyof Answers]
    return reply ? reply() : json(500, {})
  })
  // Settled, so that only the tests of the question see a sheet.
  backend.fake.storageData.set('notif_prompted', 'true')
  screen = fakeScreen()
  screen.userProvider.setUser(HELD)
  home = new HomeScreenState(screen)
  home.initState()
  // As the view does.
  screen.addBackHandler(() => home.onWillPop())
}

const view = (): HomeView => home.state.get()
const held = () => {
  const user = screen.userProvider.user
  return user && { name: user.name, points: user.points }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  home?.dispose()
  resetOverlays()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('home: start-up', () => {
  it('looks up and sends "me", "streakStatus", "claimHistory", "dailyLimits", in this order', async () => {
    open()
    const lookups = () =>
      backend.fake.channelCalls
        .filter((c) => c.method === CHANNEL_METHODS.getEndpoint)
        .map((c) => c.args?.key)
    // Each load has reached its lookup before the next one starts.
    expect(lookups()).toEqual(['me', 'streakStatus', 'claimHistory', 'dailyLimits'])
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.keys().slice(0, 4)).toEqual([
      'me',
      'streakStatus',
      'claimHistory',
      'dailyLimits',
    ])
  })

  it('every load failing is silent: placeholders end, held user kept, no banner, no toast', async () => {
    backend = installFakeBackend(() => Promise.reject(new Error('fetch failed')))
    backend.fake.storageData.set('notif_prompted', 'true')
    screen = fakeScreen()
    screen.userProvider.setUser(HELD)
    home = new HomeScreenState(screen)
    home.initState()
    // SafeApi gives up on a transport error at once; nothing else waits.
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toMatchObject({
      streakLoading: false,
      claimsLoading: false,
      streakClaimable: false,
      claims: [],
      homeAnnouncement: null,
    })
    expect(held()).toEqual({ name: 'Held', points: 7 })
    expect(toastMessages()).toEqual([])
    expect(topAlert()).toBeNull()
  })

  it('answers that arrive after the screen closed change nothing', async () => {
    const replies: ((response: RawHttpResponse) => void)[] = []
    const later: Reply = () => new Promise((resolve) => replies.push(resolve))
    open({ me: later, streakStatus: later, claimHistory: later, dailyLimits: later })
    await vi.advanceTimersByTimeAsync(0)
    expect(replies).toHaveLength(4)
    screen.close()
    replies[0](json(200, ASHA))
    replies[1](json(200, { status: true, streak_dates: [YESTERDAY], missions: [] }))
    replies[2](json(200, [{ user_name: 'Ravi', amount: 50, redeem_type: 'UPI' }]))
    replies[3](limits('Hello'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(held()).toEqual({ name: 'Held', points: 7 })
    expect(view()).toMatchObject({
      streakLoading: true,
      claimsLoading: true,
      homeAnnouncement: null,
    })
  })
})

describe('home: the user record', () => {
  type Case = [string, Reply, { name: string; points: number }]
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
    open({ me })
    await vi.advanceTimersByTimeAsync(0)
    expect(held()).toEqual({ name: expected.name, points: expected.points })
  })
})

describe('home: the streak flag', () => {
  type Case = [string, Reply, boolean]
  const status = (dates: unknown) => () =>
    json(200, { status: true, streak_days: 1, streak_dates: dates, missions: [] })
  const cases: Case[] = [
    ["today's local date is a streak date: no badge", status([YESTERDAY, TODAY]), false],
    ['only yesterday: "Claim Now"', status([YESTERDAY]), true],
    ['no dates at all: "Claim Now"', status([]), true],
    ['a date written otherwise does not count as today', status(['2024-3-9']), true],
    ['"status" false: no badge', () => json(200, { status: false, streak_dates: [] }), false],
    ['unreadable dates: no badge', status([20240309]), false],
    ['a 500: no badge', () => json(500, {}), false],
  ]
  it.each(cases)('%s', async (_name, streakStatus, claimable) => {
    open({ streakStatus })
    expect(view().streakLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(view()).toMatchObject({ streakLoading: false, streakClaimable: claimable })
  })

  it('goes by the date on the device clock, not the UTC one', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Kolkata'
    try {
      // 01:30 on the 9th in Kolkata is still the 8th in UTC.
      vi.setSystemTime(new Date('2024-03-08T20:00:00Z'))
      open({ streakStatus: status([TODAY]) })
      await vi.advanceTimersByTimeAsync(0)
      expect(view().streakClaimable).toBe(false)
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('home: the claim ticker', () => {
  const entries = [
    { user_name: 'Ravi', amount: 50, redeem_type: 'UPI' },
    { user_name: 'Meera', amount: 10, redeem_type: 'Google Play' },
  ]
  const shown = [
    { userName: 'Ravi', amount: 50, redeemType: 'UPI' },
    { userName: 'Meera', amount: 10, redeemType: 'Google Play' },
  ]
  type Case = [string, Reply, unknown[]]
  const cases: Case[] = [
    ['an array is kept as received', () => json(200, entries), shown],
    ['an object instead of an array: none', () => json(200, { data: entries }), []],
    ['a 500: none', () => json(500, entries), []],
    ['a body that is not JSON: none', () => answer(200, 'oops'), []],
  ]
  it.each(cases)('%s', async (_name, claimHistory, expected) => {
    open({ claimHistory })
    expect(view().claimsLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(view().claimsLoading).toBe(false)
    expect(view().claims.map(readClaim)).toEqual(expected)
  })
})

describe('home: the announcement', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('%s: no banner and no animation', async (_name, text) => {
    open({ dailyLimits: () => limits(text) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toMatchObject({ homeAnnouncement: null, isAnnouncementStarted: false })
  })

  it('a text is laid out at once and starts its animations 300 ms later', async () => {
    open({ dailyLimits: () => limits('Double coins today!') })
    await vi.advanceTimersByTimeAsync(0)
    expect(view()).toMatchObject({
      homeAnnouncement: 'Double coins today!',
      isAnnouncementStarted: false,
    })
    await vi.advanceTimersByTimeAsync(299)
    expect(view().isAnnouncementStarted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(view().isAnnouncementStarted).toBe(true)
  })

  it('left within the 300 ms: the animations never start and no timer is left', async () => {
    open({ dailyLimits: () => limits('Double coins today!') })
    await vi.advanceTimersByTimeAsync(100)
    home.dispose()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(view().isAnnouncementStarted).toBe(false)
  })
})

describe('home: the bottom tabs', () => {
  it('tapping another tab selects it; the selected one again rebuilds nothing', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    const rebuilds = vi.fn()
    home.state.subscribe(rebuilds)
    home.selectTab(2)
    expect(view().currentIndex).toBe(2)
    home.selectTab(2)
    expect(rebuilds).toHaveBeenCalledTimes(1)
    const requests = backend.requests.length
    home.selectTab(0)
    expect(backend.requests).toHaveLength(requests)
  })
})

describe('home: the notification question', () => {
  function openFresh(authorization: AuthorizationStatus, stored: string | null = null) {
    open()
    backend.fake.authorization = authorization
    if (stored === null) backend.fake.storageData.delete('notif_prompted')
    else backend.fake.storageData.set('notif_prompted', stored)
    const settingsQueries = vi.spyOn(backend.fake.messaging, 'getNotificationSettings')
    let settled = false
    const prompt = home.checkAndShowNotificationPrompt().then(() => (settled = true))
    return { settingsQueries, prompt, isSettled: () => settled }
  }
  const flag = () => backend.fake.storageData.get('notif_prompted')
  const bars = () => overlays.get().bars

  it('settled before ("true"): no settings query and no sheet', async () => {
    const { settingsQueries, isSettled } = openFresh('denied', 'true')
    await vi.advanceTimersByTimeAsync(0)
    expect(settingsQueries).not.toHaveBeenCalled()
    expect(topAlert()).toBeNull()
    expect(isSettled()).toBe(true)
  })

  it.each(['authorized', 'provisional'] as const)(
    'already %s: the flag is written and no sheet is shown',
    async (status) => {
      const { isSettled } = openFresh(status, 'false')
      await vi.advanceTimersByTimeAsync(0)
      expect(flag()).toBe('true')
      expect(topAlert()).toBeNull()
      expect(isSettled()).toBe(true)
    },
  )

  it.each(['denied', 'notDetermined'] as const)(
    '%s: the sheet asks with "Notify Me" and cannot be dismissed',
    async (status) => {
      const { isSettled } = openFresh(status)
      await vi.advanceTimersByTimeAsync(0)
      expect(topAlert()).toMatchObject({ kind: 'notification', title: "Don't Miss Out" })
      expect(topAlert()?.buttons.map((b) => b.text)).toEqual([NOTIFY_ME])
      const sheet = overlays.topModal()!
      expect(['backdrop', 'drag', 'back'].map((cause) => sheet.dismiss(cause as never))).toEqual([
        false,
        false,
        false,
      ])
      expect(isSettled()).toBe(false)
      expect(flag()).toBeUndefined()
    },
  )

  it('granted at the sheet: the flag is written and the sheet closes', async () => {
    const { isSettled } = openFresh('notDetermined')
    backend.fake.permissionAnswer = 'authorized'
    await vi.advanceTimersByTimeAsync(0)
    pressAlertButton(NOTIFY_ME)
    await vi.advanceTimersByTimeAsync(0)
    expect(flag()).toBe('true')
    expect(topAlert()).toBeNull()
    expect(isSettled()).toBe(true)
    expect(bars()).toEqual([])
    expect(backend.fake.settingsOpened).toBe(0)
  })

  it.each([
    ['refused', () => (backend.fake.permissionAnswer = 'denied')],
    [
      'failing',
      () =>
        vi
          .spyOn(backend.fake.messaging, 'requestPermission')
          .mockRejectedValue(new Error('no activity')),
    ],
  ])(
    '%s: the red bar, the app notification settings, and the sheet stays for another try',
    async (_name, refuse) => {
      const { isSettled } = openFresh('denied')
      refuse()
      await vi.advanceTimersByTimeAsync(0)
      pressAlertButton(NOTIFY_ME)
      await vi.advanceTimersByTimeAsync(0)
      expect(bars()).toMatchObject([{ text: PERMISSION_REFUSED, tone: 'error', floating: true }])
      expect(bars()[0].durationMs).toBe(4000)
      expect(backend.fake.settingsOpened).toBe(1)
      expect(topAlert()?.kind).toBe('notification')
      expect(flag()).toBeUndefined()

      pressAlertButton(NOTIFY_ME)
      await vi.advanceTimersByTimeAsync(0)
      expect(backend.fake.settingsOpened).toBe(2)
      expect(topAlert()?.kind).toBe('notification')
      expect(isSettled()).toBe(false)
    },
  )

  it('refused, then allowed in the settings: settled as the user comes back', async () => {
    const { isSettled } = openFresh('denied')
    backend.fake.permissionAnswer = 'denied'
    backend.fake.settingsAnswer = 'authorized'
    await vi.advanceTimersByTimeAsync(0)
    pressAlertButton(NOTIFY_ME)
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.fake.settingsOpened).toBe(1)
    expect(flag()).toBe('true')
    expect(topAlert()).toBeNull()
    expect(isSettled()).toBe(true)
  })

  it('a second tap while the first request is still open asks only once', async () => {
    openFresh('notDetermined')
    let grant: (status: AuthorizationStatus) => void = () => {}
    const request = vi
      .spyOn(backend.fake.messaging, 'requestPermission')
      .mockImplementation(() => new Promise((resolve) => (grant = resolve)))
    await vi.advanceTimersByTimeAsync(0)
    pressAlertButton(NOTIFY_ME)
    pressAlertButton(NOTIFY_ME)
    grant('authorized')
    await vi.advanceTimersByTimeAsync(0)
    expect(request).toHaveBeenCalledTimes(1)
    expect(topAlert()).toBeNull()
  })
})

describe('home: the back key', () => {
  it('asks with the exit sheet and keeps the route when the user closes it', async () => {
    open()
    const popped = screen.navigator.maybePop()
    expect(topAlert()?.kind).toBe('exitApp')
    pressAlertButton('Close')
    expect(await popped).toBe(false)
    expect(topAlert()).toBeNull()
    expect(screen.calls).toEqual([])
    expect(backend.fake.exitCount).toBe(0)
  })

  it('"Confirm" asks the platform to close the app and never pops the route', async () => {
    open()
    const popped = screen.navigator.maybePop()
    pressAlertButton('Confirm')
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.fake.exitCount).toBe(1)
    // Should the app stay (the platform ignored the request), the sheet still answers.
    pressAlertButton('Close')
    expect(await popped).toBe(false)
    expect(screen.calls).toEqual([])
  })
})

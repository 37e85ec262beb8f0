/*
 * Runs SplashState from its first device checks to the route it ends on, with a fake clock and a
 * scripted host and backend. The start helper stores the token, registers the host's answers and
 * only then begins the checks; elapse moves the clock and lets pending promises run. Results are
 * read from the screen's recorded navigation, the requests made and the alert on top. The cases
 * cover the 3-second wait, loading the next route ahead, refused devices and a profile request
 * that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import type { RawHttpResponse } from '#/platform/types'
import { overlays } from '#/widgets/overlayStore'

import {
  answer,
  type FakeBackend,
  installFakeBackend,
  json,
  makeToken,
} from '../../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { pressAlertButton, resetOverlays, topAlert } from '../../../test/overlays'
import { SplashState, splashDeps } from './splashState'

const TOKEN = makeToken({ sub: '7' })
const USER = { name: 'Asha', image: '', points: 40, refer_id: 'ASH1', email: 'a@x.io' }

/**
 * Each route is a function called per request, so its answer can change between two requests of
 * one test.
 */
type Routes = Partial<Record<string, () => RawHttpResponse | Promise<RawHttpResponse>>>
/**
 * A rejected request, as opposed to an HTTP error status: this leads to the connection sheet,
 * while a 500 or 401 leads to a token refresh.
 */
const offline = () =>
  Promise.reject(Object.assign(new Error('fetch failed'), { code: 'ECONNREFUSED' }))

let backend: FakeBackend
let screen: FakeScreen
let splash: SplashState

function start(
  routes: Routes,
  options: {
    token?: string | null
    vpn?: boolean
    safe?: unknown
    deviceId?: () => unknown
    prefetched?: string[]
    /** What running a route's modules answers (loaded or not); at once, loaded, by default. */
    isReady?: () => Promise<boolean>
  } = {},
) {
  backend = installFakeBackend((_request, key) => {
    const route = routes[key]
    // A request that was not scripted throws instead of getting a default answer, so a test has to
    // name the routes it expects to be used.
    if (!route) throw new Error(`unexpected request ${key}`)
    return route()
  })
  const { fake } = backend
  // Leaving the token out stores the default one; null explicitly means that nobody is signed in.
  const token = options.token === undefined ? TOKEN : options.token
  if (token !== null) fake.storageData.set('jwt_token', token)
  fake.handle(CHANNELS.deviceId, CHANNEL_METHODS.getDeviceId, options.deviceId ?? (() => 'dev-1'))
  fake.handle(CHANNELS.vpn, CHANNEL_METHODS.isVpnActive, () => options.vpn ?? false)
  // Tests for the key and not its value, so a null answer can be scripted. Without the key no
  // handler is registered, which stands for a host that lacks the method.
  if ('safe' in options)
    fake.handle(CHANNELS.deviceId, CHANNEL_METHODS.isDeviceSafe, () => options.safe)
  screen = fakeScreen()
  // Passing an array switches to recorded prefetch and prepare functions; without one the real
  // splashDeps are used and isReady has no effect.
  const prefetched = options.prefetched
  splash = new SplashState(
    screen,
    prefetched
      ? {
          ...splashDeps,
          prefetch: (route) => void prefetched.push(`fetch ${route}`),
          prepare: (route) => {
            prefetched.push(`prepare ${route}`)
            // The module load counts as successful at once unless the test supplies its own
            // answer.
            return options.isReady?.() ?? Promise.resolve(true)
          },
        }
      : splashDeps,
  )
  // The checks begin here, so the storage and the host handlers above must already be in place.
  splash.initState()
  return fake
}

/** Lets the checks' awaits run, then moves the clock on by `ms`. */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Disposed while the fake clock is still installed, so its timers are cleared on the clock that
  // made them. The optional call covers a failure before a splash was created.
  splash?.dispose()
  // The overlay store is shared by the whole module; a sheet left open would otherwise appear as
  // topAlert in the next test.
  resetOverlays()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('splash: waiting, then login or home', () => {
  it.each([
    // Near the bar's end the login screen's modules run; after it, while the profile loads,
    // Home's.
    ['no token', null, '/login', ['prepare /login']],
    ['a token', TOKEN, '/home', ['prepare /home']],
  ])('with %s, fetches %s while the bar runs', async (_case, token, route, afterBar) => {
    const prefetched: string[] = []
    // Takes over the promise's resolve function so the test decides when the profile arrives.
    // Inside this test it hides the imported helper of the same name.
    let answer: (r: RawHttpResponse) => void = () => {}
    const me = new Promise<RawHttpResponse>((resolve) => (answer = resolve))
    start({ me: () => me }, { token, prefetched })
    await elapse(0)
    // The files are fetched as soon as the token has been looked up, with no time passed on the
    // clock.
    expect(prefetched).toEqual([`fetch ${route}`])
    await elapse(3000)
    // Running the modules comes later than fetching them. Because the profile is still held back,
    // the preparation of Home is seen before any navigation.
    expect(prefetched).toEqual([`fetch ${route}`, ...afterBar])
    // Without a token there was no profile request, so this changes nothing in that row and the
    // move to login has already happened.
    answer(json(200, { data: USER }))
    await elapse(0)
    expect(screen.calls).toEqual([{ kind: 'replace', route }])
  })

  it.each([
    ['its modules have run', () => Promise.resolve(true), ['/home']],
    ['its modules failed to load', () => Promise.resolve(false), []],
  ])('draws Home ahead while the profile loads once %s', async (_case, isReady, drawn) => {
    // Never settles, so the splash stays in its waiting phase and cannot navigate.
    const me = new Promise<RawHttpResponse>(() => {})
    // The array is not read afterwards; it is passed because isReady is only used together with
    // the recorded functions.
    start({ me: () => me }, { prefetched: [], isReady })
    await elapse(2999)
    expect(screen.prepared).toEqual([])
    // The last millisecond completes the 3 s, and only then may Home be drawn ahead, provided its
    // modules have loaded.
    await elapse(1)
    expect(screen.prepared).toEqual(drawn)
    expect(screen.calls).toEqual([])
  })

  it('draws nothing ahead for a new user, nor once the splash has closed', async () => {
    start({}, { token: null, prefetched: [] })
    await elapse(3000)
    expect(screen.prepared).toEqual([])

    let ready: (isReady: boolean) => void = () => {}
    // Starting again replaces the screen as well, so the prepared list checked below belongs to
    // this second splash.
    start(
      { me: () => new Promise<RawHttpResponse>(() => {}) },
      { prefetched: [], isReady: () => new Promise((resolve) => (ready = resolve)) },
    )
    await elapse(3000)
    // Closed between the request to prepare Home and its answer, so the late answer must be
    // ignored.
    splash.dispose()
    ready(true)
    await elapse(0)
    expect(screen.prepared).toEqual([])
  })

  it('fetches nothing ahead for a refused device', async () => {
    const prefetched: string[] = []
    // Refused at the VPN check, so the splash never picks a next route and has nothing to fetch.
    start({}, { vpn: true, prefetched })
    await elapse(3000)
    expect(prefetched).toEqual([])
  })

  it('no token: "/login" after 3 s, not before, and no request', async () => {
    start({}, { token: null })
    // One millisecond short of the full wait; the next step completes it, which fixes the delay at
    // exactly 3 s.
    await elapse(2999)
    expect(screen.calls).toEqual([])
    await elapse(1)
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
    expect(backend.requests).toEqual([])
    expect(splash.progress()).toBe(1)
  })

  it('me 200 with the user under "data": holder filled, "/home"', async () => {
    // Here the user is wrapped in "data"; the retry test further down answers with the bare user,
    // and both forms fill the holder.
    start({ me: () => json(200, { data: USER }) })
    await elapse(3000)
    expect(screen.userProvider.user?.name).toBe('Asha')
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/home' }])
    expect(backend.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
  })

  it('me 500 and the refresh succeeds: "/home" with no user held', async () => {
    start({ me: () => json(500, {}), refresh: () => json(200, { status: true, token: TOKEN }) })
    await elapse(3000)
    // The profile is not requested again after the refresh. Home opens with an empty holder, so it
    // has to cope with having no user.
    expect(backend.keys()).toEqual(['me', 'refresh'])
    expect(screen.userProvider.user).toBeNull()
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/home' }])
  })

  it('me 401 and every refresh fails: signed out twice, then "/login"', async () => {
    const fake = start({
      me: () => json(401, {}),
      refresh: () => json(401, { status: false }),
      logout: () => json(200, {}),
    })
    await elapse(3000)
    // Two rounds of refresh and logout follow the refused profile, and by the end the stored token
    // is gone.
    expect(backend.keys()).toEqual(['me', 'refresh', 'logout', 'refresh', 'logout'])
    expect(fake.storageData.has('jwt_token')).toBe(false)
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
  })

  it('an unreadable 200 profile is a failed profile request, not a stuck splash', async () => {
    // The status is 200 but the body is not JSON, so it takes the same path as the 500 above.
    start({ me: () => answer(200, 'ok'), refresh: () => json(200, { status: true, token: TOKEN }) })
    await elapse(3000)
    expect(backend.keys()).toEqual(['me', 'refresh'])
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/home' }])
  })

  it('closed during the wait: no request and no navigation, and no timer left', async () => {
    start({ me: () => json(200, USER) })
    await elapse(1000)
    screen.close()
    splash.dispose()
    // Disposing must clear the wait's timer itself and not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await elapse(5000)
    expect(backend.requests).toEqual([])
    expect(screen.calls).toEqual([])
  })
})

describe('splash: refusals', () => {
  it('VPN: the "VPN Detected" sheet, whose "Exit" ends the app; no token read, no wait', async () => {
    const fake = start({}, { vpn: true })
    // No time passes on the clock: the refusal comes before the 3-second wait.
    await elapse(0)
    expect(topAlert()).toMatchObject({
      kind: 'warning',
      title: 'VPN Detected',
      message: 'VPN usage is not allowed. Please turn off VPN to continue.',
    })
    expect(topAlert()!.buttons.map((b) => b.text)).toEqual(['Exit'])
    pressAlertButton('Exit')
    expect(fake.exitCount).toBe(1)
    // Well past the 3 s, to show that the normal wait does not carry on behind the sheet.
    await elapse(5000)
    expect(screen.calls).toEqual([])
    expect(splash.state.get().phase).toBe('vpnRefused')
  })

  it('VPN sheet dismissed outside: the splash stays with the bar full and checks nothing again', async () => {
    const fake = start({}, { vpn: true })
    await elapse(0)
    // Unlike the connection sheet, this one can be dismissed, but doing so neither exits the app
    // nor lets the user through.
    overlays.topModal()!.dismiss('backdrop')
    await elapse(5000)
    expect(topAlert()).toBeNull()
    expect(screen.calls).toEqual([])
    expect(fake.exitCount).toBe(0)
    expect(splash.progress()).toBe(1)
    // Exactly one VPN query in the whole run, so dismissing the sheet did not start the checks
    // over.
    expect(fake.channelCalls.filter((c) => c.method === CHANNEL_METHODS.isVpnActive)).toHaveLength(
      1,
    )
  })

  it('unsafe device: the warning sheet with only "Exit", checked before the VPN', async () => {
    // Both refusals apply at once, so the title that appears shows which check came first.
    const fake = start({}, { vpn: true, safe: false })
    await elapse(0)
    expect(topAlert()).toMatchObject({
      title: 'Warning',
      message: 'Do not use Trackers, VPN, Proxy, Multiple Account / Device.',
    })
    expect(topAlert()!.buttons.map((b) => b.text)).toEqual(['Exit'])
    pressAlertButton('Exit')
    expect(fake.exitCount).toBe(1)
    await elapse(5000)
    expect(screen.calls).toEqual([])
  })

  it.each([
    ['true', true],
    ['no answer', null],
    ['a text', 'false'],
  ])('integrity answer %s counts as safe', async (_name, safe) => {
    // Of the answers tried in these tests, only the boolean false refuses the device; the text
    // 'false' passes, as does null.
    start({}, { token: null, safe })
    await elapse(3000)
    expect(topAlert()).toBeNull()
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
  })

  it.each([
    ['the id read', () => 'dev-1', { deviceId: 'dev-1' }],
    ['nothing when the id could not be read', () => Promise.reject(new Error('no id')), undefined],
  ])('the integrity check is given %s', async (_name, deviceId, args) => {
    const fake = start({}, { token: null, safe: true, deviceId })
    await elapse(0)
    const checks = fake.channelCalls.filter((c) => c.method === CHANNEL_METHODS.isDeviceSafe)
    // When the id cannot be read the arguments are left out altogether, and the integrity check is
    // still made.
    expect(checks.at(-1)?.args).toEqual(args)
  })

  it('a host without the integrity method counts as safe', async () => {
    start({}, { token: null })
    await elapse(3000)
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
  })
})

describe('splash: profile request fails with an error', () => {
  it('shows the connection sheet with "Retry", which cannot be dismissed and checks again', async () => {
    // Read by the route on each request, so flipping it later brings the connection back for the
    // next retry.
    let isOnline = false
    start({ me: () => (isOnline ? json(200, USER) : offline()) })
    await elapse(3000)
    expect(screen.calls).toEqual([])
    expect(topAlert()).toMatchObject({ kind: 'noInternet', title: 'No Internet Connection' })
    // The return value false reports that the sheet refused to close, which leaves Retry as the
    // way on.
    expect(overlays.topModal()!.dismiss('backdrop')).toBe(false)

    pressAlertButton('Retry')
    await elapse(0)
    expect(topAlert()).toMatchObject({ kind: 'noInternet' })
    // The retry sends its request at once, without a second 3-second wait, and a connection error
    // triggers no refresh.
    expect(backend.keys()).toEqual(['me', 'me'])

    isOnline = true
    pressAlertButton('Retry')
    await elapse(0)
    expect(topAlert()).toBeNull()
    expect(screen.userProvider.user?.name).toBe('Asha')
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/home' }])
  })

  it('retry after the session was removed meanwhile goes to "/login"', async () => {
    const fake = start({ me: offline })
    await elapse(3000)
    // Removed while the sheet is open, so the retry has to read the storage again and not reuse
    // the token from the first round.
    fake.storageData.delete('jwt_token')
    pressAlertButton('Retry')
    await elapse(0)
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
  })
})

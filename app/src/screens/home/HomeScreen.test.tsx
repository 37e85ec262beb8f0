// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ROUTES } from '#/helpers/navigation'
import { StackNavigator } from '#/helpers/navigator'
import { NavigatorView } from '#/helpers/NavigatorView'
import { DrawnAheadContext } from '#/helpers/useScreen'
import { UserModel } from '#/models/UserModel'
import { UserProvider } from '#/providers/UserProvider'
import type { RawHttpResponse } from '#/platform/types'

import { type FakeBackend, installFakeBackend, json } from '../../../test/fakeBackend'
import { type FakeFrames, fakeFrames } from '../../../test/fakeFrames'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { resetOverlays } from '../../../test/overlays'
import { overlays } from '#/widgets/overlayStore'

import HomeScreen from './HomeScreen'
import { initialHomeView } from './homeScreenState'
import { HomeTab } from './HomeTab'
import { DailyStreakCard } from './widgets/DailyStreakCard'
import { HeaderWidget } from './widgets/HeaderWidget'

/**
 * Positional order matters here: name, then image, then points. The remaining arguments stay
 * constant because no test below varies them.
 */
const user = (name: string, points: number, image = '') =>
  new UserModel(name, image, points, 'R1', null, 'u@x.io')

let screen: FakeScreen
let frames: FakeFrames
let backend: FakeBackend

// Fake timers go in before anything renders, so loads and delays settle only when a test advances
// the clock. The backend set here answers 500 to everything, so a test that never calls serve runs
// with failing loads.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  backend = installFakeBackend(() => json(500, {}))
  screen = fakeScreen()
  frames = fakeFrames()
})

// Unmounting comes first because components still write to shared stores as they leave: the tab
// bar's effect cleanup clears its footer in the overlay store. Resetting the overlays before that
// would let such a write land after the reset. Real timers return last, so the unmount still runs
// on the fake clock.
afterEach(() => {
  cleanup()
  resetOverlays()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const text = (id: string) => view.getByTestId(id).textContent
/**
 * Reads the attribute as written. The src property would resolve the relative asset path to an
 * absolute address and the comparisons would fail.
 */
const avatar = () => view.getByTestId('header-avatar').getAttribute('src')

/** Every load answers from `answers` by endpoint key; the rest answer 500. */
function serve(answers: Record<string, () => RawHttpResponse> = {}) {
  // Replaces the backend from beforeEach and reassigns the shared variable, so call it before
  // rendering; a screen already mounted would have started its loads against the old one.
  backend = installFakeBackend((_request, key) => (answers[key] ? answers[key]() : json(500, {})))
  backend.fake.storageData.set('notif_prompted', 'true')
}

const CLAIMS = [
  { user_name: 'Ravi', amount: 50, redeem_type: 'UPI' },
  { user_name: 'Meera', amount: 10, redeem_type: 'Google Play' },
  { user_name: 7, amount: 10, redeem_type: 'UPI' },
]

describe('HomeScreen', () => {
  it.each([
    ['Spin Wheel', '/spin'],
    ['Scratch Card', '/scratch'],
    ['Fill Captcha', '/captcha'],
    ['Promo Code', '/promo'],
  ])('tapping "%s" pushes %s once, even for a double tap', async (title, route) => {
    // No time passes between the two clicks, so the second arrives while the first push is still
    // the latest event. Comparing the whole call list also rejects a push to another route.
    render(<HomeScreen screen={screen} />)
    // Advancing by 0 ms leaves the clock where it is but runs due timers and pending promise
    // callbacks; act then applies the resulting state updates before the assertions read the page.
    await act(() => vi.advanceTimersByTimeAsync(0))
    fireEvent.click(view.getByText(title, { exact: true }))
    fireEvent.click(view.getByText(title, { exact: true }))
    expect(screen.calls).toEqual([{ kind: 'push', route }])
  })

  it('loads the user on open and shows it in the header', async () => {
    // The record is nested under "data" here, while the tab test further down sends it flat; both
    // shapes must yield the name.
    serve({ me: () => json(200, { data: { name: 'Asha', points: 150 } }) })
    render(<HomeScreen screen={screen} />)
    expect(text('header-name')).toBe('Guest')
    expect(text('header-balance')).toBe('0')
    await act(() => vi.advanceTimersByTimeAsync(0))
    // Only the name is checked after the load. A record that arrives once the header is mounted
    // makes the balance count up over several frames, so its figure is still in motion here.
    expect(text('header-name')).toBe('Asha')
  })

  it('placeholders first; then the streak card with its badge and the claim tiles', async () => {
    serve({
      // A date long past can never be today, so today counts as unclaimed and the badge appears
      // whatever day the tests run.
      streakStatus: () => json(200, { status: true, streak_dates: ['2001-01-01'], missions: [] }),
      claimHistory: () => json(200, CLAIMS),
    })
    render(<HomeScreen screen={screen} />)
    expect(view.getByTestId('streak-placeholder')).toBeTruthy()
    expect(view.getByTestId('claims-placeholder')).toBeTruthy()
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.queryByTestId('streak-placeholder')).toBeNull()
    expect(view.getByTestId('streak-card-badge').textContent).toBe('Claim Now')
    // The entry whose name is not a text is left out.
    expect(view.getAllByTestId('claim-tile').map((tile) => tile.textContent)).toEqual([
      'Ravi claimed ₹50 UPI',
      'Meera claimed ₹10 Google Play',
    ])
  })

  it('every load failing: a card without badge, "No claims yet!", no banner', async () => {
    serve()
    render(<HomeScreen screen={screen} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('streak-card')).toBeTruthy()
    // Without a status the claimable flag keeps its initial false, so the card replaces the
    // placeholder but carries no badge.
    expect(view.queryByTestId('streak-card-badge')).toBeNull()
    expect(view.getByTestId('no-claims').textContent).toContain('No claims yet!')
    expect(view.queryByTestId('home-announcement')).toBeNull()
  })

  it('the announcement is laid out at once and starts sliding in 300 ms later', async () => {
    serve({
      dailyLimits: () => json(200, { limits: { home_announcement: 'Double coins today!' } }),
    })
    render(<HomeScreen screen={screen} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    const banner = view.getByTestId('home-announcement')
    expect(view.getByTestId('home-announcement-text').textContent).toBe('Double coins today!')
    // The same element is read before and after the 300 ms, so the flag has to change on the
    // mounted banner; a banner replaced by a new one would leave this reference at "false".
    expect(banner.dataset.started).toBe('false')
    await act(() => vi.advanceTimersByTimeAsync(300))
    expect(banner.dataset.started).toBe('true')
  })

  it('creates the four tab views once, after the shell has started its own four loads', async () => {
    serve({ me: () => json(200, { name: 'Asha', email: 'a@x.io', points: 5 }) })
    // Has to follow serve, which installs a new backend with its own storage; a token stored
    // earlier would be left behind in the old one.
    backend.fake.storageData.set('jwt_token', 'token')
    render(<HomeScreen screen={screen} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    // A channel call without arguments still takes a place in this list as undefined, so the check
    // on the first four also proves that nothing else came before them.
    const lookups = backend.fake.channelCalls.map((c) => c.args?.key)
    expect(lookups.slice(0, 4)).toEqual(['me', 'streakStatus', 'claimHistory', 'dailyLimits'])
    // The profile's own record comes after them.
    expect(lookups.slice(4)).toContain('me')
    // The Refer tab asks for the referral rewards.
    expect(lookups.slice(4)).toContain('referralStatus')
    const panes = [0, 1, 2, 3].map((i) => view.getByTestId(`home-pane-${i}`))
    expect(panes.map((pane) => pane.dataset.selected)).toEqual(['true', 'false', 'false', 'false'])
    expect(view.getByTestId('profile-name').textContent).toBe('Asha')

    // Taken once the initial loads have settled, so any later growth must come from switching
    // tabs.
    const requests = backend.requests.length
    const profile = view.getByTestId('profile-screen')
    // Leaves Profile and comes back to it, so a view that was unmounted when hidden would be built
    // anew and load again.
    for (const tab of ['Profile', 'Redeem', 'Home', 'Profile']) {
      fireEvent.click(view.getByTestId(`home-tab-${tab.toLowerCase()}`))
      await act(() => vi.advanceTimersByTimeAsync(0))
    }
    expect(panes.map((pane) => pane.dataset.selected)).toEqual(['false', 'false', 'false', 'true'])
    // Same views, nothing loaded again.
    expect(view.getByTestId('profile-screen')).toBe(profile)
    expect(backend.requests).toHaveLength(requests)
  })

  it('the ticker drifts without React committing anything', async () => {
    serve({ claimHistory: () => json(200, CLAIMS) })
    // Profiler calls this for commits inside its tree, which makes the call count a measure of
    // React's work.
    const commits = vi.fn()
    render(
      <Profiler id="home" onRender={commits}>
        <HomeScreen screen={screen} />
      </Profiler>,
    )
    // The first second lets the claims arrive and the initial renders finish, so they don't count
    // against the ticker.
    await act(() => vi.advanceTimersByTimeAsync(1000))
    const ticker = view.getByTestId('claim-ticker')
    // jsdom lays nothing out: give the strip a box and a longer content.
    Object.defineProperty(ticker, 'clientWidth', { value: 375 })
    // 900 of content in a box of 375 leaves 525 to scroll; with jsdom's zero sizes there would be
    // no distance to drift.
    Object.defineProperty(ticker, 'scrollWidth', { value: 900 })
    const before = commits.mock.calls.length
    await act(() => vi.advanceTimersByTimeAsync(1000))
    expect(ticker.scrollLeft).toBeGreaterThan(10)
    // The strip has moved while the commit count stands still, so the drift is written straight to
    // the element. Moving the position into React state would break this.
    expect(commits.mock.calls.length).toBe(before)
  })
})

describe('Home drawn ahead of the splash', () => {
  it('starts no load, timer or question until the route opens, then starts them as on a plain open', async () => {
    serve({ me: () => json(200, { data: { name: 'Asha', points: 150 } }) })
    const userProvider = new UserProvider()
    const navigator = new StackNavigator({
      resolveRoute: (route) => (handle) =>
        route === ROUTES.home ? <HomeScreen screen={handle} /> : <p>splash</p>,
      userProvider,
      initialRoute: ROUTES.splash,
      exitApp: () => {},
    })
    render(<NavigatorView navigator={navigator} />)
    // Mounts Home while the splash is still the current route, which is the drawn-ahead state
    // under test.
    await act(async () => navigator.prepareNamed(ROUTES.home))
    // A full second gives delayed work time to show itself. The next line proves Home is really
    // mounted, since the empty call list and timer count would otherwise hold trivially.
    await act(() => vi.advanceTimersByTimeAsync(1000))
    expect(view.getByTestId('home-tab')).toBeTruthy()
    expect(backend.fake.channelCalls).toEqual([])
    expect(vi.getTimerCount()).toBe(0)

    // The user is set while Home is still hidden, so the header, which mounts on reveal, starts
    // from 150. Both figures are read before the clock moves, leaving no room for a count.
    act(() => userProvider.setUser(user('Asha', 150)))
    await act(async () => navigator.replaceNamed(ROUTES.home))
    expect(text('header-name')).toBe('Asha')
    expect(text('header-balance')).toBe('150')
    await act(() => vi.advanceTimersByTimeAsync(0))
    const lookups = backend.fake.channelCalls.map((c) => c.args?.key)
    expect(lookups.slice(0, 4)).toEqual(['me', 'streakStatus', 'claimHistory', 'dailyLimits'])
    expect(view.getAllByTestId(/^home-pane-/)).toHaveLength(4)
  })

  it('leaves the header out while drawn ahead, then shows the user held by then, with no count', () => {
    const tab = (isAhead: boolean) => (
      <DrawnAheadContext.Provider value={isAhead}>
        <HomeTab screen={screen} view={initialHomeView} />
      </DrawnAheadContext.Provider>
    )
    // Both renders pass the same screen and view objects, so the memoised tab is skipped the
    // second time. The header can only appear because it reads the context itself.
    const { rerender } = render(tab(true))
    expect(view.queryByTestId('home-header')).toBeNull()
    expect(view.getByText('Claim User History')).toBeTruthy()
    screen.userProvider.setUser(user('Asha', 120))
    rerender(tab(false))
    expect(text('header-name')).toBe('Asha')
    expect(text('header-balance')).toBe('120')
  })
})

describe('HeaderWidget', () => {
  it('without a user: "Guest", the avatar asset and 0', () => {
    render(<HeaderWidget screen={screen} frameClock={frames} />)
    expect(text('header-name')).toBe('Guest')
    expect(avatar()).toBe('assets/icons_reward_ui/avatar.png')
    expect(text('header-balance')).toBe('0')
  })

  it('a user already loaded is shown at once, with no count from 0', () => {
    screen.userProvider.setUser(user('Priyanka Venkataraman', 120, 'https://img.test/a.png'))
    render(<HeaderWidget screen={screen} frameClock={frames} />)
    // The name has 21 characters; the first 16, "Priyanka Venkata", are kept and three dots
    // follow.
    expect(text('header-name')).toBe('Priyanka Venkata...')
    expect(avatar()).toBe('https://img.test/a.png')
    expect(text('header-balance')).toBe('120')
    // No frame was even requested, which rules out a count that merely finished quickly.
    expect(frames.pending()).toBe(0)
  })

  it('a record without a name shows "Guest"; a failed picture falls back to the asset', () => {
    screen.userProvider.setUser(user('', 5, 'https://img.test/broken.png'))
    render(<HeaderWidget screen={screen} frameClock={frames} />)
    expect(text('header-name')).toBe('Guest')
    // The error event is fired by hand because jsdom does not fetch the picture.
    fireEvent.error(view.getByTestId('header-avatar'))
    expect(avatar()).toBe('assets/icons_reward_ui/avatar.png')
  })

  it('a record arriving later counts up from 0, and later changes count from the figure shown', () => {
    render(<HeaderWidget screen={screen} frameClock={frames} />)
    act(() => screen.userProvider.setUser(user('Asha', 120)))
    expect(text('header-name')).toBe('Asha')
    // Part of the way through the count, only bounds are checked, so the easing can change without
    // breaking the test.
    act(() => frames.step(100))
    const early = Number(text('header-balance'))
    expect(early).toBeGreaterThan(0)
    expect(early).toBeLessThan(120)
    act(() => frames.run(600))
    expect(text('header-balance')).toBe('120')

    // Adds 30 to the held 120, giving a target of 150. The lower bound of 120 catches a count that
    // starts again from 0.
    act(() => screen.userProvider.updatePoints(30))
    act(() => frames.step(100))
    expect(Number(text('header-balance'))).toBeGreaterThan(120)
    expect(Number(text('header-balance'))).toBeLessThan(150)
    act(() => frames.run(600))
    expect(text('header-balance')).toBe('150')
  })

  it('leaves no frame running once removed', () => {
    const { unmount } = render(<HeaderWidget screen={screen} frameClock={frames} />)
    act(() => screen.userProvider.setUser(user('Asha', 500)))
    act(() => frames.step(50))
    // Confirms a count is under way before the unmount; otherwise the final zero would prove
    // nothing.
    expect(frames.pending()).toBe(1)
    unmount()
    expect(frames.pending()).toBe(0)
  })
})

describe('DailyStreakCard', () => {
  it.each([
    [true, ['Claim Now']],
    [false, []],
  ])('with today unclaimed %p shows badges %p, and a tap opens the streak area', (flag, badges) => {
    render(<DailyStreakCard screen={screen} isTodayUnclaimed={flag} />)
    // The queryAll form returns an empty list when no badge exists, so one assertion serves both
    // rows.
    expect(view.queryAllByTestId('streak-card-badge').map((b) => b.textContent)).toEqual(badges)
    act(() => fireEvent.click(view.getByTestId('streak-card')))
    // The store is inspected because no overlay host is rendered here. Exactly one modal is
    // expected in each row, which relies on the overlays being reset between tests.
    expect(overlays.get().modals.map((m) => m.restingRange)).toEqual([
      { initial: 0.6, min: 0.4, max: 0.95 },
    ])
  })
})

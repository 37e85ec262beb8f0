// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { UserModel } from '#/models/UserModel'

import { type FakeBackend, installFakeBackend, json } from '../../../test/fakeBackend'
import { type FakeFrames, fakeFrames } from '../../../test/fakeFrames'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { resetOverlays } from '../../../test/overlays'
import { overlays } from '#/widgets/overlayStore'
import HomeScreen from './HomeScreen'
import { DailyStreakCard } from './widgets/DailyStreakCard'
import { HeaderWidget } from './widgets/HeaderWidget'

const user = (name: string, points: number, image = '') =>
  new UserModel(name, image, points, 'R1', null, 'u@x.io')

let screen: FakeScreen
let frames: FakeFrames
let backend: FakeBackend

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  backend = installFakeBackend(() => json(500, {}))
  screen = fakeScreen()
  frames = fakeFrames()
})

afterEach(() => {
  cleanup()
  resetOverlays()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const text = (id: string) => view.getByTestId(id).textContent
const avatar = () => view.getByTestId('header-avatar').getAttribute('src')

describe('HomeScreen', () => {
  it.each([
    ['Spin Wheel', '/spin'],
    ['Scratch Card', '/scratch'],
    ['Fill Captcha', '/captcha'],
    ['Promo Code', '/promo'],
  ])('tapping "%s" pushes %s', async (title, route) => {
    render(<HomeScreen screen={screen} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(view.getByTestId('home-screen')).toBeTruthy()
    fireEvent.click(view.getByText(title, { exact: true }))
    expect(screen.calls).toEqual([{ kind: 'push', route }])
  })

  it('loads the user on open and shows it in the header', async () => {
    backend = installFakeBackend(() => json(200, { data: { name: 'Asha', points: 150 } }))
    render(<HomeScreen screen={screen} />)
    expect(text('header-name')).toBe('Guest')
    expect(text('header-balance')).toBe('0')
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(backend.keys().filter((key) => key === 'me')).toEqual(['me'])
    expect(text('header-name')).toBe('Asha')
  })

  it('starts the loads of both tabs at once: user, streak status, referral rewards', async () => {
    render(<HomeScreen screen={screen} />)
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(new Set(backend.keys())).toEqual(new Set(['me', 'streakStatus', 'referralStatus']))
    expect(view.getByTestId('home-tab-refer-view').style.display).toBe('none')
    fireEvent.click(view.getByTestId('home-tab-refer'))
    expect(view.getByTestId('home-tab-refer-view').style.display).toBe('block')
    expect(view.getByTestId('home-tab-home-view').style.display).toBe('none')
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
    expect(text('header-name')).toBe('Priyanka Venkata...')
    expect(avatar()).toBe('https://img.test/a.png')
    expect(text('header-balance')).toBe('120')
    expect(frames.pending()).toBe(0)
  })

  it('a record without a name shows "Guest"; a failed picture falls back to the asset', () => {
    screen.userProvider.setUser(user('', 5, 'https://img.test/broken.png'))
    render(<HeaderWidget screen={screen} frameClock={frames} />)
    expect(text('header-name')).toBe('Guest')
    fireEvent.error(view.getByTestId('header-avatar'))
    expect(avatar()).toBe('assets/icons_reward_ui/avatar.png')
  })

  it('a record arriving later counts up from 0, and later changes count from the figure shown', () => {
    render(<HeaderWidget screen={screen} frameClock={frames} />)
    act(() => screen.userProvider.setUser(user('Asha', 120)))
    expect(text('header-name')).toBe('Asha')
    act(() => frames.step(100))
    const early = Number(text('header-balance'))
    expect(early).toBeGreaterThan(0)
    expect(early).toBeLessThan(120)
    act(() => frames.run(600))
    expect(text('header-balance')).toBe('120')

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
    expect(view.queryAllByTestId('streak-card-badge').map((b) => b.textContent)).toEqual(badges)
    act(() => fireEvent.click(view.getByTestId('streak-card')))
    expect(overlays.get().modals.map((m) => m.restingRange)).toEqual([
      { initial: 0.6, min: 0.4, max: 0.95 },
    ])
  })
})

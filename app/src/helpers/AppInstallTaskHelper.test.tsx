// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiClient } from '#/services/ApiClient'
import type { ModalOptions, ModalRef } from '#/widgets/modals'

import { stubEndpoints, stubToasts, toasts } from '../../test/earningFakes'
import { type FakePlatform, installFakePlatform } from '../../test/fakePlatform'
import { type FakeScreen, fakeScreen } from '../../test/fakeScreen'
import { AppInstallTaskHelper, newPackages } from './AppInstallTaskHelper'

/**
 * What the mocked `openModal` records. It keeps the render function and not its output, so a test
 * renders the sheet itself and then reads `isClosed` to see whether a tap closed it.
 */
interface OpenedModal {
  render: (modal: ModalRef) => ReactNode
  options: ModalOptions
  ref: ModalRef & { isClosed: boolean }
}
/**
 * The mock below holds on to this very array, so `beforeEach` empties it through `length = 0`
 * instead of assigning a new one.
 */
const opened: OpenedModal[] = []

// Vitest hoists this call above the imports. That works because the factory touches `opened` only
// inside `openModal`, which runs during a test, long after the array exists.
vi.mock('#/widgets/modals', () => ({
  openModal: (_screen: unknown, renderModal: OpenedModal['render'], options: ModalOptions) => {
    const ref = {
      isClosed: false,
      // `void` drops the value of the assignment, so `close` returns nothing.
      close: () => void (ref.isClosed = true),
      isOpen: () => !ref.isClosed,
      closed: Promise.resolve(),
    }
    // The recorded ref is the same object that the helper gets back, so both sides see one
    // `isClosed` flag.
    opened.push({ render: renderModal, options, ref })
    return ref
  },
}))

/**
 * Written out instead of taken from `CHANNELS`, so a changed channel name there makes these tests
 * fail.
 */
const APPS = 'app.install/check'
let platform: FakePlatform
let screen: FakeScreen
let toastSpy: ReturnType<typeof stubToasts>
/**
 * `unknown` because some cases answer with something other than a list. The handler reads it on
 * each call, so a test can set it after `beforeEach` has run.
 */
let installed: unknown

beforeEach(() => {
  vi.useFakeTimers()
  opened.length = 0
  platform = installFakePlatform()
  installed = []
  platform.handle(APPS, 'getUserApps', () => installed)
  screen = fakeScreen()
  toastSpy = stubToasts()
  stubEndpoints()
  // A static field outlives a test; without the reset, packages left by one test would decide what
  // counts as new in the next.
  AppInstallTaskHelper.beforePackages = []
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Queues one answer per request, in order: `(500, 200)` rejects the first verification and accepts
 * the second. `null` stands for a request that got no response.
 */
function taskTypeAnswers(...statuses: (number | null)[]) {
  const post = vi.spyOn(ApiClient, 'post')
  for (const status of statuses)
    post.mockResolvedValueOnce(status === null ? null : { status, headers: {}, body: '' })
  return post
}

// Both lists are trimmed before comparing, and the result is a set. With `a.one` before and
// `a.one`, `c.three`, `c.three ` now, the two spellings of the new app collapse into one
// `c.three`. Removed apps don't show up at all.
describe('newPackages', () => {
  type Case = [string, string[], string[], string[]]
  const cases: Case[] = [
    ['the same list', ['a.one', 'b.two'], ['a.one', 'b.two'], []],
    ['only surrounding spaces differ', ['a.one', ' b.two'], ['a.one ', 'b.two\t'], []],
    ['an app only removed', ['a.one', 'b.two'], ['a.one'], []],
    ['one removed and another installed', ['a.one', 'b.two'], ['a.one', 'c.three'], ['c.three']],
    ['a new app with spaces', [], ['  c.three '], ['c.three']],
    ['a duplicate of a new app', ['a.one'], ['a.one', 'c.three', 'c.three '], ['c.three']],
  ]
  it.each(cases)('%s', (_case, before, current, expected) => {
    expect([...newPackages(before, current)]).toEqual(expected)
  })
})

// A list is converted element by element with `String`, so 7 becomes '7'; an answer that isn't an
// array becomes an empty list instead of an error.
describe('getUserInstalledPackages', () => {
  it.each([
    ['a list of names', ['a.one', 'b.two'], ['a.one', 'b.two']],
    ['elements of other types', ['a.one', 7, true], ['a.one', '7', 'true']],
    ['not a list', { apps: ['a.one'] }, []],
    ['nothing', undefined, []],
  ])('with %s', async (_case, answer, expected) => {
    installed = answer
    expect(await AppInstallTaskHelper.getUserInstalledPackages()).toEqual(expected)
  })

  it('gives an empty list when the channel fails', async () => {
    platform.handle(APPS, 'getUserApps', () => {
      throw new Error('denied')
    })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await AppInstallTaskHelper.getUserInstalledPackages()).toEqual([])
  })
})

describe('checkAppInstalled', () => {
  // The removed `b.two` is no new app, so the check stops before the request. The reference
  // shrinks to `a.one`, which means that installing `b.two` again would count as new on the next
  // verify.
  it('without a new app says so, posts nothing and takes the current list as reference', async () => {
    AppInstallTaskHelper.beforePackages = ['a.one', 'b.two']
    installed = ['a.one']
    const post = taskTypeAnswers(200)
    const onVerified = vi.fn()
    await AppInstallTaskHelper.checkAppInstalled(screen, 'spin', onVerified)
    expect(toasts(toastSpy)).toEqual([['❌ No new app detected. Please install an app.', 'error']])
    expect(post).not.toHaveBeenCalled()
    expect(onVerified).not.toHaveBeenCalled()
    expect(AppInstallTaskHelper.beforePackages).toEqual(['a.one'])
  })

  // The reference list moves only on acceptance. After the 500 it is still `a.one`, so `c.three`
  // is found a second time and posted again; after the 200 it includes `c.three`, which then no
  // longer counts as new.
  it('after a rejected verification finds the same app again and posts once more', async () => {
    AppInstallTaskHelper.beforePackages = ['a.one']
    installed = ['a.one', 'c.three']
    const post = taskTypeAnswers(500, 200)
    const onVerified = vi.fn()

    await AppInstallTaskHelper.checkAppInstalled(screen, 'captcha', onVerified)
    expect(toasts(toastSpy)).toEqual([['Server rejected task verification.', 'error']])
    expect(AppInstallTaskHelper.beforePackages).toEqual(['a.one'])
    expect(onVerified).not.toHaveBeenCalled()

    await AppInstallTaskHelper.checkAppInstalled(screen, 'captcha', onVerified)
    expect(post.mock.calls).toEqual([
      ['https://api.test/api/tasktype', { type: 'captcha' }],
      ['https://api.test/api/tasktype', { type: 'captcha' }],
    ])
    expect(onVerified).toHaveBeenCalledTimes(1)
    expect(AppInstallTaskHelper.beforePackages).toEqual(['a.one', 'c.three'])
    // The success sheet is opened from a 0 ms timer, so `opened` is still empty until the fake
    // clock runs it.
    await act(() => vi.advanceTimersByTimeAsync(0))
    render(<>{opened[0].render(opened[0].ref)}</>)
    expect(view.getByText('Task Completed')).toBeTruthy()
    expect(view.getByText('You can now continue.')).toBeTruthy()
    fireEvent.click(view.getByText('Continue'))
    expect(opened[0].ref.isClosed).toBe(true)
  })

  // The two cases take different paths to the same toast: `null` fails the comparison with 200
  // through `response?.status`, while a thrown error lands in the `catch` and leaves `isAccepted`
  // false.
  it.each([
    ['no response', null],
    ['a thrown transport error', 'throw'],
  ])('counts %s as a rejection', async (_case, answer) => {
    AppInstallTaskHelper.beforePackages = []
    installed = ['c.three']
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    if (answer === 'throw') vi.spyOn(ApiClient, 'post').mockRejectedValue(new Error('TLS'))
    else taskTypeAnswers(null)
    const onVerified = vi.fn()
    await AppInstallTaskHelper.checkAppInstalled(screen, 'spin', onVerified)
    expect(toasts(toastSpy)).toEqual([['Server rejected task verification.', 'error']])
    expect(onVerified).not.toHaveBeenCalled()
  })

  // Each case closes the screen inside a different await. With a `null` status it closes while the
  // list is read, and no new app means no request follows; with 500 it closes during the request.
  // Either way `showErrorToast` finds the screen gone.
  it.each([
    ['reading the app list (no new app)', ['a.one'], null],
    ['the verification request (rejected)', ['a.one', 'c.three'], 500],
  ])('shows no toast when the screen was left during %s', async (_case, apps, status) => {
    AppInstallTaskHelper.beforePackages = ['a.one']
    const isListRead = status === null
    platform.handle(APPS, 'getUserApps', () => {
      if (isListRead) screen.close()
      return apps
    })
    vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      screen.close()
      return { status: status ?? 200, headers: {}, body: '' }
    })
    const onVerified = vi.fn()
    await AppInstallTaskHelper.checkAppInstalled(screen, 'spin', onVerified)
    expect(toasts(toastSpy)).toEqual([])
    expect(onVerified).not.toHaveBeenCalled()
  })
})

describe('the task sheet', () => {
  // Opens the sheet and renders what the mock recorded. The length check comes before the clock
  // moves because it proves that opening is deferred; advancing by 0 ms then runs that timer.
  async function openSheet(onVerified = vi.fn(), onShowAd = vi.fn(async () => {})) {
    AppInstallTaskHelper.showDoubleButtonSheet(screen, onVerified, onShowAd, 'spin')
    expect(opened).toHaveLength(0)
    await act(() => vi.advanceTimersByTimeAsync(0))
    const sheet = opened[0]
    render(<>{sheet.render(sheet.ref)}</>)
    return { sheet, onVerified, onShowAd }
  }

  it('cannot be closed from the backdrop or by dragging, only by back', async () => {
    const { sheet } = await openSheet()
    expect(sheet.options).toMatchObject({
      presentation: 'sheet',
      dismissOnBackdrop: false,
      dismissOnDrag: false,
      dismissOnBack: true,
    })
    expect(view.getByText('Install & Verify App')).toBeTruthy()
    expect(
      view.getByText('Tap the ad below, install any app, then come back and verify.'),
    ).toBeTruthy()
  })

  it('stays open on "Show Ad", which can be used again once the ad is done', async () => {
    const { sheet, onShowAd } = await openSheet()
    // The async `act` lets the ad promise settle and the `finally` re-enable the button. Without
    // that wait the second click would hit a disabled button and `onShowAd` would count one call.
    await act(async () => fireEvent.click(view.getByTestId('install-sheet-show-ad')))
    await act(async () => fireEvent.click(view.getByTestId('install-sheet-show-ad')))
    expect(onShowAd).toHaveBeenCalledTimes(2)
    expect(sheet.ref.isClosed).toBe(false)
  })

  // The modal closes within the click itself, then the 300 ms delay starts. At 299 ms nothing is
  // posted; the last millisecond runs the list read, the request and `onVerified` in one go, since
  // the async advance also lets pending promises continue.
  it('closes on verify before checking, and checks 300 ms later', async () => {
    AppInstallTaskHelper.beforePackages = ['a.one']
    installed = ['a.one', 'c.three']
    const post = taskTypeAnswers(200)
    const { sheet, onVerified } = await openSheet()
    fireEvent.click(view.getByTestId('install-sheet-verify'))
    expect(sheet.ref.isClosed).toBe(true)
    await act(() => vi.advanceTimersByTimeAsync(299))
    expect(post).not.toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(post).toHaveBeenCalledWith('https://api.test/api/tasktype', { type: 'spin' })
    expect(onVerified).toHaveBeenCalledTimes(1)
  })
})

/*
 * Drives the captcha logic without its page, on fake timers and with a scripted backend, ads and
 * app-install sheet. A submission passes the length guard, shows an interstitial, posts the typed
 * text and then credits the points, reports a failure or asks for an app install. The tests stop
 * it at each of these stages and check the toasts, the posts, the balance and the state. Opening,
 * repeated taps and closing in mid-answer are covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { CaptchaResult } from '#/models/CaptchaResult'
import { CaptchaService } from '#/services/CaptchaService'

import {
  type EarningFakes,
  installEarningFakes,
  json,
  later,
  posted,
  providerWithUser,
  type Reply,
  settle,
  toasts,
} from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import {
  buttonLabel,
  type CaptchaDeps,
  captchaDeps,
  CaptchaScreenState,
  isLocked,
} from './captchaScreenState'

let screen: FakeScreen
let fakes: EarningFakes
let toastSpy: EarningFakes['toastSpy']
let ads: EarningFakes['ads']
let appInstall: EarningFakes['appInstall']
let deps: CaptchaDeps
/**
 * The codes handed out by successive GETs. Opening the screen takes the first, so a change from
 * 482913 to 730051 shows that a new one was fetched.
 */
let codes: string[]
let limits: string
/** The answers' bodies in turn, for the POSTs of the submissions. */
let answers: Reply[]

// Installs the fakes before any screen is built. The callbacks read `limits`, `answers` and
// `codes` at each request, so a test can change them while its screen is open.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installEarningFakes({
    dailyLimits: () => limits,
    // Both directions share this handler: a POST takes the next scripted answer, or null when none
    // is queued, and any other request takes the next code.
    captcha: (request) =>
      request.method === 'POST' ? (answers.shift() ?? null) : `{"captcha": "${codes.shift()}"}`,
  })
  ;({ toastSpy, ads, appInstall } = fakes)
  deps = { ...captchaDeps, ...fakes.deps }
  // Starts the balance at 100, the base of the later sums such as 102 and 105.
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  codes = ['482913', '730051', '118204']
  limits = '{"limits": {"captcha": {"limit": 10, "used": 2, "left": 8}}}'
  answers = []
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The answers posted so far, as their form fields. */
const post = () => posted(fakes.backend).map((request) => request.fields)

/**
 * Opens the screen and runs the whole 5-second cooldown, during which the first code and limits
 * arrive too. Whether the screen is then unlocked depends on `limits`, so set it before calling
 * this.
 */
async function openReadyScreen() {
  const logic = new CaptchaScreenState(screen, deps)
  screen.addBackHandler(() => logic.onWillPop())
  logic.initState()
  await vi.advanceTimersByTimeAsync(5000)
  return logic
}

/** Types, submits and lets the ad, the answer and the reloads run. */
async function submit(logic: CaptchaScreenState, typed: string, answer: string | null) {
  // Queued before submitting, because the POST takes its answer from the list at the moment it is
  // sent.
  answers.push(answer)
  logic.setInput(typed)
  await logic.submitCaptcha()
  // Still needed after the await above: `submitCaptcha` can return while the answer is
  // outstanding.
  await settle()
}

const balance = () => screen.userProvider.user?.points

describe('opening the screen', () => {
  it('is locked, counts "Wait 5s" down and holds the back action meanwhile', async () => {
    const logic = new CaptchaScreenState(screen, deps)
    // Registered by hand, as there is no page here to connect the logic to the back action.
    screen.addBackHandler(() => logic.onWillPop())
    logic.initState()
    await settle()
    expect(buttonLabel(logic.state.get())).toBe('Wait 5s')
    expect(isLocked(logic.state.get())).toBe(true)
    expect(await screen.navigator.maybePop()).toBe(false)
    expect(toasts(toastSpy)).toEqual([['Please wait 5 seconds', 'error']])
    expect(logic.state.get()).toMatchObject({ captchaText: '482913', usedCount: 2, limitCount: 10 })

    // One label after each second, so a skipped or doubled tick would show up in the list.
    const labels = []
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(buttonLabel(logic.state.get()))
    }
    expect(labels).toEqual(['Wait 4s', 'Wait 3s', 'Wait 2s', 'Wait 1s', 'Submit'])
    expect(isLocked(logic.state.get())).toBe(false)
    expect(await screen.navigator.maybePop()).toBe(true)
    logic.dispose()
  })

  // A limit sent as the text "10" does not count as a number. Both counts then stay 0, which
  // leaves nothing to do and keeps the screen locked.
  it.each([
    ['today’s captchas are done', '{"limits": {"captcha": {"limit": 10, "used": 10}}}', 10, 10],
    ['the limits do not read', '{"limits": {"captcha": {"limit": "10"}}}', 0, 0],
    ['there is no captcha entry', '{"limits": {}}', 0, 0],
  ])('stays locked after the cooldown when %s', async (_case, body, used, limit) => {
    limits = body
    const logic = await openReadyScreen()
    expect(logic.state.get()).toMatchObject({ usedCount: used, limitCount: limit })
    expect(isLocked(logic.state.get())).toBe(true)
    logic.dispose()
  })
})

describe('the submit guard', () => {
  // `setInput` is called directly here, past the field's `maxLength`, so even seven digits reach
  // the guard.
  it.each([
    ['5 characters', '48291'],
    ['7 characters', '4829130'],
    ['an empty field', ''],
  ])('does nothing, silently, with %s', async (_case, typed) => {
    const logic = await openReadyScreen()
    // The queued answer would earn 5 coins, so a submission that slipped through would show up as
    // a post and a toast.
    await submit(logic, typed, '{"status": true, "points": 5}')
    expect(ads.isAdAvailable).not.toHaveBeenCalled()
    expect(post()).toEqual([])
    expect(toasts(toastSpy)).toEqual([])
    logic.dispose()
  })

  it('ignores a second submit while the first runs', async () => {
    const logic = await openReadyScreen()
    const answer = later<string>()
    answers.push(answer.promise)
    logic.setInput('482913')
    // Returns with the answer still open, which leaves the submission running for the second call.
    await logic.submitCaptcha()
    expect(buttonLabel(logic.state.get())).toBe('Please wait...')
    await logic.submitCaptcha()
    expect(ads.showInterstitial).toHaveBeenCalledTimes(1)
    answer.resolve('{"status": true, "points": 1}')
    await settle()
    expect(post()).toHaveLength(1)
    logic.dispose()
  })
})

describe('a submission', () => {
  it('with no ad ready says so and posts nothing', async () => {
    // No interstitial is loaded, so the submission ends before any ad is shown.
    ads.isReady = false
    const logic = await openReadyScreen()
    await submit(logic, '482913', '{"status": true, "points": 5}')
    expect(toasts(toastSpy)).toEqual([['Ad not available. Try again later.', 'error']])
    expect(post()).toEqual([])
    expect(logic.state.get().isSubmitting).toBe(false)
    expect(ads.preload).toHaveBeenLastCalledWith('captcha')
    logic.dispose()
  })

  it('whose ad fails says so and posts nothing', async () => {
    // Here an ad is available but fails to show, which leads to a different message from having
    // none ready.
    ads.shows = false
    const logic = await openReadyScreen()
    await submit(logic, '482913', '{"status": true, "points": 5}')
    expect(toasts(toastSpy)).toEqual([['No ads available, please try again.', 'error']])
    expect(post()).toEqual([])
    expect(logic.state.get()).toMatchObject({ isSubmitting: false, userInput: '482913' })
    logic.dispose()
  })

  it('credits truncated points, fetches a new code, clears the field and cools down', async () => {
    const logic = await openReadyScreen()
    // Changed after opening, which read a count of 2, so the 3 expected below can only come from a
    // reload after the submission.
    limits = '{"limits": {"captcha": {"limit": 10, "used": 3}}}'
    // Truncation makes 2 coins of 2.9, where rounding would give 3; the balance goes from 100 to
    // 102.
    await submit(logic, '482913', '{"status": true, "points": 2.9}')
    expect(post()).toEqual([{ captcha_input: '482913' }])
    expect(toasts(toastSpy)).toEqual([['+2 coins', 'success']])
    expect(balance()).toBe(102)
    expect(logic.state.get()).toMatchObject({
      captchaText: '730051',
      userInput: '',
      usedCount: 3,
      isSubmitting: false,
      cooldownSeconds: 5,
    })
    logic.dispose()
  })

  /** [case, reply, toast, code shown afterwards] */
  type Failure = [string, string | null, string, string]
  // Without a usable reply the old code stays on show. A refusal brings the next one, and the
  // server's message, if there is one, replaces the standard text.
  const failures: Failure[] = [
    ['no reply', null, 'Exception: Captcha failed or token expired.', '482913'],
    [
      'an unreadable reply',
      '{"status": "yes", "points": 5}',
      'Exception: Invalid response from server.',
      '482913',
    ],
    // A refusal is reported as the failure it is, with a fresh code to copy.
    [
      'a wrong code',
      '{"status": false, "points": 0}',
      'Wrong captcha. Please try again.',
      '730051',
    ],
    [
      'a wrong code with the server’s reason',
      '{"status": false, "points": 0, "message": "Wrong captcha. Try the new one."}',
      'Wrong captcha. Try the new one.',
      '730051',
    ],
  ]
  it.each(failures)(
    'with %s shows an error, keeps the typed text, credits nothing and allows a retry at once',
    async (_case, answer, message, code) => {
      const logic = await openReadyScreen()
      await submit(logic, '482913', answer)
      expect(toasts(toastSpy)).toEqual([[message, 'error']])
      expect(balance()).toBe(100)
      expect(logic.state.get()).toMatchObject({
        captchaText: code,
        userInput: '482913',
        isSubmitting: false,
        cooldownSeconds: 0,
      })
      // No time is advanced first, as a failure starts no cooldown. After a refusal the screen
      // shows 730051, yet 482913 is still sent: the logic checks only the length and leaves the
      // comparison to the server.
      await submit(logic, '482913', '{"status": true, "points": 4}')
      expect(toasts(toastSpy).at(-1)).toEqual(['+4 coins', 'success'])
      logic.dispose()
    },
  )

  // The demand outranks the reward: the answer has status true and 5 points, but the balance stays
  // at 100 until a later answer comes without the flag.
  it('on the app-install demand credits nothing, and after verification submits again, ad included', async () => {
    const preloadApps = appInstall.preloadUserApps
    const sheet = appInstall.showDoubleButtonSheet
    const logic = await openReadyScreen()
    await submit(logic, '482913', '{"status": true, "points": 5, "require_ad_click_task": true}')
    expect(preloadApps).toHaveBeenCalled()
    expect(sheet).toHaveBeenCalledWith(
      screen,
      expect.any(Function),
      expect.any(Function),
      'captcha',
    )
    expect(balance()).toBe(100)
    expect(toasts(toastSpy)).toEqual([])
    expect(logic.state.get().isSubmitting).toBe(false)

    // The sheet receives the screen, the callback for a verified install, the one for showing an
    // ad, and the task name, in that order.
    const [, onVerified, onShowAd] = sheet.mock.calls[0]
    await onShowAd()
    expect(ads.showInterstitial).toHaveBeenLastCalledWith(
      expect.any(Function),
      expect.any(Function),
      'captcha',
    )
    // Showing the ad from the sheet posts nothing; only the verified callback submits again.
    expect(post()).toHaveLength(1)

    answers.push('{"status": true, "points": 5}')
    await onVerified()
    await settle()
    // One check for the first submission and one for the repeat, so the second goes through the ad
    // step again. The text typed earlier was kept, which is why the same code is posted.
    expect(ads.isAdAvailable).toHaveBeenCalledTimes(2)
    expect(post()).toHaveLength(2)
    expect(post()[1]).toEqual({ captcha_input: '482913' })
    expect(toasts(toastSpy)).toEqual([['+5 coins', 'success']])
    expect(balance()).toBe(105)
    logic.dispose()
  })
})

describe('closing', () => {
  it('touches nothing once the screen closed during the answer and leaves no timer', async () => {
    // The answer is held at the service, so that no request timer of its own is pending.
    const answer = later<CaptchaResult>()
    // Replaced before `openReadyScreen`, which hands `deps` to the logic as it builds it. Only the
    // submission is held back; the code and the limits still come through the real service.
    deps = {
      ...deps,
      captchaService: {
        fetchCaptcha: (s) => CaptchaService.fetchCaptcha(s),
        getLimits: (s) => CaptchaService.getLimits(s),
        submitCaptcha: () => answer.promise,
      },
    }
    const logic = await openReadyScreen()
    logic.setInput('482913')
    await logic.submitCaptcha()
    // Kept by reference: the last check asks for this very object, so a state replaced after
    // closing would fail it.
    const before = logic.state.get()
    screen.close()
    logic.dispose()
    // Checked before the answer is released, so it shows that closing and disposing alone clear
    // the timers.
    expect(vi.getTimerCount()).toBe(0)
    answer.resolve(CaptchaResult.fromJson(json('{"status": true, "points": 3}')))
    // Ten seconds is twice the cooldown, long enough for a countdown started by the late answer to
    // show in the state.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toasts(toastSpy)).toEqual([])
    expect(logic.state.get()).toBe(before)
  })
})

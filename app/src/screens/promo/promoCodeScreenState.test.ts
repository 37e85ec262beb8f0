/*
 * Drives PromoCodeScreenState without a UI, using a fake screen, a fake ad gate, recorded toasts
 * and a replaceable server answer. A test arranges the ad gate or the answer first, then opens the
 * logic, types and submits a code, and finally reads which ads were requested, which codes were
 * sent and what the user was told. The fixtures are rebuilt before each test, and no fake timer
 * may be left when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { PromoCodeResult } from '#/models/PromoCodeResult'

import { type FakeAdGate, fakeAdGate, later, settle } from '../../../test/earningFakes'
import { fakeScreen, type FakeScreen } from '../../../test/fakeScreen'
import { type Said, said } from '../../../test/rewardFakes'
import { type PromoDeps, PromoCodeScreenState } from './promoCodeScreenState'

let screen: FakeScreen
let ads: FakeAdGate
let user: Said
let deps: PromoDeps
/**
 * Read only when a code is submitted, because the mock in deps calls answer() through an arrow
 * function. A test can therefore assign a new one after beforeEach has built deps.
 */
let answer: () => Promise<PromoCodeResult>

afterEach(() => {
  // Has to run before the real timers return, since it counts the fake ones. A timer left running
  // by the logic fails the test that started it.
  expect(vi.getTimerCount()).toBe(0)
  vi.useRealTimers()
})

beforeEach(() => {
  vi.useFakeTimers()
  screen = fakeScreen()
  ads = fakeAdGate()
  user = said()
  answer = async () => new PromoCodeResult(50, 150)
  deps = {
    promo: { submitPromoCode: vi.fn((_screen, _code: string) => answer()) },
    ads,
    toasts: user.toasts,
    launchUrl: vi.fn(async () => true),
  }
})

/**
 * Calls initState by hand, which requests the first preload; that is the first 'promo' in the
 * preload lists below.
 */
function open() {
  const logic = new PromoCodeScreenState(screen, deps)
  logic.initState()
  return logic
}

/**
 * Comes back even while the server's answer is pending, which the spinner and closed-screen tests
 * rely on to look at the state in mid-claim.
 */
async function claim(logic: PromoCodeScreenState, typed: string) {
  logic.setCode(typed)
  await logic.submitCode()
  await settle()
}

const preloads = () => ads.preload.mock.calls.map(([task]) => task)
/**
 * The ad task is the third argument, after the reward and failure callbacks; in the line below,
 * the code is the second, after the screen.
 */
const shown = () => ads.showInterstitial.mock.calls.map(([, , task]) => task)
const sent = () => vi.mocked(deps.promo.submitPromoCode).mock.calls.map(([, code]) => code)

describe('claiming a code', () => {
  it('sends the code without its surrounding spaces after the ad, and keeps the field', async () => {
    const logic = open()
    await claim(logic, '  WELCOME50 \t')
    expect(shown()).toEqual(['promo'])
    expect(sent()).toEqual(['WELCOME50'])
    expect(user.toastsShown()).toEqual([['+50 coins', 'success']])
    expect(logic.state.get()).toEqual({ code: '  WELCOME50 \t', isSubmitting: false })
    // One preload comes from opening the screen and one from the end of the claim, so an ad is
    // requested for the next attempt.
    expect(preloads()).toEqual(['promo', 'promo'])
  })

  it('shows the spinner from the ad until the answer', async () => {
    const pending = later<PromoCodeResult>()
    answer = () => pending.promise
    const logic = open()
    await claim(logic, 'WELCOME50')
    expect(logic.state.get().isSubmitting).toBe(true)
    // Returns at the isSubmitting guard, so the number of ads shown stays at one.
    await logic.submitCode()
    expect(shown()).toHaveLength(1)
    pending.resolve(new PromoCodeResult(12, null))
    await settle()
    expect(logic.state.get().isSubmitting).toBe(false)
    expect(user.toastsShown()).toEqual([['+12 coins', 'success']])
  })

  it('ignores a second tap while the ad readiness is being checked', async () => {
    const logic = open()
    logic.setCode('WELCOME50')
    // Neither call is awaited. The first runs synchronously as far as its wait for isAdAvailable
    // and has set isCheckingAd by then, so the second returns without asking.
    void logic.submitCode()
    void logic.submitCode()
    await settle()
    expect(ads.isAdAvailable.mock.calls.length).toBe(1)
    expect(sent()).toEqual(['WELCOME50'])
  })
})

describe('a claim that does not go through', () => {
  type Case = [string, string, (ads: FakeAdGate) => void, [string, string]]
  // Each row holds a name, the typed text, a change to the ad gate and the expected toast. The
  // rows stop the claim at successive points: before the ad check, after it, and in the failure
  // callback, where isSubmitting has to be reset.
  const cases: Case[] = [
    ['an empty field', '', () => {}, ['Please enter a code', 'warning']],
    ['a field of spaces', '   ', () => {}, ['Please enter a code', 'warning']],
    [
      'no ad ready',
      'WELCOME50',
      (a) => (a.isReady = false),
      ['Ad not ready, please try again.', 'error'],
    ],
    [
      'an ad that was not shown',
      'WELCOME50',
      (a) => (a.shows = false),
      ['Ad not available. Try again later.', 'error'],
    ],
  ]
  it.each(cases)('with %s sends nothing', async (_case, typed, arrange, toast) => {
    arrange(ads)
    const logic = open()
    await claim(logic, typed)
    expect(sent()).toEqual([])
    expect(user.toastsShown()).toEqual([toast])
    expect(logic.state.get().isSubmitting).toBe(false)
  })

  // In the last row, splitting 'Exception: Bad Exception: code' at each 'Exception: ' leaves '',
  // 'Bad ' and 'code', which join to 'Bad code'.
  it.each([
    ['the server’s reason', 'This promo code has expired.', 'This promo code has expired.'],
    [
      'the service’s own message',
      'Network error or session expired',
      'Network error or session expired',
    ],
    ['a text with "Exception: " in it', 'Exception: Bad Exception: code', 'Bad code'],
  ])('shows %s and is ready again', async (_case, message, shown) => {
    answer = async () => {
      throw new Error(message)
    }
    const logic = open()
    await claim(logic, 'OLD')
    expect(user.toastsShown()).toEqual([[shown, 'error']])
    expect(logic.state.get()).toEqual({ code: 'OLD', isSubmitting: false })
    expect(preloads()).toEqual(['promo', 'promo'])
  })

  it('says nothing once the screen has closed', async () => {
    const pending = later<PromoCodeResult>()
    answer = () => pending.promise
    const logic = open()
    await claim(logic, 'WELCOME50')
    // The reward callback still runs to its end after this, and submitCode does not check isLive
    // before that toast, so the silence has to come from toast itself.
    logic.dispose()
    pending.resolve(new PromoCodeResult(50, 150))
    await settle()
    expect(user.toastsShown()).toEqual([])
  })
})

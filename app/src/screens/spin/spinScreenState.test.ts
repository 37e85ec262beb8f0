/*
 * Drives SpinScreenState through whole spins with a fake clock, a scripted server reply and faked
 * ads, sound and install task. The real SpinService parses the reply, so the balance and the
 * screen state come from the reply text itself. The module variables are filled afresh before each
 * test, and the ad and install fakes are then adjusted inside a test to steer the next spin. A
 * typical test opens a ready screen, sets the reply, starts handleSpin without awaiting it, moves
 * the clock over the wheel's turn and then reads state, toasts and balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { ScreenHandle } from '#/helpers/navigation'
import { LimitItem } from '#/models/DailyLimitsModel'
import type { AudioPlayer } from '#/platform/types'
import type { LateAttempts } from '#/services/SafeApi'
import { SpinService } from '#/services/SpinService'

import {
  type EarningFakes,
  installEarningFakes,
  later,
  providerWithUser,
  type Reply,
  settle,
  toasts,
} from '../../../test/earningFakes'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { type SpinDeps, spinDeps, SpinScreenState } from './spinScreenState'

let screen: FakeScreen
let toastSpy: EarningFakes['toastSpy']
let ads: EarningFakes['ads']
let appInstall: EarningFakes['appInstall']
let baseDeps: EarningFakes['deps']
/** What the backend answers to the next spin. */
let spinReply: Reply
/** The sounds the jackpot played. */
let played: string[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // The fake backend gets a function that reads spinReply when the request is made, so a reply set
  // later in a test still takes effect.
  spinReply = null
  ;({ toastSpy, ads, appInstall, deps: baseDeps } = installEarningFakes({ spin: () => spinReply }))
  // The user starts with 100 points; the balances expected below are this figure plus the coins of
  // the reply.
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  played = []
})

afterEach(() => {
  // Real timers come back before the next file's code can run, and restoring the mocks also brings
  // console.debug back.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Playing only records the asset name in the shared list, so a test can check which sound was
 * asked for without any audio.
 */
function fakePlayer(): AudioPlayer {
  return { play: async (asset) => void played.push(asset), stop: async () => {}, dispose: () => {} }
}

/** The spin screen's deps: the real spin request over the scripted backend, the rest faked. */
function spinDepsWith(
  limits: LimitItem | null | Promise<LimitItem | null>,
  more: Partial<SpinDeps> = {},
) {
  // A spy around the real request: calls can be counted, while reply checking, crediting and the
  // handling of late attempts still run as in the app.
  const spin = vi.fn((s: ScreenHandle, late?: LateAttempts) => SpinService.spin(s, late))
  // An async function waits for a promise it returns, so passing a pending promise as limits holds
  // the answer back until the test resolves it.
  const getLimits = vi.fn(async () => limits)
  const reloadUser = vi.fn(async () => {})
  // The order of the spreads matters: the fakes replace the real defaults, and a test's own
  // overrides come last and win.
  const deps: SpinDeps = {
    ...spinDeps,
    ...baseDeps,
    spinService: { spin, getLimits },
    createAudioPlayer: fakePlayer,
    reloadUser,
    ...more,
  }
  return { deps, spin, getLimits, reloadUser }
}

/** The spin request's reply: `body` as the server's answer, null for no reply. */
function replyWith(body: string | null) {
  spinReply = body
}

/** An opened screen whose limits have arrived and whose first cooldown is over. */
async function openReadyScreen(left = 7, more: Partial<SpinDeps> = {}) {
  // With left at 7 this builds LimitItem(10, 3, 7); the third number is the one that ends up as
  // spinsLeft.
  const { deps, spin, getLimits, reloadUser } = spinDepsWith(
    new LimitItem(10, 10 - left, left),
    more,
  )
  const logic = new SpinScreenState(screen, deps)
  // Registers the back guard by hand, since no view is mounted here. Without it maybePop would
  // never reach onWillPop.
  screen.addBackHandler(() => logic.onWillPop())
  logic.initState()
  // Five seconds run the opening cooldown down to 0 and let the limits arrive. Before that,
  // handleSpin would only show a toast and return.
  await vi.advanceTimersByTimeAsync(5000)
  // The spies are attached to the state object itself, so a test has the logic and its call counts
  // in one value.
  return Object.assign(logic, { spin, getLimits, reloadUser })
}

const balance = () => screen.userProvider.user?.points

describe('opening the screen', () => {
  it('counts the cooldown down from 5 and refuses a tap until it is over', async () => {
    const { deps, spin } = spinDepsWith(new LimitItem(10, 0, 10))
    replyWith('{"status": true}')
    const logic = new SpinScreenState(screen, deps)
    logic.initState()
    // Read before the clock moves: the cooldown must already show 5 right after initState, not one
    // second later.
    const seen = [logic.state.get().cooldownSeconds]
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(logic.state.get().cooldownSeconds)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0])
    // The countdown has to clear its own timer on reaching 0, even though the screen is still
    // open.
    expect(vi.getTimerCount()).toBe(0)

    logic.dispose()
    // A fresh instance begins its own 5-second cooldown. Its limits give 10 spins, so once they
    // have settled the cooldown is the sole reason left to refuse the tap.
    const again = new SpinScreenState(screen, deps)
    again.initState()
    await settle()
    await again.handleSpin()
    expect(toasts(toastSpy)).toEqual([['Please wait 5 seconds', 'error']])
    expect(spin).not.toHaveBeenCalled()
    again.dispose()
  })

  it.each([
    ['no answer', null, 0],
    ['no spins left today', new LimitItem(10, 10, 0), 0],
  ])('with %s the button stays disabled at 0 spins', async (_case, item, spinsLeft) => {
    // A null answer only ends the loading and leaves spinsLeft at its initial 0, so both rows end
    // in the same state. The cooldown must be over before the tap, because its message takes
    // precedence over "No spins left".
    const logic = new SpinScreenState(screen, spinDepsWith(item).deps)
    logic.initState()
    await vi.advanceTimersByTimeAsync(5000)
    expect(logic.state.get()).toMatchObject({ isLoading: false, spinsLeft, cooldownSeconds: 0 })
    await logic.handleSpin()
    expect(toasts(toastSpy)).toEqual([['No spins left', 'error']])
    logic.dispose()
  })
})

describe('a spin', () => {
  it('with no ad ready shows the toast, sends no request and asks for a new ad', async () => {
    const logic = await openReadyScreen()
    // Switched off after opening, so handleSpin passes its first checks, sets isSpinning and then
    // has to take it back when the ad turns out to be missing.
    ads.isReady = false
    replyWith('{"status": true}')
    await logic.handleSpin()
    expect(logic.spin).not.toHaveBeenCalled()
    expect(toasts(toastSpy)).toEqual([['Ad not available. Try again later.', 'error']])
    expect(ads.preload).toHaveBeenCalledWith('spin')
    expect(logic.state.get().isSpinning).toBe(false)
    logic.dispose()
  })

  it('credits at once, turns 4 s, then after the ad confirms, counts off and cools down', async () => {
    const logic = await openReadyScreen(7)
    replyWith('{"status": true, "coins": 15, "index": 2, "rewards": [5, 10, 15], "total": 115}')
    // Not awaited here: the promise cannot finish until the fake clock has moved 4 s, so awaiting
    // it at once would hang.
    const running = logic.handleSpin()
    await settle()
    // The coins are in while the wheel has only begun to turn: 100 + 15 = 115, the same as the
    // reply's total.
    expect(balance()).toBe(115)
    expect(logic.state.get()).toMatchObject({
      isSpinning: true,
      targetIndex: 2,
      rewards: [5, 10, 15],
      wonCoins: 15,
      resultToken: 1,
    })
    // The two steps pin the boundary of TURN_MS: nothing at 3999 ms, the ad at 4000 ms.
    await vi.advanceTimersByTimeAsync(3999)
    expect(ads.showInterstitial).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await running
    expect(ads.showInterstitial).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'spin',
    )
    expect(toasts(toastSpy)).toEqual([['+15 coins', 'success']])
    // rewardUser runs from the ad's success callback: 7 - 1 = 6 spins left, and a new cooldown
    // starts at 5.
    expect(logic.state.get()).toMatchObject({ spinsLeft: 6, isSpinning: false, cooldownSeconds: 5 })
    // Confirming must not credit a second time; the balance is still 115, not 130.
    expect(balance()).toBe(115)
    logic.dispose()
  })

  it('whose ad fails keeps the credited coins but confirms nothing and starts no cooldown', async () => {
    const logic = await openReadyScreen(7)
    // Makes the ad fake take the failure callback, which shows a toast and preloads but never
    // calls rewardUser.
    ads.shows = false
    replyWith('{"status": true, "coins": 20, "index": 3, "rewards": [5, 10, 15, 20]}')
    const running = logic.handleSpin()
    await vi.advanceTimersByTimeAsync(4000)
    await running
    // This reply has no total, so the new balance is worked out from the coins: 100 + 20 = 120.
    expect(balance()).toBe(120)
    expect(toasts(toastSpy)).toEqual([['Ad failed to show. Try again.', 'error']])
    // The cooldown of 0 is the one that ran out on opening; no new one was started, so the user
    // can spin again straight away.
    expect(logic.state.get()).toMatchObject({ spinsLeft: 7, isSpinning: false, cooldownSeconds: 0 })
    expect(ads.preload).toHaveBeenLastCalledWith('spin')
    logic.dispose()
  })

  it.each([
    ['no reply', null],
    ['status false', '{"status": false, "coins": 0}'],
    ['an index written as text', '{"status": true, "coins": 10, "index": "3"}'],
    ['a non-integer reward', '{"status": true, "coins": 10, "rewards": [5, 7.5]}'],
  ])('with %s fails and credits nothing', async (_case, body) => {
    const logic = await openReadyScreen(7)
    replyWith(body)
    // Can be awaited directly, since a failed spin returns before the 4-second turn. The last two
    // rows claim status true and 10 coins, yet one malformed field rejects the whole reply, so
    // none of it is credited.
    await logic.handleSpin()
    expect(toasts(toastSpy)).toEqual([['Spin failed or limit reached.', 'error']])
    expect(balance()).toBe(100)
    expect(ads.showInterstitial).not.toHaveBeenCalled()
    // A null resultToken means the wheel was never given a result and so has nothing to turn for.
    expect(logic.state.get()).toMatchObject({ isSpinning: false, spinsLeft: 7, resultToken: null })
    logic.dispose()
  })

  it('whose reply never came reads the user and the allowance again once its late attempts end', async () => {
    const logic = await openReadyScreen(7)
    const late = later<string | null>()
    spinReply = late.promise
    const running = logic.handleSpin()
    // Long enough for handleSpin to give up on the reply and finish; otherwise awaiting it on the
    // next line would hang. The underlying request stays pending.
    await vi.advanceTimersByTimeAsync(36_000)
    await running
    expect(toasts(toastSpy)).toEqual([['Spin failed or limit reached.', 'error']])
    // The server may still perform one of the three attempts: nothing is read before they end.
    expect(logic.getLimits).toHaveBeenCalledTimes(1)
    expect(logic.reloadUser).not.toHaveBeenCalled()

    // The second read gets a different allowance, so 6 below can only come from reconcile and not
    // from the opening's 7.
    logic.getLimits.mockResolvedValue(new LimitItem(10, 4, 6))
    // Settling the held request ends the late attempts, which is what reconcile waits for before
    // reading the limits and the user.
    late.resolve('{"status": true, "coins": 15, "index": 2}')
    await settle()
    expect(logic.reloadUser).toHaveBeenCalledWith(screen)
    expect(logic.getLimits).toHaveBeenCalledTimes(2)
    expect(logic.state.get()).toMatchObject({ spinsLeft: 6, isSpinning: false })
    // Late answers are dropped: the reload, not the reply, brings the coins.
    expect(balance()).toBe(100)
    logic.dispose()
  })

  it('refused by the server ("status" false) reads nothing again', async () => {
    const logic = await openReadyScreen(7)
    replyWith('{"status": false, "coins": 0}')
    await logic.handleSpin()
    await settle()
    // The one call is from opening the screen. A refusal is a known outcome, so handleSpin skips
    // reconcile, which it runs only when there is no usable result.
    expect(logic.getLimits).toHaveBeenCalledTimes(1)
    expect(logic.reloadUser).not.toHaveBeenCalled()
    logic.dispose()
  })

  it('shows the jackpot overlay and sound at once, then the ad after 4 s, then the toast', async () => {
    const logic = await openReadyScreen()
    replyWith(
      '{"status": true, "coins": 30, "index": 5, "jackpot": true, "rewards": [1,2,3,4,5,30]}',
    )
    const running = logic.handleSpin()
    await settle()
    expect(logic.state.get()).toMatchObject({ showJackpot: true, wonCoins: 30 })
    // The sound is started without being awaited, so it plays during the turn and does not delay
    // the ad.
    expect(played).toEqual(['sounds/jackpot.mp3'])
    expect(ads.showInterstitial).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4000)
    await running
    expect(ads.showInterstitial).toHaveBeenCalledTimes(1)
    expect(toasts(toastSpy)).toEqual([['🎉 JACKPOT +30 coins!', 'success']])

    logic.closeJackpot()
    expect(logic.state.get().showJackpot).toBe(false)
    logic.dispose()
  })

  it('hides an open jackpot overlay when the next spin starts', async () => {
    const logic = await openReadyScreen()
    replyWith('{"status": true, "coins": 30, "index": 0, "jackpot": true, "rewards": [30]}')
    const first = logic.handleSpin()
    await vi.advanceTimersByTimeAsync(4000)
    await first
    // Lets the cooldown started by the first reward run out; otherwise the second tap would be
    // refused and the overlay would stay.
    await vi.advanceTimersByTimeAsync(5000)
    expect(logic.state.get().showJackpot).toBe(true)
    replyWith('{"status": true, "coins": 5, "index": 0, "rewards": [5]}')
    const second = logic.handleSpin()
    // Checked right after the call with no await between, so this sees the reset made at the tap
    // and not the values of the second reply.
    expect(logic.state.get()).toMatchObject({ showJackpot: false, targetIndex: 0, wonCoins: 0 })
    await vi.advanceTimersByTimeAsync(4000)
    await second
    logic.dispose()
  })
})

describe('the app-install demand', () => {
  // Name, the reply's status, the toasts expected after accepting, then the spins left and the
  // cooldown at the end.
  type Case = [string, boolean, [string, string][], number, number]
  const cases: Case[] = [
    ['a performed spin', true, [['+10 coins', 'success']], 6, 5],
    // A refused spin is not confirmed as a win once the task is done.
    ['a refused spin', false, [], 7, 0],
  ]
  it.each(cases)(
    'after %s opens the task sheet; accepting it confirms only what was won',
    async (_case, status, confirmation, spinsLeft, cooldownSeconds) => {
      const logic = await openReadyScreen(7)
      const preloadApps = appInstall.preloadUserApps
      const sheet = appInstall.showDoubleButtonSheet
      const coins = status ? 10 : 0
      replyWith(
        `{"status": ${status}, "coins": ${coins}, "index": 1, "require_ad_click_task": true}`,
      )
      // No clock movement is needed: a demanded task returns before the wheel's turn, so this path
      // has no 4-second delay.
      await logic.handleSpin()

      expect(preloadApps).toHaveBeenCalled()
      expect(sheet).toHaveBeenCalledWith(screen, expect.any(Function), expect.any(Function), 'spin')
      expect(balance()).toBe(100 + coins)
      expect(toasts(toastSpy)).toEqual([])
      expect(ads.showInterstitial).not.toHaveBeenCalled()
      // The screen is free again while the sheet is open. No spin is counted off yet, and no
      // result reaches the wheel.
      expect(logic.state.get()).toMatchObject({
        isSpinning: false,
        spinsLeft: 7,
        resultToken: null,
      })

      // The sheet is a fake, so its two callbacks are taken from the recorded call and run by
      // hand, as its buttons would.
      const [, onVerified, onShowAd] = sheet.mock.calls[0]
      // Watching the ad from the sheet only preloads the next one; the reward must wait until the
      // task is verified.
      await onShowAd()
      expect(ads.showInterstitial).toHaveBeenCalledWith(
        expect.any(Function),
        expect.any(Function),
        'apptask',
      )
      expect(toasts(toastSpy)).toEqual([])

      await onVerified()
      expect(toasts(toastSpy)).toEqual(confirmation)
      // For the performed spin, 7 - 1 = 6 with a cooldown of 5. For the refused one, rewardUser is
      // skipped, so 7 and 0 stay.
      expect(logic.state.get()).toMatchObject({ spinsLeft, cooldownSeconds })
      expect(ads.preload).toHaveBeenLastCalledWith('spin')
      logic.dispose()
    },
  )
})

describe('leaving and closing', () => {
  it('refuses back during a spin and allows it during the cooldown', async () => {
    const logic = await openReadyScreen()
    replyWith('{"status": true, "coins": 5, "index": 0, "rewards": [5]}')
    const running = logic.handleSpin()
    await settle()
    expect(await screen.navigator.maybePop()).toBe(false)
    expect(toasts(toastSpy)).toEqual([['Please wait for the spin to complete', 'error']])
    // No navigation was recorded, so the refusal really kept the screen open.
    expect(screen.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(4000)
    await running
    // Shows that the cooldown is running at this moment, so the next line proves that it does not
    // hold the back action.
    expect(logic.state.get().cooldownSeconds).toBe(5)
    expect(await screen.navigator.maybePop()).toBe(true)
    logic.dispose()
  })

  it('touches nothing once the screen closed mid-spin and leaves no timer behind', async () => {
    const logic = await openReadyScreen(7)
    replyWith('{"status": true, "coins": 5, "index": 0, "rewards": [5]}')
    // Left running on purpose: the screen has to close in the middle of the turn.
    void logic.handleSpin()
    await settle()
    const before = logic.state.get()
    screen.close()
    logic.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // Goes past both the 4-second turn and a 5-second cooldown, so a step left over from the spin
    // would show up here.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ads.showInterstitial).not.toHaveBeenCalled()
    expect(toasts(toastSpy)).toEqual([])
    // Compared by identity, so even a new state object with equal values would fail.
    expect(logic.state.get()).toBe(before)
  })

  it('releases its audio player when closed, once however often it is disposed', async () => {
    const release = vi.fn()
    const logic = await openReadyScreen(7, {
      // Replaces only the release function and keeps the fake's play and stop.
      createAudioPlayer: () => ({ ...fakePlayer(), dispose: release }),
    })
    expect(release).not.toHaveBeenCalled()
    logic.dispose()
    // onDispose has no guard of its own, so a single release relies on dispose running it once.
    logic.dispose()
    expect(release).toHaveBeenCalledTimes(1)
  })

  it('ignores limits that arrive after the screen closed', async () => {
    const limits = later<LimitItem>()
    const logic = new SpinScreenState(screen, spinDepsWith(limits.promise).deps)
    logic.initState()
    screen.close()
    logic.dispose()
    limits.resolve(new LimitItem(10, 0, 10))
    await settle()
    // These are still the initial values: fetchLimits checks isLive after its await and drops the
    // 10 spins that arrived.
    expect(logic.state.get()).toMatchObject({ isLoading: true, spinsLeft: 0 })
  })
})

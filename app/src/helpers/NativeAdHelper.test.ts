/*
 * Tests the ad gate against a fake platform that records channel calls and lets each test choose
 * the host's answer. The preload tests drive the one-second guard with fake timers, the
 * availability tests check which answers count as ready, and the show tests follow the order of
 * impression log, reward and next preload. Failures are injected at each step to see which
 * callback runs. The guard flag is static, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiClient } from '#/services/ApiClient'
import { xloading } from '#/services/xloading'

import { stubEndpoints } from '../../test/earningFakes'
import { type FakePlatform, installFakePlatform } from '../../test/fakePlatform'
import { NativeAdHelper } from './NativeAdHelper'

/**
 * Written out on purpose of the check: a different name in `CHANNELS` would leave the handlers
 * below unused and the tests failing.
 */
const ADS = 'com.quorvel.ads'
let platform: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  platform = installFakePlatform()
  // A test that preloads can end with the flag still set, because its release timer never gets to
  // run; the next preload would then be dropped.
  NativeAdHelper.isPreloading = false
  stubEndpoints()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const adCalls = (method: string) =>
  platform.channelCalls.filter((c) => c.channel === ADS && c.method === method)

describe('preloadInterstitial', () => {
  it('drops a preload while one runs and during the second after it finished', async () => {
    let finish: () => void = () => {}
    // Keeps the preload pending until the test calls `finish`, which gives the second call
    // something to overlap with.
    platform.handle(ADS, 'preloadInterstitial', () => new Promise<void>((r) => (finish = r)))
    // Not awaited, since it can't end before `finish()`. The guard is set before the first await
    // inside, so the `scratch` call below already finds it up.
    const first = NativeAdHelper.preloadInterstitial('spin')
    await NativeAdHelper.preloadInterstitial('scratch')
    expect(adCalls('preloadInterstitial')).toEqual([
      { channel: ADS, method: 'preloadInterstitial', args: { task: 'spin' } },
    ])
    finish()
    await first
    // The guard's second counts from the end of the preload, not its start: at 999 ms `scratch` is
    // still dropped, at 1000 ms `captcha` goes through.
    await vi.advanceTimersByTimeAsync(999)
    await NativeAdHelper.preloadInterstitial('scratch')
    expect(adCalls('preloadInterstitial')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // This preload gets a new pending promise that nobody finishes, so awaiting it would hang the
    // test.
    void NativeAdHelper.preloadInterstitial('captcha')
    expect(adCalls('preloadInterstitial').map((c) => c.args)).toEqual([
      { task: 'spin' },
      { task: 'captcha' },
    ])
  })

  // The release timer is started after the `catch`, so an error takes the same path as a success
  // and can't leave preloading blocked.
  it('clears the guard 1 s after a failed preload too', async () => {
    platform.handle(ADS, 'preloadInterstitial', () => {
      throw new Error('no fill')
    })
    await NativeAdHelper.preloadInterstitial('spin')
    expect(NativeAdHelper.isPreloading).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(NativeAdHelper.isPreloading).toBe(false)
  })
})

// The comparison is `=== true`, so truthy answers such as 'true' or 1 don't pass as a ready ad.
describe('isAdAvailable', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ])('answers %s → %s', async (_case, answer, expected) => {
    platform.handle(ADS, 'isInterstitialReady', () => answer)
    expect(await NativeAdHelper.isAdAvailable()).toBe(expected)
  })

  it('is false when the channel fails', async () => {
    platform.handle(ADS, 'isInterstitialReady', () => {
      throw new Error('host gone')
    })
    expect(await NativeAdHelper.isAdAvailable()).toBe(false)
  })
})

describe('showInterstitial', () => {
  // All three steps push to one array, so the test fixes their order and not just that they
  // happened. The impression is awaited before the reward; the preload comes last.
  it('logs the impression before the reward, then preloads for the same task', async () => {
    const order: string[] = []
    platform.handle(ADS, 'showPreloadedInterstitial', () => true)
    platform.handle(ADS, 'preloadInterstitial', () => void order.push('preload'))
    vi.spyOn(ApiClient, 'post').mockImplementation(async (url, fields) => {
      order.push(`log ${url} ${JSON.stringify(fields)}`)
      return { status: 200, headers: {}, body: '{}' }
    })
    const onFailure = vi.fn()
    await NativeAdHelper.showInterstitial(() => void order.push('reward'), onFailure, 'scratch')
    expect(order).toEqual([
      'log https://api.test/api/logInterstitialAd {"task":"scratch","ad_type":"interstitial"}',
      'reward',
      'preload',
    ])
    expect(adCalls('preloadInterstitial')[0].args).toEqual({ task: 'scratch' })
    expect(onFailure).not.toHaveBeenCalled()
  })

  // An answer other than `true` returns early and an error jumps to the `catch`; both skip the
  // log, the reward and the preload, and call `onFailure` once.
  it.each([
    ['false', () => false],
    ['nothing', () => undefined],
    [
      'an error',
      () => {
        throw new Error('activity gone')
      },
    ],
  ])('on %s runs only onFailure: no log, no preload', async (_case, answer) => {
    platform.handle(ADS, 'showPreloadedInterstitial', answer)
    const log = vi.spyOn(xloading, 'log')
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    await NativeAdHelper.showInterstitial(onSuccess, onFailure, 'spin')
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
    expect(adCalls('preloadInterstitial')).toEqual([])
  })

  // The rejected request must be absorbed inside `xloading.log`. If it reached `showInterstitial`,
  // its `catch` would run `onFailure` and the user would get no reward for an ad that was shown.
  it('still rewards when the impression log fails, and says so in the log', async () => {
    platform.handle(ADS, 'showPreloadedInterstitial', () => true)
    platform.handle(ADS, 'preloadInterstitial', () => undefined)
    vi.spyOn(ApiClient, 'post').mockRejectedValue(new Error('connection reset'))
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const onSuccess = vi.fn()
    await NativeAdHelper.showInterstitial(onSuccess, vi.fn(), 'spin')
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(debug).toHaveBeenCalledWith('❌ Failed to log interstitial ad: connection reset')
  })

  // A synchronous throw is caught by the outer `catch`, before the preload. A rejected promise
  // goes through `outcome.catch(fail)` instead, while the preload still runs. Neither path may
  // trigger the other as well.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom')
      },
    ],
    ['rejects later', () => Promise.reject(new Error('boom'))],
  ])('routes an onSuccess that %s to onFailure, once', async (_case, onSuccess) => {
    platform.handle(ADS, 'showPreloadedInterstitial', () => true)
    platform.handle(ADS, 'preloadInterstitial', () => undefined)
    vi.spyOn(xloading, 'log').mockResolvedValue()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const onFailure = vi.fn()
    await NativeAdHelper.showInterstitial(onSuccess, onFailure, 'spin')
    // Lets the late rejection reach its handler before the calls are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(onFailure).toHaveBeenCalledTimes(1)
  })

  // The reward promise never settles, so awaiting it would hang `showInterstitial` and the test
  // with it. Getting past that line, with one preload recorded, shows that it isn't waited for.
  it('does not wait for an asynchronous onSuccess', async () => {
    platform.handle(ADS, 'showPreloadedInterstitial', () => true)
    platform.handle(ADS, 'preloadInterstitial', () => undefined)
    vi.spyOn(xloading, 'log').mockResolvedValue()
    let isShowDone = false
    const never = new Promise<void>(() => {})
    await NativeAdHelper.showInterstitial(() => never, vi.fn(), 'captcha').then(() => {
      isShowDone = true
    })
    expect(isShowDone).toBe(true)
    expect(adCalls('preloadInterstitial')).toHaveLength(1)
  })
})

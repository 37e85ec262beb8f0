/*
 * Runs the interstitial channel and the banner of ads.ts against a fake plugin, without a device
 * or the SDK. The fake records call names in order and lets a test send plugin events by hand,
 * which drive readiness and the answer of a show. Listeners are registered by the first preload,
 * so an event sent earlier reaches nobody. Banner tests change slots and then await `settled()`,
 * because the plugin calls run in a queue. The last tests check plain margin and version
 * arithmetic.
 */
import { AdmobConsentStatus, InterstitialAdPluginEvents as Ev } from '@capacitor-community/admob'
import { describe, expect, it, vi } from 'vitest'

import {
  type AdMobApi,
  adMobStarter,
  androidMajorFrom,
  bannerMargin,
  createAdMobBanner,
  createAdMobInterstitials,
} from './ads'

const AD_ID = 'ca-app-pub-0000000000000000/1111111111'

/** The ad plugin as the app sees it: its calls are recorded, its events are sent by the test. */
function fakeAdMob() {
  const listeners = new Map<string, ((data?: unknown) => void)[]>()
  const calls: string[] = []
  // The name is pushed by the default implementation. A test that overrides one call with a
  // `mock…Once` method bypasses it, so that call is missing from `calls` and has to be counted on
  // the mock itself.
  const record = <T>(name: string, answer: () => Promise<T>) =>
    vi.fn(async (..._args: unknown[]) => {
      calls.push(name)
      return answer()
    })
  // Read again at each `requestConsentInfo` call, so a test may change this object after the fake
  // is built.
  const consent = { status: AdmobConsentStatus.NOT_REQUIRED, isConsentFormAvailable: false }
  const plugin = {
    calls,
    consent,
    emit(event: string, data?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data)
    },
    initialize: record('initialize', async () => {}),
    requestConsentInfo: record('requestConsentInfo', async () => ({
      ...consent,
      canRequestAds: true,
    })),
    showConsentForm: record('showConsentForm', async () => ({})),
    prepareInterstitial: record('prepareInterstitial', async () => ({ adUnitId: AD_ID })),
    showInterstitial: record('showInterstitial', async () => {}),
    showBanner: record('showBanner', async () => {}),
    hideBanner: record('hideBanner', async () => {}),
    resumeBanner: record('resumeBanner', async () => {}),
    removeBanner: record('removeBanner', async () => {}),
    addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
      // Registrations are not added to `calls`, which is why the expected call lists below leave
      // them out.
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      return { remove: async () => {} }
    }),
  }
  return plugin
}
type FakeAdMob = ReturnType<typeof fakeAdMob>
/**
 * The cast hides shape differences from the compiler, so a plugin method newly used by ads.ts must
 * be added to the fake by hand.
 */
const api = (plugin: FakeAdMob) => plugin as unknown as AdMobApi

function interstitials(plugin = fakeAdMob()) {
  const channel = createAdMobInterstitials(api(plugin), AD_ID)
  return {
    plugin,
    // `invoke` looks only at the method name; the task argument has no effect.
    preload: () => channel.invoke('preloadInterstitial', { task: 'spin' }),
    isReady: () => channel.invoke('isInterstitialReady'),
    show: () => channel.invoke('showPreloadedInterstitial') as Promise<boolean>,
  }
}

describe('interstitial readiness follows the plugin events', () => {
  // A step is either a preload or an event to emit. In the last case Showed clears readiness,
  // which lets the second preload through, and only the second Loaded makes it ready again.
  type Step = 'preload' | Ev
  const cases: [string, Step[], boolean][] = [
    ['not ready before any load', [], false],
    ['ready once loaded', ['preload', Ev.Loaded], true],
    ['not ready when the load failed', ['preload', Ev.FailedToLoad], false],
    ['not ready once shown', ['preload', Ev.Loaded, Ev.Showed], false],
    ['not ready after a failed show', ['preload', Ev.Loaded, Ev.FailedToShow], false],
    [
      'ready again after the next load',
      ['preload', Ev.Loaded, Ev.Showed, 'preload', Ev.Loaded],
      true,
    ],
  ]

  it.each(cases)('%s', async (_name, steps, expected) => {
    const ads = interstitials()
    for (const step of steps) {
      // Awaited so that the listeners exist before the next step emits an event.
      if (step === 'preload') await ads.preload()
      else ads.plugin.emit(step)
    }
    expect(await ads.isReady()).toBe(expected)
  })
})

describe('preloading', () => {
  it('starts the SDK once, then loads the configured unit', async () => {
    const ads = interstitials()
    await ads.preload()
    // No consent form appears here because the fake's default status is NOT_REQUIRED.
    expect(ads.plugin.calls).toEqual(['initialize', 'requestConsentInfo', 'prepareInterstitial'])
    expect(ads.plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: AD_ID })
  })

  it('keeps a loaded ad and does not load twice at once', async () => {
    const plugin = fakeAdMob()
    let finishLoad: () => void = () => {}
    // Holds the first load open until `finishLoad` is called, so a second preload can arrive while
    // it is under way.
    plugin.prepareInterstitial.mockImplementationOnce(
      () => new Promise((resolve) => (finishLoad = () => resolve({ adUnitId: AD_ID }))),
    )
    const ads = interstitials(plugin)
    const first = ads.preload()
    // Preload first awaits the listeners and the SDK start. Without this wait `finishLoad` could
    // still be the empty placeholder and the load would never end.
    await vi.waitFor(() => expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(1))
    await ads.preload()
    finishLoad()
    await first
    // The finished prepare call does not make the ad ready; this event does. The third preload
    // then stops at the readiness check, leaving the count at 1.
    plugin.emit(Ev.Loaded)
    await ads.preload()
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(1)
  })

  it('answers nothing and throws nothing when the load fails, and the next preload tries again', async () => {
    const plugin = fakeAdMob()
    plugin.prepareInterstitial.mockRejectedValueOnce(new Error('No fill'))
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const ads = interstitials(plugin)
    // Preload gives null on success and failure alike, so a caller learns the outcome only by
    // asking for readiness.
    expect(await ads.preload()).toBeNull()
    plugin.emit(Ev.FailedToLoad, { code: 3, message: 'No fill' })
    await ads.preload()
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(2)
  })

  it('shows the consent form first where it is required', async () => {
    const plugin = fakeAdMob()
    // Both conditions must hold before the form is shown.
    Object.assign(plugin.consent, {
      status: AdmobConsentStatus.REQUIRED,
      isConsentFormAvailable: true,
    })
    await interstitials(plugin).preload()
    expect(plugin.calls).toEqual([
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'prepareInterstitial',
    ])
  })
})

describe('showing', () => {
  async function loaded() {
    const ads = interstitials()
    await ads.preload()
    ads.plugin.emit(Ev.Loaded)
    return ads
  }

  it('answers true only once the ad was shown and closed', async () => {
    const ads = await loaded()
    // Null means "not answered yet", which keeps a pending show apart from one that answered
    // false.
    let answer: boolean | null = null
    const showing = ads.show().then((shown) => (answer = shown))
    await vi.waitFor(() =>
      expect(ads.plugin.showInterstitial).toHaveBeenCalledWith({ adId: AD_ID }),
    )
    // Showed only uses up the ad; the answer waits for Dismissed.
    ads.plugin.emit(Ev.Showed)
    await Promise.resolve()
    expect(answer).toBeNull()
    expect(await ads.isReady()).toBe(false)
    ads.plugin.emit(Ev.Dismissed)
    await showing
    expect(answer).toBe(true)
  })

  it.each([
    [
      'the plugin reports it could not show it',
      (ads: Awaited<ReturnType<typeof loaded>>) => {
        // Sent one microtask later, when `show()` is already waiting for its answer. Emitted at
        // once, the event would clear readiness first and `show()` would answer false without
        // trying.
        void Promise.resolve().then(() =>
          ads.plugin.emit(Ev.FailedToShow, { code: 0, message: 'x' }),
        )
      },
    ],
    [
      'the show call is refused',
      (ads: Awaited<ReturnType<typeof loaded>>) => {
        vi.spyOn(console, 'debug').mockImplementation(() => {})
        // The rejection itself settles the answer as false; no event is needed.
        ads.plugin.showInterstitial.mockRejectedValueOnce(new Error('No Interstitial can be shown'))
      },
    ],
  ])('answers false when %s', async (_name, arrange) => {
    const ads = await loaded()
    arrange(ads)
    expect(await ads.show()).toBe(false)
    expect(await ads.isReady()).toBe(false)
  })

  it('answers false at once, without asking the plugin, when no ad is loaded', async () => {
    const ads = interstitials()
    expect(await ads.show()).toBe(false)
    expect(ads.plugin.showInterstitial).not.toHaveBeenCalled()
  })

  it('does not show the same ad twice when asked again while it is up', async () => {
    const ads = await loaded()
    const first = ads.show()
    // The first call clears readiness before its first await, so this one answers false at once
    // and leaves the first call's pending answer in place.
    expect(await ads.show()).toBe(false)
    ads.plugin.emit(Ev.Dismissed)
    expect(await first).toBe(true)
    expect(ads.plugin.showInterstitial).toHaveBeenCalledTimes(1)
  })

  it('refuses a method the channel does not have, like a missing native handler', async () => {
    const channel = createAdMobInterstitials(api(fakeAdMob()), AD_ID)
    // `invoke` is async, so the unknown name arrives as a rejection and not as a synchronous
    // throw.
    await expect(channel.invoke('showRewarded')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
  })
})

describe('the banner', () => {
  function banner() {
    const plugin = fakeAdMob()
    return { plugin, banner: createAdMobBanner(api(plugin), AD_ID, adMobStarter(api(plugin))) }
  }
  // Drops the start-up calls and keeps the four banner calls, whose names all end in "Banner".
  const bannerCalls = (plugin: FakeAdMob) => plugin.calls.filter((c) => /Banner$/.test(c))

  it('is shown at the bottom, 50 high, with the margin of its slot', async () => {
    const { plugin, banner: b } = banner()
    const slot = b.mount({ margin: () => 34 })
    await slot.settled()
    expect(plugin.showBanner).toHaveBeenCalledWith({
      adId: AD_ID,
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 34,
    })
  })

  it('is hidden and shown again without losing its ad, and removed with its slot', async () => {
    const { plugin, banner: b } = banner()
    const slot = b.mount({ margin: () => 0 })
    // The queue is drained before each step so that every change reaches the plugin separately;
    // made together they would collapse into their end state.
    for (const step of [() => slot.setHidden(true), () => slot.setHidden(false), slot.remove]) {
      await slot.settled()
      step()
    }
    await slot.settled()
    expect(bannerCalls(plugin)).toEqual([
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
    ])
  })

  it('is placed anew when its slot moved, and not for a slot with no place on screen', async () => {
    const { plugin, banner: b } = banner()
    // The slot reads this variable when a sync runs, so changing it has no effect until
    // `refresh()`.
    let margin: number | null = 10
    const slot = b.mount({ margin: () => margin })
    await slot.settled()
    margin = null
    slot.refresh()
    await slot.settled()
    margin = 24
    slot.refresh()
    await slot.settled()
    // A null margin hides the banner, which is remembered at 10. The new margin 24 differs, so the
    // old banner is removed and a new one shown; an unchanged margin would have resumed it.
    expect(bannerCalls(plugin)).toEqual(['showBanner', 'hideBanner', 'removeBanner', 'showBanner'])
    expect(plugin.showBanner).toHaveBeenLastCalledWith(expect.objectContaining({ margin: 24 }))
  })

  it('goes to the newest visible slot, and back to the older one when that one leaves', async () => {
    const { plugin, banner: b } = banner()
    const older = b.mount({ margin: () => 0 })
    await older.settled()
    const newer = b.mount({ margin: () => 16 })
    await newer.settled()
    newer.remove()
    // Slots of one banner share a single queue, so the older handle also waits for the work caused
    // by the newer one's removal.
    await older.settled()
    expect(
      plugin.showBanner.mock.calls.map(([options]) => (options as { margin: number }).margin),
    ).toEqual([0, 16, 0])
  })

  // Each of the four changes queues its own sync, but none runs before the test awaits. The first
  // then sees the final state and shows the banner at 8; the other three find that margin already
  // shown and call nothing.
  it('makes one placement for the state a burst of changes ends in', async () => {
    const { plugin, banner: b } = banner()
    const slot = b.mount({ margin: () => 8 })
    slot.setHidden(true)
    slot.setHidden(false)
    slot.refresh()
    await slot.settled()
    expect(bannerCalls(plugin)).toEqual(['showBanner'])
  })
})

describe('banner margin over the slot', () => {
  // Columns are viewport height, slot bottom, safe area, Android version and expected margin. The
  // lifted slot gives 812 - 700 - 24 = 88 on Android 15, while 812 - 820 = -8 is raised to 0.
  it.each([
    ['slot at the very bottom', 812, 812, 0, 14, 0],
    ['slot above a 24 px bar on Android 14', 812, 788, 24, 14, 24],
    ['the plugin adds the bar itself on Android 15', 812, 788, 24, 15, 0],
    ['a slot lifted above its screen bottom on Android 15', 812, 700, 24, 15, 88],
    ['never negative', 812, 820, 0, 14, 0],
  ])('%s', (_name, viewportHeight, slotBottom, safeAreaBottom, androidMajor, margin) => {
    expect(bannerMargin({ viewportHeight, slotBottom, safeAreaBottom, androidMajor })).toBe(margin)
  })

  // Only the digits after "Android " count. Without them the result is null, and `bannerMargin`
  // then subtracts no safe area.
  it.each([
    ['Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36', 15],
    ['Mozilla/5.0 (Linux; Android 9; SM-J600G) AppleWebKit/537.36', 9],
    ['Mozilla/5.0 (X11; Linux x86_64)', null],
  ])('reads the Android version of %s', (agent, major) => {
    expect(androidMajorFrom(agent)).toBe(major)
  })
})

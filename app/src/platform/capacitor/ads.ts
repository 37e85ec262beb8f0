/**
 * The ad channel "com.quorvel.ads" and the "banner-ad-view" surface on the phone, answered with
 * @capacitor-community/admob. The plugin has no "is an interstitial ready" call, so readiness is
 * followed from its events:
 *
 *   Loaded → ready · FailedToLoad → not ready · Showed → not ready (the ad is used up)
 *   FailedToShow → not ready, and the show answers false · Dismissed → the show answers true
 *
 * "showPreloadedInterstitial" answers once the ad has been shown and closed, so the reward appears
 * when the user is back in the app, as in the web host.
 */
import {
  AdMob,
  type AdMobPlugin,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob'

import { CHANNEL_METHODS } from '#/constants/channels'
import { devLog, errorText } from '#/helpers/log'

import type { PlatformViewHandle } from '../types'

/** The ad network's public sample units: test ads, never billed. */
export const TEST_AD_UNITS = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
} as const

export interface AdUnits {
  interstitial: string
  banner: string
}

/** VITE_ADMOB_INTERSTITIAL_ID and VITE_ADMOB_BANNER_ID, read when the phone build is made. */
export function adUnitsFrom(env: Record<string, string | undefined>): AdUnits {
  return {
    interstitial: env.VITE_ADMOB_INTERSTITIAL_ID || TEST_AD_UNITS.interstitial,
    banner: env.VITE_ADMOB_BANNER_ID || TEST_AD_UNITS.banner,
  }
}

export type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
>

/**
 * The SDK is started once, before the first ad of either kind. Where the consent message applies
 * (the EEA, the UK) its form is shown first, as the plugin's set-up order asks; a failure there
 * leaves ads to the SDK's own limits rather than stopping them.
 */
export function adMobStarter(plugin: AdMobApi): () => Promise<void> {
  let started: Promise<void> | null = null
  return () => {
    started ??= (async () => {
      await plugin.initialize()
      try {
        const consent = await plugin.requestConsentInfo()
        if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable) {
          await plugin.showConsentForm()
        }
      } catch (error) {
        devLog(`❌ Ad consent could not be asked: ${errorText(error)}`)
      }
    })()
    started.catch(() => (started = null))
    return started
  }
}

export interface AdChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>
}

export class UnknownAdMethod extends Error {
  readonly code = 'UNIMPLEMENTED'
  constructor(method: string) {
    super(`No implementation for com.quorvel.ads#${method}`)
  }
}

export function createAdMobInterstitials(
  plugin: AdMobApi,
  adId: string,
  start: () => Promise<void> = adMobStarter(plugin),
): AdChannel {
  let isReady = false
  let loading: Promise<void> | null = null
  let pendingShow: ((shown: boolean) => void) | null = null
  let listening: Promise<void> | null = null

  const settleShow = (shown: boolean) => {
    const settle = pendingShow
    pendingShow = null
    settle?.(shown)
  }
  const listen = () => {
    listening ??= Promise.all([
      plugin.addListener(InterstitialAdPluginEvents.Loaded, () => {
        isReady = true
      }),
      plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, () => {
        isReady = false
      }),
      plugin.addListener(InterstitialAdPluginEvents.Showed, () => {
        isReady = false
      }),
      plugin.addListener(InterstitialAdPluginEvents.FailedToShow, () => {
        isReady = false
        settleShow(false)
      }),
      plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => settleShow(true)),
    ]).then(() => {})
    // A failed registration is tried again by the next preload.
    listening.catch(() => (listening = null))
    return listening
  }

  async function preload(): Promise<null> {
    // One loaded ad is kept until it is shown; a load under way is not started twice.
    if (isReady || loading) return null
    loading = (async () => {
      try {
        await listen()
        await start()
        await plugin.prepareInterstitial({ adId })
      } catch (error) {
        devLog(`❌ Interstitial did not load: ${errorText(error)}`)
      } finally {
        loading = null
      }
    })()
    await loading
    return null
  }

  async function show(): Promise<boolean> {
    if (!isReady || pendingShow) return false
    isReady = false
    const answer = new Promise<boolean>((resolve) => (pendingShow = resolve))
    try {
      await plugin.showInterstitial({ adId })
    } catch (error) {
      devLog(`❌ Interstitial could not be shown: ${errorText(error)}`)
      settleShow(false)
    }
    return answer
  }

  return {
    async invoke(method) {
      switch (method) {
        case CHANNEL_METHODS.preloadInterstitial:
          return preload()
        case CHANNEL_METHODS.isInterstitialReady:
          return isReady
        case CHANNEL_METHODS.showPreloadedInterstitial:
          return show()
        default:
          throw new UnknownAdMethod(method)
      }
    },
  }
}

/**
 * Where the plugin's bottom banner must sit to cover a slot: its margin is the distance from the
 * bottom of the web view to the bottom of the slot, in CSS pixels (the plugin's density-independent
 * pixels). From Android 15 the plugin itself adds the navigation bar's inset, which the page
 * already keeps clear as env(safe-area-inset-bottom), so that part is not counted twice.
 */
export function bannerMargin(options: {
  viewportHeight: number
  slotBottom: number
  safeAreaBottom: number
  androidMajor: number | null
}): number {
  const { viewportHeight, slotBottom, safeAreaBottom, androidMajor } = options
  const addedByPlugin = androidMajor !== null && androidMajor >= 15 ? safeAreaBottom : 0
  return Math.max(0, Math.round(viewportHeight - slotBottom - addedByPlugin))
}

export function androidMajorFrom(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent)
  return match ? Number(match[1]) : null
}

export interface BannerSlot {
  /** The margin the slot needs now, or null while it has no place on screen (not laid out). */
  margin(): number | null
}

export interface BannerSlotHandle extends PlatformViewHandle {
  /** The slot may have moved: the banner is placed again if its margin changed. */
  refresh(): void
  /** Resolves once the plugin calls asked so far have been made. */
  settled(): Promise<void>
}

/**
 * The plugin draws one banner at a time, at the bottom of the screen. Each mounted slot asks for
 * it; the last mounted slot that is not hidden gets it, and when every slot is hidden the banner
 * is hidden (not destroyed, so it keeps its ad). Calls to the plugin run one after another.
 */
export function createAdMobBanner(
  plugin: AdMobApi,
  adId: string,
  start: () => Promise<void> = adMobStarter(plugin),
) {
  interface Mounted {
    slot: BannerSlot
    isHidden: boolean
  }
  const slots: Mounted[] = []
  type Shown = { kind: 'none' } | { kind: 'shown' | 'hidden'; margin: number }
  let current: Shown = { kind: 'none' }
  let queue: Promise<void> = Promise.resolve()

  const run = (step: () => Promise<void>) => {
    queue = queue.then(step).catch((error) => devLog(`❌ Banner: ${errorText(error)}`))
    return queue
  }

  const sync = () =>
    run(async () => {
      let visible: { margin: number } | null = null
      for (let i = slots.length - 1; i >= 0 && !visible; i--) {
        const margin = slots[i].isHidden ? null : slots[i].slot.margin()
        if (margin !== null) visible = { margin }
      }
      if (slots.length === 0) {
        if (current.kind !== 'none') await plugin.removeBanner()
        current = { kind: 'none' }
        return
      }
      if (!visible) {
        if (current.kind === 'shown') await plugin.hideBanner()
        if (current.kind === 'shown') current = { kind: 'hidden', margin: current.margin }
        return
      }
      const { margin } = visible
      if (current.kind !== 'none' && current.margin === margin) {
        if (current.kind === 'hidden') await plugin.resumeBanner()
        current = { kind: 'shown', margin }
        return
      }
      // The plugin places a banner only when it is created: a new place means a new banner.
      if (current.kind !== 'none') await plugin.removeBanner()
      await start()
      await plugin.showBanner({
        adId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      })
      current = { kind: 'shown', margin }
    })

  return {
    mount(slot: BannerSlot): BannerSlotHandle {
      const mounted: Mounted = { slot, isHidden: false }
      slots.push(mounted)
      void sync()
      return {
        setHidden(hidden) {
          if (mounted.isHidden === hidden || !slots.includes(mounted)) return
          mounted.isHidden = hidden
          void sync()
        },
        refresh() {
          if (slots.includes(mounted)) void sync()
        },
        remove() {
          const index = slots.indexOf(mounted)
          if (index < 0) return
          slots.splice(index, 1)
          void sync()
        },
        settled: () => queue,
      }
    },
  }
}

export { AdMob }

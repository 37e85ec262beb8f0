/**
 * The ad gate: the native host's interstitials over the ad channel. Class-level only; the preload
 * flag is the one piece of process-wide state.
 */
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import { MethodChannel } from '#/platform/channel'
import { xloading } from '#/services/xloading'

/** The activity an interstitial is preloaded, shown and logged for. */
export type AdTask = 'spin' | 'apptask' | 'scratch' | 'captcha' | 'streak' | 'promo'

/** The ad gate as a screen uses it; screens take it in their deps, tests hand in a fake. */
export type AdGate = Pick<
  typeof NativeAdHelper,
  'preloadInterstitial' | 'isAdAvailable' | 'showInterstitial'
>

const adChannel = new MethodChannel(CHANNELS.ads)

/** How long after a preload call finished further preloads are still dropped. */
export const PRELOAD_GUARD_MS = 1000

function runSafely(callback: () => unknown, what: string): void {
  try {
    const outcome = callback()
    if (outcome instanceof Promise)
      outcome.catch((error: unknown) => devLog(`❌ ${what} failed: ${errorText(error)}`))
  } catch (error) {
    devLog(`❌ ${what} failed: ${errorText(error)}`)
  }
}

export class NativeAdHelper {
  /** Set while a preload runs and until 1 s after it finished. */
  static isPreloading = false
  static clock: Clock = systemClock

  /** Never fails; a preload that overlaps a running one, or its 1-second tail, is dropped. */
  static async preloadInterstitial(task: AdTask): Promise<void> {
    if (NativeAdHelper.isPreloading) return
    NativeAdHelper.isPreloading = true
    try {
      await adChannel.invokeMethod(CHANNEL_METHODS.preloadInterstitial, { task })
    } catch (error) {
      devLog(`❌ Interstitial preload failed: ${errorText(error)}`)
    }
    NativeAdHelper.clock.setTimeout(() => {
      NativeAdHelper.isPreloading = false
    }, PRELOAD_GUARD_MS)
  }

  /** True only for the host's boolean true; anything else, or an error, is false. */
  static async isAdAvailable(): Promise<boolean> {
    try {
      return (await adChannel.invokeMethod(CHANNEL_METHODS.isInterstitialReady)) === true
    } catch {
      return false
    }
  }

  /**
   * Shows the preloaded interstitial. After a shown ad: the impression is logged, `onSuccess`
   * runs (not waited for) and the next ad is preloaded. Anything else, including `onSuccess`
   * throwing or rejecting, runs `onFailure`. Never raises.
   */
  static async showInterstitial(
    onSuccess: () => void | Promise<void>,
    onFailure: () => void | Promise<void>,
    task: AdTask,
  ): Promise<void> {
    const fail = () => runSafely(onFailure, 'Interstitial failure callback')
    try {
      const shown = await adChannel.invokeMethod(CHANNEL_METHODS.showPreloadedInterstitial)
      if (shown !== true) {
        fail()
        return
      }
      await xloading.log(task)
      const outcome = onSuccess()
      // Not waited for; a later rejection still counts as a failure rather than going unhandled.
      if (outcome instanceof Promise) outcome.catch(fail)
      await NativeAdHelper.preloadInterstitial(task)
    } catch (error) {
      devLog(`❌ Interstitial failed: ${errorText(error)}`)
      fail()
    }
  }
}

/**
 * Fakes for the rewards screens' deps objects: an ad gate with the helper's contract, toasts and
 * message bars recorded, and answers a test releases when it chooses.
 */
import type { ToastType } from '#/helpers/CustomToastHelper'
import type { AdTask } from '#/helpers/NativeAdHelper'

export interface FakeAds {
  /** Whether "isInterstitialReady" answers true. */
  isReady: boolean
  /** Whether the next show succeeds; a failed show runs `onFailure`. */
  shows: boolean
  preloads: AdTask[]
  readinessChecks: number
  shown: AdTask[]
  preloadInterstitial(task: AdTask): Promise<void>
  isAdAvailable(): Promise<boolean>
  showInterstitial(
    onSuccess: () => void | Promise<void>,
    onFailure: () => void | Promise<void>,
    task: AdTask,
  ): Promise<void>
}

/** As the ad gate does: success runs without being waited for, failure runs on its own. */
export function fakeAds(): FakeAds {
  const ads: FakeAds = {
    isReady: true,
    shows: true,
    preloads: [],
    readinessChecks: 0,
    shown: [],
    async preloadInterstitial(task) {
      ads.preloads.push(task)
    },
    async isAdAvailable() {
      ads.readinessChecks += 1
      return ads.isReady
    },
    async showInterstitial(onSuccess, onFailure, task) {
      if (!ads.shows) {
        void onFailure()
        return
      }
      ads.shown.push(task)
      void onSuccess()
    },
  }
  return ads
}

export interface Said {
  toasts: [string, ToastType][]
  messages: string[]
  showToast(screen: unknown, message: string, kind: ToastType): void
  showMessage(screen: unknown, text: string): void
}

/** Records what a screen told the user. */
export function said(): Said {
  const record: Said = {
    toasts: [],
    messages: [],
    showToast: (_screen, message, kind) => void record.toasts.push([message, kind]),
    showMessage: (_screen, text) => void record.messages.push(text),
  }
  return record
}

/** A promise with its resolve handed out, so a test decides when an answer arrives. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Lets every pending promise callback run (real timers). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

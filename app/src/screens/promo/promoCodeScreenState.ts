/**
 * The promo code screen's state and steps: the typed code, and the claim, which waits for an
 * interstitial before the code is sent.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { ToastType } from '#/helpers/CustomToastHelper'
import { type AdGate, type AdTask, NativeAdHelper } from '#/helpers/NativeAdHelper'
import type { ScreenHandle } from '#/helpers/navigation'
import { launchUrl } from '#/helpers/urlLauncher'
import { PromoCodeService } from '#/services/PromoCodeService'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

import { errorToastText, PROMO_TEXT } from './promoRules'

export interface PromoView {
  code: string
  /** An ad or a submission is under way: the claim button is replaced by a spinner. */
  isSubmitting: boolean
}

export interface PromoDeps extends ScreenDeps {
  readonly promo: Pick<typeof PromoCodeService, 'submitPromoCode'>
  readonly ads: AdGate
  readonly launchUrl: (url: string) => Promise<boolean>
}

export const promoDeps: PromoDeps = {
  ...screenDeps,
  promo: PromoCodeService,
  ads: NativeAdHelper,
  launchUrl,
}

const AD_TASK: AdTask = 'promo'

export class PromoCodeScreenState extends ScreenLogic<PromoView, PromoDeps> {
  /** The readiness check runs before the spinner shows; a second tap meanwhile is ignored. */
  private isCheckingAd = false

  constructor(screen: ScreenHandle, deps: PromoDeps = promoDeps, clock: Clock = systemClock) {
    super(screen, { code: '', isSubmitting: false }, deps, clock)
  }

  initState(): void {
    this.preload()
  }

  /** Every change of the field. */
  setCode(code: string): void {
    this.state.set({ code })
  }

  async submitCode(): Promise<void> {
    if (this.isCheckingAd || this.state.get().isSubmitting) return
    const code = this.state.get().code.trim()
    if (!code) {
      this.toast(PROMO_TEXT.emptyCode, ToastType.warning)
      return
    }
    this.isCheckingAd = true
    let isReady: boolean
    try {
      isReady = await this.deps.ads.isAdAvailable()
    } finally {
      this.isCheckingAd = false
    }
    if (!this.isLive) return
    if (!isReady) {
      this.toast(PROMO_TEXT.noAd, ToastType.error)
      this.preload()
      return
    }
    this.state.set({ isSubmitting: true })
    await this.deps.ads.showInterstitial(
      async () => {
        try {
          const result = await this.deps.promo.submitPromoCode(this.screen, code)
          this.toast(PROMO_TEXT.reward(result.points), ToastType.success)
        } catch (error) {
          this.toast(errorToastText(error), ToastType.error)
        } finally {
          this.state.set({ isSubmitting: false })
          this.preload()
        }
      },
      () => {
        this.state.set({ isSubmitting: false })
        this.toast(PROMO_TEXT.adFailed, ToastType.error)
        this.preload()
      },
      AD_TASK,
    )
  }

  /** The link buttons; a link that cannot be opened does nothing. */
  openLink(url: string): void {
    void this.deps.launchUrl(url)
  }

  private preload(): void {
    if (this.isLive) void this.deps.ads.preloadInterstitial(AD_TASK)
  }
}

/**
 * The captcha screen's state and steps: the code, the allowance, the cooldown that also holds
 * the back action, and the submission (ad first, then the answer, or the app-install task).
 */
import { type AppInstallTask, AppInstallTaskHelper } from '#/helpers/AppInstallTaskHelper'
import { type Clock, systemClock } from '#/helpers/clock'
import { ToastType } from '#/helpers/CustomToastHelper'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { JsonReadError } from '#/models/read'
import { CaptchaService, REQUIRE_AD_CLICK_TASK } from '#/services/CaptchaService'

import { type ActivityDeps, activityDeps, ActivityScreenState } from '../activityScreen'

export const COOLDOWN_SECONDS = 5
export const CODE_LENGTH = 6

export const CAPTCHA_TEXT = {
  noAd: 'Ad not available. Try again later.',
  adFailed: 'No ads available, please try again.',
  wrongAnswer: 'Wrong captcha. Please try again.',
  unreadable: 'Exception: Invalid response from server.',
  wait: (seconds: number) => `Please wait ${seconds} seconds`,
  reward: (points: number) => `+${points} coins`,
} as const

export interface CaptchaViewState {
  captchaText: string
  userInput: string
  usedCount: number
  limitCount: number
  isSubmitting: boolean
  cooldownSeconds: number
}

/** Locked until the limits arrive (0 of 0), when today's captchas are done, and while cooling down. */
export function isLocked(state: CaptchaViewState): boolean {
  return state.usedCount >= state.limitCount || state.cooldownSeconds >= 1
}

export function buttonLabel(state: CaptchaViewState): string {
  if (state.cooldownSeconds >= 1) return `Wait ${state.cooldownSeconds}s`
  if (state.isSubmitting) return 'Please wait...'
  return 'Submit'
}

export interface CaptchaDeps extends ActivityDeps {
  readonly captchaService: Pick<
    typeof CaptchaService,
    'fetchCaptcha' | 'submitCaptcha' | 'getLimits'
  >
  readonly appInstall: AppInstallTask
}

export const captchaDeps: CaptchaDeps = {
  ...activityDeps,
  captchaService: CaptchaService,
  appInstall: AppInstallTaskHelper,
}

export class CaptchaScreenState extends ActivityScreenState<CaptchaViewState, CaptchaDeps> {
  constructor(screen: ScreenHandle, deps: CaptchaDeps = captchaDeps, clock: Clock = systemClock) {
    super(
      screen,
      'captcha',
      {
        captchaText: '',
        userInput: '',
        usedCount: 0,
        limitCount: 0,
        isSubmitting: false,
        cooldownSeconds: 0,
      },
      deps,
      clock,
    )
  }

  initState(): void {
    this.startCooldown()
    void this.fetchCaptcha()
    void this.fetchLimit()
    void this.deps.ads.preloadInterstitial(this.adTask)
  }

  /** A new code; without one the old code stays. */
  async fetchCaptcha(): Promise<void> {
    const code = await this.deps.captchaService.fetchCaptcha(this.screen)
    if (code !== null && this.isLive) this.state.set({ captchaText: code })
  }

  async fetchLimit(): Promise<void> {
    const item = await this.deps.captchaService.getLimits(this.screen)
    if (item && this.isLive) this.state.set({ usedCount: item.used, limitCount: item.limit })
  }

  startCooldown(): void {
    this.cooldown.start(COOLDOWN_SECONDS)
  }

  /** Every change of the field. */
  setInput(text: string): void {
    this.state.set({ userInput: text })
  }

  async submitCaptcha(): Promise<void> {
    const { userInput, cooldownSeconds, isSubmitting } = this.state.get()
    if (userInput.length !== CODE_LENGTH || cooldownSeconds >= 1 || isSubmitting) return
    this.state.set({ isSubmitting: true })

    const isAdReady = await this.deps.ads.isAdAvailable()
    if (!this.isLive) return
    if (!isAdReady) {
      this.state.set({ isSubmitting: false })
      this.toast(CAPTCHA_TEXT.noAd)
      this.preload()
      return
    }

    await this.deps.ads.showInterstitial(
      () => this.submitAnswer(),
      () => {
        this.toast(CAPTCHA_TEXT.adFailed)
        this.state.set({ isSubmitting: false })
        this.preload()
      },
      'captcha',
    )
  }

  /** After the ad: post the answer; never raises. */
  private async submitAnswer(): Promise<void> {
    try {
      const result = await this.deps.captchaService.submitCaptcha(
        this.screen,
        this.state.get().userInput,
      )
      if (!this.isLive) return
      if (!result.status) {
        // A refused answer (a wrong code) is a failure, not "+0 coins": no cooldown, and the
        // typed text stays. The server spends a code on a refused answer, so show the next one.
        this.toast(result.message ?? CAPTCHA_TEXT.wrongAnswer)
        await this.fetchCaptcha()
      } else {
        this.toast(CAPTCHA_TEXT.reward(result.points), ToastType.success)
        await this.fetchCaptcha()
        await this.fetchLimit()
        if (!this.isLive) return
        this.state.set({ userInput: '' })
        this.startCooldown()
      }
    } catch (error) {
      await this.onSubmitError(error)
    } finally {
      this.preload()
      this.state.set({ isSubmitting: false })
    }
  }

  private async onSubmitError(error: unknown): Promise<void> {
    if (!this.isLive) return
    const text = errorText(error)
    if (text.includes(REQUIRE_AD_CLICK_TASK)) {
      await this.deps.appInstall.preloadUserApps()
      if (!this.isLive) return
      this.deps.appInstall.showDoubleButtonSheet(
        this.screen,
        // The whole submission again, ad included, with the same typed text.
        () => this.submitCaptcha(),
        () =>
          this.deps.ads.showInterstitial(
            () => {},
            () => {},
            'captcha',
          ),
        'captcha',
      )
      return
    }
    if (error instanceof JsonReadError) {
      devLog(`❌ Unreadable captcha answer: ${text}`)
      this.toast(CAPTCHA_TEXT.unreadable)
      return
    }
    this.toast(`Exception: ${text}`)
  }

  /** The back action: held while the cooldown runs; a running submission does not hold it. */
  onWillPop(): boolean {
    const { cooldownSeconds } = this.state.get()
    if (cooldownSeconds >= 1) {
      this.toast(CAPTCHA_TEXT.wait(cooldownSeconds))
      return false
    }
    return true
  }
}

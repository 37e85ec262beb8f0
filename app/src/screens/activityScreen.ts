/**
 * What the earning activities' screen logic shares: its timers and 1-second cooldown, the check
 * that the screen is still shown, toasts and ad preloads that stop once it is not, and the
 * release of all of it when the screen closes. Each screen keeps its own steps.
 */
import type { Clock } from '#/helpers/clock'
import { CustomToastHelper, ToastType } from '#/helpers/CustomToastHelper'
import { type AdTask, NativeAdHelper } from '#/helpers/NativeAdHelper'
import type { ScreenHandle } from '#/helpers/navigation'
import type { ObservableState } from '#/helpers/observableState'
import { Countdown, ScreenTimers } from '#/helpers/screenTimers'

export abstract class ActivityScreenState<T extends { cooldownSeconds: number }> {
  abstract readonly state: ObservableState<T>
  protected readonly timers: ScreenTimers
  /** Counts `state.cooldownSeconds` down to 0. */
  protected readonly cooldown: Countdown
  private isDisposed = false

  constructor(
    protected readonly screen: ScreenHandle,
    /** The ad task this screen preloads and shows its interstitials for. */
    protected readonly adTask: AdTask,
    clock: Clock,
  ) {
    this.timers = new ScreenTimers(clock)
    this.cooldown = new Countdown(
      this.timers,
      () => this.state.get().cooldownSeconds,
      (cooldownSeconds) => this.state.set({ cooldownSeconds } as Partial<T>),
    )
  }

  /** False once the screen closed: no step may touch it after that. */
  protected get isLive(): boolean {
    return !this.isDisposed && this.screen.isShown()
  }

  protected toast(message: string, kind: ToastType = ToastType.error): void {
    if (this.isLive) CustomToastHelper.show(this.screen, message, kind)
  }

  protected preload(): void {
    if (this.isLive) void NativeAdHelper.preloadInterstitial(this.adTask)
  }

  /** What a screen owns beyond the shared timers; runs once, after they are released. */
  protected onDispose(): void {}

  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    this.cooldown.stop()
    this.timers.dispose()
    this.state.close()
    this.onDispose()
  }
}

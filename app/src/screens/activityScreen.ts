/**
 * What the earning activities add to the screen base: the 1-second cooldown and the ad task whose
 * interstitials the screen preloads and shows. Each screen keeps its own steps.
 */
import type { Clock } from '#/helpers/clock'
import { type AdGate, type AdTask, NativeAdHelper } from '#/helpers/NativeAdHelper'
import type { ScreenHandle } from '#/helpers/navigation'
import { Countdown } from '#/helpers/screenTimers'

import { type ScreenDeps, screenDeps, ScreenLogic } from './screenLogic'

export interface ActivityDeps extends ScreenDeps {
  readonly ads: AdGate
}

export const activityDeps: ActivityDeps = { ...screenDeps, ads: NativeAdHelper }

export abstract class ActivityScreenState<
  T extends { cooldownSeconds: number },
  D extends ActivityDeps = ActivityDeps,
> extends ScreenLogic<T, D> {
  /** Counts `state.cooldownSeconds` down to 0; its ticker is one of the screen's timers. */
  protected readonly cooldown: Countdown

  constructor(
    screen: ScreenHandle,
    /** The ad task this screen preloads and shows its interstitials for. */
    protected readonly adTask: AdTask,
    initial: T,
    deps: D,
    clock: Clock,
  ) {
    super(screen, initial, deps, clock)
    this.cooldown = new Countdown(
      this.timers,
      () => this.state.get().cooldownSeconds,
      (cooldownSeconds) => this.state.set({ cooldownSeconds } as Partial<T>),
    )
  }

  /** The next interstitial of this screen's task, unless the screen is gone. */
  protected preload(): void {
    if (this.isLive) void this.deps.ads.preloadInterstitial(this.adTask)
  }
}

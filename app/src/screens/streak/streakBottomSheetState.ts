/**
 * The streak sheet's state and steps: the status load, today's check-in and the streak bonuses,
 * each claim after an interstitial. Claims run independently: today's and any number of bonuses
 * may be under way at once. Created when the sheet opens, disposed when it closes.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { ToastType } from '#/helpers/CustomToastHelper'
import { type AdGate, type AdTask, NativeAdHelper } from '#/helpers/NativeAdHelper'
import type { ScreenHandle } from '#/helpers/navigation'
import type { StreakResult, StreakStatus } from '#/models/StreakStatus'
import { StreakService } from '#/services/StreakService'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

import { isSuccessMessage, STREAK_TEXT } from './streakRules'

export interface StreakSheetView {
  /** The last status received; absent until the first one arrives. */
  status: StreakStatus | null
  /** No status yet: the sheet shows its spinner, or the failure. Cleared once, never set again. */
  isLoading: boolean
  /** The load of the first status failed: the sheet says so and offers "Retry". */
  hasFailed: boolean
  isClaimingToday: boolean
  /** Ids of the bonuses whose claim is under way. */
  claimingMissions: ReadonlySet<number>
}

export interface StreakSheetDeps extends ScreenDeps {
  readonly streak: Pick<typeof StreakService, 'getStatus' | 'claimToday' | 'claimMission'>
  readonly ads: AdGate
}

export const streakSheetDeps: StreakSheetDeps = {
  ...screenDeps,
  streak: StreakService,
  ads: NativeAdHelper,
}

const AD_TASK: AdTask = 'streak'

export class StreakBottomSheetState extends ScreenLogic<StreakSheetView, StreakSheetDeps> {
  /** Status loads sent so far, and the number of the one on screen. */
  private statusLoads = 0
  private shownLoad = 0

  constructor(
    screen: ScreenHandle,
    deps: StreakSheetDeps = streakSheetDeps,
    clock: Clock = systemClock,
  ) {
    super(
      screen,
      {
        status: null,
        isLoading: true,
        hasFailed: false,
        isClaimingToday: false,
        claimingMissions: new Set(),
      },
      deps,
      clock,
    )
  }

  initState(): void {
    void this.fetchStatus()
    this.preload()
  }

  /**
   * A new status replaces the shown one. Without one, a sheet that shows a status keeps it, and
   * one that has none yet shows the failure with "Retry" (the requests have ended: `SafeApi`
   * bounds them). Loads may answer out of order (claims at once each reload): one sent before the
   * status on screen was is older news and is dropped.
   */
  async fetchStatus(): Promise<void> {
    const load = ++this.statusLoads
    const status = await this.deps.streak.getStatus(this.screen)
    if (!this.isLive || load < this.shownLoad) return
    if (!status) {
      if (this.state.get().isLoading) this.state.set({ hasFailed: true })
      return
    }
    this.shownLoad = load
    this.state.set({ status, isLoading: false, hasFailed: false })
  }

  /** "Retry" after the first load failed: the spinner again while the status is asked anew. */
  retry(): Promise<void> {
    this.state.set({ hasFailed: false })
    return this.fetchStatus()
  }

  handleClaimToday(): Promise<void> {
    if (this.state.get().isClaimingToday) return Promise.resolve()
    return this.claimAfterAd(
      (isClaiming) => this.state.set({ isClaimingToday: isClaiming }),
      () => this.deps.streak.claimToday(this.screen),
    )
  }

  handleClaimMission(missionId: number): Promise<void> {
    if (this.state.get().claimingMissions.has(missionId)) return Promise.resolve()
    return this.claimAfterAd(
      (isClaiming) => {
        const claiming = new Set(this.state.get().claimingMissions)
        if (isClaiming) claiming.add(missionId)
        else claiming.delete(missionId)
        this.state.set({ claimingMissions: claiming })
      },
      () => this.deps.streak.claimMission(this.screen, missionId),
    )
  }

  /**
   * The gate every claim goes through: marked as under way at once, sent only after a shown ad,
   * and usable again once the ad failed or was not ready, or the claim and its reload finished.
   */
  private async claimAfterAd(
    markClaiming: (isClaiming: boolean) => void,
    claim: () => Promise<StreakResult | null>,
  ): Promise<void> {
    markClaiming(true)
    const isReady = await this.deps.ads.isAdAvailable()
    if (!this.isLive) return
    if (!isReady) {
      this.toast(STREAK_TEXT.noAd, ToastType.error)
      markClaiming(false)
      this.preload()
      return
    }
    await this.deps.ads.showInterstitial(
      async () => {
        try {
          const result = await claim()
          // The sheet was closed meanwhile: the answer is dropped.
          if (!result || !this.isLive) return
          const kind = isSuccessMessage(result.message) ? ToastType.success : ToastType.error
          this.toast(result.message, kind)
          await this.fetchStatus()
        } finally {
          markClaiming(false)
          this.preload()
        }
      },
      () => {
        markClaiming(false)
        this.toast(STREAK_TEXT.adFailed, ToastType.error)
        this.preload()
      },
      AD_TASK,
    )
  }

  private preload(): void {
    if (this.isLive) void this.deps.ads.preloadInterstitial(AD_TASK)
  }
}

/**
 * The catalogue screen's own step: the redeem announcement, fetched once when the screen opens
 * and slid in 300 ms after it arrives. Any failure simply leaves the bar out.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { ObservableState } from '#/helpers/observableState'
import { ScreenTimers } from '#/helpers/screenTimers'
import type { DailyLimitsModel } from '#/models/DailyLimitsModel'
import { LimitService } from '#/services/LimitService'

export const ANNOUNCEMENT_DELAY_MS = 300

export interface RedeemScreenViewState {
  announcement: string | null
  /** Set once the bar is to slide and fade in; it stays while the screen exists. */
  isAnnouncementShown: boolean
}

export interface RedeemScreenDeps {
  fetchLimits: () => Promise<DailyLimitsModel | null>
}

export const defaultRedeemScreenDeps: RedeemScreenDeps = {
  fetchLimits: () => LimitService.fetchLimits(),
}

export class RedeemScreenState {
  readonly state = new ObservableState<RedeemScreenViewState>({
    announcement: null,
    isAnnouncementShown: false,
  })
  private readonly timers: ScreenTimers
  private isDisposed = false

  constructor(
    private readonly screen: ScreenHandle,
    private readonly deps: RedeemScreenDeps = defaultRedeemScreenDeps,
    clock: Clock = systemClock,
  ) {
    this.timers = new ScreenTimers(clock)
  }

  private get isLive(): boolean {
    return !this.isDisposed && this.screen.isShown()
  }

  initState(): void {
    void this.fetchAnnouncement()
  }

  async fetchAnnouncement(): Promise<void> {
    try {
      const limits = await this.deps.fetchLimits()
      if (!this.isLive || !limits) return
      const text = limits.redeemAnnouncement
      this.state.set({ announcement: text })
      if (!text) return
      await this.timers.delay(ANNOUNCEMENT_DELAY_MS)
      if (this.isLive) this.state.set({ isAnnouncementShown: true })
    } catch (error) {
      devLog(`❌ Redeem announcement not loaded: ${errorText(error)}`)
    }
  }

  dispose(): void {
    this.isDisposed = true
    this.timers.dispose()
    this.state.close()
  }
}

/**
 * The catalogue screen's own step: the redeem announcement, fetched once when the screen opens
 * and slid in 300 ms after it arrives. Any failure simply leaves the bar out.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { LimitService } from '#/services/LimitService'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export const ANNOUNCEMENT_DELAY_MS = 300

export interface RedeemScreenView {
  announcement: string | null
  /** Set once the bar is to slide and fade in; it stays while the screen exists. */
  isAnnouncementShown: boolean
}

export interface RedeemScreenDeps extends ScreenDeps {
  readonly limitService: Pick<typeof LimitService, 'fetchLimits'>
}

export const redeemScreenDeps: RedeemScreenDeps = { ...screenDeps, limitService: LimitService }

export class RedeemScreenState extends ScreenLogic<RedeemScreenView, RedeemScreenDeps> {
  constructor(
    screen: ScreenHandle,
    deps: RedeemScreenDeps = redeemScreenDeps,
    clock: Clock = systemClock,
  ) {
    super(screen, { announcement: null, isAnnouncementShown: false }, deps, clock)
  }

  initState(): void {
    void this.fetchAnnouncement()
  }

  async fetchAnnouncement(): Promise<void> {
    try {
      const limits = await this.deps.limitService.fetchLimits()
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
}

/**
 * The "Missions" tab's state and steps: the referral status, loaded once per showing of the tab,
 * and the mission claims, any number at once. Created when the tab is shown, disposed when the
 * other tab covers it.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import type { ScreenHandle } from '#/helpers/navigation'
import type { ReferStatusModel } from '#/models/ReferStatusModel'
import { ReferralService } from '#/services/ReferralService'
import { MessageBar, type MessageBars } from '#/widgets/MessageBar'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'
import { MISSION_TEXT } from './missionRules'

export interface ReferMissionView {
  /** Absent until loaded, and when the status could not be loaded or read. */
  status: ReferStatusModel | null
  isLoading: boolean
  /** Ids of the missions whose claim is under way. */
  claiming: ReadonlySet<number>
}

export interface ReferMissionDeps extends ScreenDeps {
  readonly referral: Pick<typeof ReferralService, 'fetchReferralStatus' | 'claimMission'>
  readonly messageBar: MessageBars
}

export const referMissionDeps: ReferMissionDeps = {
  ...screenDeps,
  referral: ReferralService,
  messageBar: MessageBar,
}

export class ReferMissionScreenState extends ScreenLogic<ReferMissionView, ReferMissionDeps> {
  constructor(
    screen: ScreenHandle,
    deps: ReferMissionDeps = referMissionDeps,
    clock: Clock = systemClock,
  ) {
    super(screen, { status: null, isLoading: true, claiming: new Set() }, deps, clock)
  }

  initState(): void {
    void this.loadStatus()
  }

  async loadStatus(): Promise<void> {
    const status = await this.deps.referral.fetchReferralStatus()
    if (this.isLive) this.state.set({ status, isLoading: false })
  }

  /**
   * Claims a mission; an accepted one adds the mission's own reward coins to the balance and
   * shows "Claimed". The status is not reloaded.
   */
  async claimMission(missionId: number, rewardCoins: number): Promise<void> {
    if (this.state.get().claiming.has(missionId)) return
    this.setClaiming(missionId, true)
    const isAccepted = await this.deps.referral.claimMission(missionId)
    // The server has booked the coins, so the balance follows even if the tab has gone.
    if (isAccepted) this.screen.userProvider.updatePoints(rewardCoins)
    if (!this.isLive) return
    const { status } = this.state.get()
    if (isAccepted && status) this.state.set({ status: status.withClaimed(missionId) })
    this.deps.messageBar.show(
      this.screen,
      isAccepted ? MISSION_TEXT.claimedOk : MISSION_TEXT.claimFailed,
    )
    this.setClaiming(missionId, false)
  }

  private setClaiming(missionId: number, isClaiming: boolean): void {
    const claiming = new Set(this.state.get().claiming)
    if (isClaiming) claiming.add(missionId)
    else claiming.delete(missionId)
    this.state.set({ claiming })
  }
}

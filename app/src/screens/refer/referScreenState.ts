/**
 * The "Refer & Earn" tab's state and steps: the rewards of each side, copying and sharing the
 * user's code, and applying a friend's code once the server's tasks are done. Created each time
 * the tab is shown, disposed when the other tab covers it.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { platform } from '#/platform/index'
import { ReferralService } from '#/services/ReferralService'
import { MessageBar, type MessageBars } from '#/widgets/MessageBar'
import { showReferTaskSheet } from '#/widgets/ReferTaskBottomSheet'
import type { TaskCounts } from '#/widgets/referTasks'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'
import { invitationText, REFER_TEXT, remainingTasks, shownReferralCode } from './referRules'

export interface ReferView {
  /** The friend's code being typed. */
  code: string
  /** Null until the rewards arrive; the pills show placeholders meanwhile. */
  senderReward: number | null
  receiverReward: number | null
}

export interface ReferDeps extends ScreenDeps {
  readonly referral: Pick<
    typeof ReferralService,
    'fetchReferralRewards' | 'validateTasks' | 'submitCode'
  >
  readonly messageBar: MessageBars
  readonly showTaskSheet: (screen: ScreenHandle, counts: TaskCounts) => void
  readonly copyToClipboard: (text: string) => Promise<void>
  readonly share: (text: string) => Promise<void>
}

export const referDeps: ReferDeps = {
  ...screenDeps,
  referral: ReferralService,
  messageBar: MessageBar,
  showTaskSheet: showReferTaskSheet,
  copyToClipboard: (text) => platform().copyToClipboard(text),
  share: (text) => platform().share({ text }),
}

export class ReferScreenState extends ScreenLogic<ReferView, ReferDeps> {
  /** The route's handle as seen from this tab: shown only while the tab is. */
  private readonly tab: ScreenHandle

  constructor(screen: ScreenHandle, deps: ReferDeps = referDeps, clock: Clock = systemClock) {
    super(screen, { code: '', senderReward: null, receiverReward: null }, deps, clock)
    // Everything of the route's handle, but "shown" only while this tab is.
    this.tab = Object.create(screen, { isShown: { value: () => this.isLive } }) as ScreenHandle
  }

  initState(): void {
    void this.loadReferralRewards()
  }

  /** Without an answer the placeholders stay for the tab's lifetime. */
  async loadReferralRewards(): Promise<void> {
    const rewards = await this.deps.referral.fetchReferralRewards()
    if (!rewards || !this.isLive) return
    this.state.set({ senderReward: rewards.senderReward, receiverReward: rewards.receiverReward })
  }

  /** The user's own code, read on every build so it appears once the user record arrives. */
  ownCode(): string {
    return shownReferralCode(this.screen.userProvider.user)
  }

  setCode(code: string): void {
    this.state.set({ code })
  }

  /**
   * "Submit": check the tasks, then apply the code or list what is left. Each tap runs its own
   * sequence; the field keeps its text in every case.
   */
  async onSubmitCode(): Promise<void> {
    const code = this.state.get().code.trim()
    if (!code) {
      this.say(REFER_TEXT.emptyCode)
      return
    }
    const check = await this.deps.referral.validateTasks()
    if (!this.isLive) return
    if (!check) {
      this.say(REFER_TEXT.checkFailed)
      return
    }
    if (check.status) {
      await this.deps.referral.submitCode(this.tab, code)
      return
    }
    this.deps.showTaskSheet(this.screen, remainingTasks(check.tasks))
  }

  async onCopy(): Promise<void> {
    try {
      await this.deps.copyToClipboard(this.ownCode())
      this.say(REFER_TEXT.copied)
    } catch (error) {
      devLog(`❌ Copying the referral code failed: ${errorText(error)}`)
    }
  }

  async onShare(): Promise<void> {
    try {
      await this.deps.share(invitationText(this.ownCode()))
    } catch (error) {
      // Closing the share sheet without choosing an app lands here too.
      devLog(`❌ Sharing the invitation failed: ${errorText(error)}`)
    }
  }

  private say(text: string): void {
    if (this.isLive) this.deps.messageBar.show(this.screen, text)
  }
}

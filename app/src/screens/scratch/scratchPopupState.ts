/**
 * One scratch popup: exactly one scratch request however much is scratched, the win shown for
 * 3 s before the popup closes and hands over to the ad, or the failure message and a 1-second
 * close. Nothing happens once the popup was closed by the user.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import type { ScreenHandle } from '#/helpers/navigation'
import { ScratchService } from '#/services/ScratchService'
import { MessageBar } from '#/widgets/MessageBar'
import type { ModalRef } from '#/widgets/modals'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export const SCRATCH_FAILED = 'Something went wrong. Please try again.'
export const WIN_SHOWN_MS = 3000
export const FAILURE_CLOSE_MS = 1000

export interface ScratchPopupViewState {
  isRevealing: boolean
  revealedCoins: number | null
}

/** What the popup's view hands in: the dialog it is drawn in and its confetti. */
export interface ScratchPopupView {
  readonly modal: Pick<ModalRef, 'close' | 'isOpen'>
  /** The reveal succeeded and the popup closed: the screen goes on to the ad. */
  readonly onComplete: () => void
  readonly startConfetti: () => void
}

export interface ScratchPopupDeps extends ScreenDeps {
  readonly scratchService: Pick<typeof ScratchService, 'scratchCard'>
  readonly messageBar: Pick<typeof MessageBar, 'show'>
}

export const scratchPopupDeps: ScratchPopupDeps = {
  ...screenDeps,
  scratchService: ScratchService,
  messageBar: MessageBar,
}

export class ScratchPopupState extends ScreenLogic<ScratchPopupViewState, ScratchPopupDeps> {
  constructor(
    screen: ScreenHandle,
    private readonly view: ScratchPopupView,
    deps: ScratchPopupDeps = scratchPopupDeps,
    clock: Clock = systemClock,
  ) {
    super(screen, { isRevealing: false, revealedCoins: null }, deps, clock)
  }

  /** The popup closed by the user counts as gone, as the screen does. */
  protected override get isLive(): boolean {
    return super.isLive && this.view.modal.isOpen()
  }

  /** The surface's threshold report. */
  async handleReveal(): Promise<void> {
    if (this.state.get().isRevealing) return
    this.state.set({ isRevealing: true })
    const result = await this.deps.scratchService.scratchCard(this.screen)
    if (!this.isLive) return

    if (!result || !result.status || result.coins < 1) {
      this.deps.messageBar.show(this.screen, SCRATCH_FAILED, { durationMs: 4000 })
      await this.timers.delay(FAILURE_CLOSE_MS)
      if (this.isLive) this.view.modal.close()
      return
    }

    this.state.set({ revealedCoins: result.coins })
    this.view.startConfetti()
    await this.timers.delay(WIN_SHOWN_MS)
    if (!this.isLive) return
    this.view.modal.close()
    this.view.onComplete()
  }
}

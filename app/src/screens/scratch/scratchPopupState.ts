/**
 * One scratch popup: exactly one scratch request however much is scratched, the win shown for
 * 3 s before the popup closes and hands over to the ad, or the failure message and a 1-second
 * close. Nothing happens once the popup was closed by the user.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import type { ScreenHandle } from '#/helpers/navigation'
import { ObservableState } from '#/helpers/observableState'
import { ScreenTimers } from '#/helpers/screenTimers'
import { ScratchService } from '#/services/ScratchService'
import { MessageBar } from '#/widgets/MessageBar'
import type { ModalRef } from '#/widgets/modals'

export const SCRATCH_FAILED = 'Something went wrong. Please try again.'
export const WIN_SHOWN_MS = 3000
export const FAILURE_CLOSE_MS = 1000

export interface ScratchPopupViewState {
  isRevealing: boolean
  revealedCoins: number | null
}

export class ScratchPopupState {
  readonly state = new ObservableState<ScratchPopupViewState>({
    isRevealing: false,
    revealedCoins: null,
  })
  private readonly timers: ScreenTimers
  private isDisposed = false

  constructor(
    private readonly screen: ScreenHandle,
    private readonly modal: Pick<ModalRef, 'close' | 'isOpen'>,
    private readonly onComplete: () => void,
    private readonly startConfetti: () => void,
    clock: Clock = systemClock,
  ) {
    this.timers = new ScreenTimers(clock)
  }

  private get isLive(): boolean {
    return !this.isDisposed && this.modal.isOpen() && this.screen.isShown()
  }

  /** The surface's threshold report. */
  async handleReveal(): Promise<void> {
    if (this.state.get().isRevealing) return
    this.state.set({ isRevealing: true })
    const result = await ScratchService.scratchCard(this.screen)
    if (!this.isLive) return

    if (!result || !result.status || result.coins < 1) {
      MessageBar.show(this.screen, SCRATCH_FAILED, { durationMs: 4000 })
      await this.timers.delay(FAILURE_CLOSE_MS)
      if (this.isLive) this.modal.close()
      return
    }

    this.state.set({ revealedCoins: result.coins })
    this.startConfetti()
    await this.timers.delay(WIN_SHOWN_MS)
    if (!this.isLive) return
    this.modal.close()
    this.onComplete()
  }

  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    this.timers.dispose()
    this.state.close()
  }
}

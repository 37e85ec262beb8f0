/**
 * The scratch screen's state and steps: limits and history, the 5-second cooldown, the tap on a
 * card, and what follows a popup's successful reveal (ad, reload, cooldown). No DOM.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import type { ScreenHandle } from '#/helpers/navigation'
import type { ScratchHistory } from '#/models/ScratchResult'
import { ScratchService } from '#/services/ScratchService'

import { type ActivityDeps, activityDeps, ActivityScreenState } from '../activityScreen'

export const COOLDOWN_SECONDS = 5

export const SCRATCH_TEXT = {
  wait: (seconds: number) => `Please wait ${seconds} seconds`,
  noAd: 'Ad not ready. Please try again shortly.',
  adFailed: 'Ad not available, please try again.',
} as const

/** Opens the scratch popup over the screen; resolves once it has closed. */
export type OpenScratchPopup = (onComplete: () => void) => Promise<void>

export interface ScratchViewState {
  history: readonly ScratchHistory[]
  cardsLeft: number
  isLoading: boolean
  /** Grows at every completed reload; the grid is built anew when it changes. */
  refreshKey: number
  cooldownSeconds: number
}

export interface ScratchDeps extends ActivityDeps {
  readonly scratchService: Pick<typeof ScratchService, 'getLimits' | 'getScratchHistory'>
}

export const scratchDeps: ScratchDeps = { ...activityDeps, scratchService: ScratchService }

export class ScratchScreenState extends ActivityScreenState<ScratchViewState, ScratchDeps> {
  /** Between the tap and the popup: a second tap must not open a second popup. */
  private isOpeningPopup = false

  constructor(
    screen: ScreenHandle,
    /** The view's popup; it is drawn by the view, so it comes from there, not from `deps`. */
    private readonly openPopup: OpenScratchPopup,
    deps: ScratchDeps = scratchDeps,
    clock: Clock = systemClock,
  ) {
    super(
      screen,
      'scratch',
      { history: [], cardsLeft: 0, isLoading: true, refreshKey: 0, cooldownSeconds: 0 },
      deps,
      clock,
    )
  }

  initState(): void {
    void this.fetchLimits()
    this.startCooldown()
    void this.deps.ads.preloadInterstitial(this.adTask)
  }

  /** Limits, then history, one after the other; both land in one rebuild. */
  async fetchLimits(): Promise<void> {
    this.state.set({ isLoading: true })
    const item = await this.deps.scratchService.getLimits(this.screen)
    if (!this.isLive) return
    const history = await this.deps.scratchService.getScratchHistory(this.screen)
    if (!this.isLive) return
    this.state.set({
      history,
      cardsLeft: item?.left ?? 0,
      isLoading: false,
      refreshKey: this.state.get().refreshKey + 1,
    })
  }

  startCooldown(): void {
    this.cooldown.start(COOLDOWN_SECONDS)
  }

  /** A tap on an unscratched card. */
  async handleScratch(): Promise<void> {
    const { cooldownSeconds } = this.state.get()
    if (cooldownSeconds >= 1) {
      this.toast(SCRATCH_TEXT.wait(cooldownSeconds))
      return
    }
    if (this.isOpeningPopup) return
    this.isOpeningPopup = true
    try {
      const isAdReady = await this.deps.ads.isAdAvailable()
      if (!this.isLive) return
      if (!isAdReady) {
        this.toast(SCRATCH_TEXT.noAd)
        this.preload()
        return
      }
      const closed = this.openPopup(() => void this.afterReveal())
      this.isOpeningPopup = false
      await closed
    } finally {
      this.isOpeningPopup = false
    }
  }

  /** The popup's successful reveal: the ad, then the reload (and the cooldown after a shown ad). */
  async afterReveal(): Promise<void> {
    if (!this.isLive) return
    await this.deps.ads.showInterstitial(
      async () => {
        await this.fetchLimits()
        if (!this.isLive) return
        this.startCooldown()
        this.preload()
      },
      async () => {
        this.toast(SCRATCH_TEXT.adFailed)
        await this.fetchLimits()
        this.preload()
      },
      'scratch',
    )
  }
}

/**
 * The spin screen's state and steps: limits, the 5-second cooldown, the spin sequence, the
 * reward confirmation after the ad and the back guard. No DOM; the view renders `state`.
 */
import { type AppInstallTask, AppInstallTaskHelper } from '#/helpers/AppInstallTaskHelper'
import { type Clock, systemClock } from '#/helpers/clock'
import { ToastType } from '#/helpers/CustomToastHelper'
import type { ScreenHandle } from '#/helpers/navigation'
import type { SpinResult } from '#/models/SpinResult'
import { platform } from '#/platform/index'
import type { AudioPlayer } from '#/platform/types'
import { LateAttempts } from '#/services/SafeApi'
import { SpinService } from '#/services/SpinService'

import { type ActivityDeps, activityDeps, ActivityScreenState } from '../activityScreen'
import { TURN_MS } from './wheelGeometry'

export const COOLDOWN_SECONDS = 5
export const JACKPOT_SOUND = 'sounds/jackpot.mp3'
export const DEFAULT_REWARDS: readonly number[] = [5, 10, 15, 20, 25, 30, 50, 40]

export const SPIN_TEXT = {
  noSpins: 'No spins left',
  noAd: 'Ad not available. Try again later.',
  failed: 'Spin failed or limit reached.',
  adFailed: 'Ad failed to show. Try again.',
  waitForSpin: 'Please wait for the spin to complete',
  wait: (seconds: number) => `Please wait ${seconds} seconds`,
  reward: (result: SpinResult) =>
    result.jackpot ? `🎉 JACKPOT +${result.coins} coins!` : `+${result.coins} coins`,
} as const

export interface SpinViewState {
  spinsLeft: number
  isSpinning: boolean
  isLoading: boolean
  wonCoins: number
  targetIndex: number
  cooldownSeconds: number
  showJackpot: boolean
  rewards: readonly number[]
  /**
   * Grows each time a performed spin hands the wheel its winning index, so the wheel turns for
   * that result and not for the 0 set at the tap.
   */
  resultToken: number | null
}

export interface SpinDeps extends ActivityDeps {
  readonly spinService: Pick<typeof SpinService, 'spin' | 'getLimits'>
  readonly appInstall: AppInstallTask
  /** The jackpot's sound player, one per opening of the screen. */
  readonly createAudioPlayer: () => AudioPlayer
  /** Reads the user record again into the one holder; never rejects. */
  reloadUser(screen: ScreenHandle): Promise<void>
}

export const spinDeps: SpinDeps = {
  ...activityDeps,
  spinService: SpinService,
  appInstall: AppInstallTaskHelper,
  createAudioPlayer: () => platform().createAudioPlayer(),
  reloadUser: (screen) => screen.userProvider.fetchUser(),
}

export class SpinScreenState extends ActivityScreenState<SpinViewState, SpinDeps> {
  private readonly audioPlayer: AudioPlayer

  constructor(screen: ScreenHandle, deps: SpinDeps = spinDeps, clock: Clock = systemClock) {
    super(
      screen,
      'spin',
      {
        spinsLeft: 0,
        isSpinning: false,
        isLoading: true,
        wonCoins: 0,
        targetIndex: 0,
        cooldownSeconds: 0,
        showJackpot: false,
        rewards: DEFAULT_REWARDS,
        resultToken: null,
      },
      deps,
      clock,
    )
    this.audioPlayer = deps.createAudioPlayer()
  }

  initState(): void {
    void this.fetchLimits()
    this.startInitialCooldown()
    void this.deps.ads.preloadInterstitial(this.adTask)
  }

  /**
   * Read when the screen opens, and again after a spin whose outcome never came back; without an
   * answer the button stays disabled at 0 spins.
   */
  async fetchLimits(): Promise<void> {
    const item = await this.deps.spinService.getLimits(this.screen)
    if (!this.isLive) return
    if (item) this.state.set({ spinsLeft: item.left, isLoading: false })
    else this.state.set({ isLoading: false })
  }

  startInitialCooldown(): void {
    this.startCooldownTimer()
  }

  startCooldownTimer(): void {
    this.cooldown.start(COOLDOWN_SECONDS)
  }

  async handleSpin(): Promise<void> {
    const { spinsLeft, isSpinning, cooldownSeconds } = this.state.get()
    if (spinsLeft < 1 || isSpinning || cooldownSeconds > 0) {
      this.toast(
        cooldownSeconds > 0 ? SPIN_TEXT.wait(cooldownSeconds) : SPIN_TEXT.noSpins,
        ToastType.error,
      )
      return
    }
    this.state.set({ isSpinning: true, showJackpot: false, targetIndex: 0, wonCoins: 0 })

    const isAdReady = await this.deps.ads.isAdAvailable()
    if (!this.isLive) return
    if (!isAdReady) {
      this.state.set({ isSpinning: false })
      this.toast(SPIN_TEXT.noAd, ToastType.error)
      this.preload()
      return
    }

    const late = new LateAttempts()
    const result = await this.deps.spinService.spin(this.screen, late)
    if (!this.isLive) return

    // The task comes before the status: the server may demand it for a spin it did not perform.
    if (result?.requireAdClickTask) {
      await this.deps.appInstall.preloadUserApps()
      if (!this.isLive) return
      this.deps.appInstall.showDoubleButtonSheet(
        this.screen,
        () => {
          // A refused spin (status false) won nothing: accepting the task confirms no reward,
          // counts off no spin and starts no cooldown; the next spin is simply allowed again.
          if (result.status) this.rewardUser(result)
          this.preload()
        },
        () =>
          this.deps.ads.showInterstitial(
            () => this.preload(),
            () => {},
            'apptask',
          ),
        'spin',
      )
      this.state.set({ isSpinning: false })
      return
    }

    if (!result || !result.status) {
      this.state.set({ isSpinning: false })
      this.toast(SPIN_TEXT.failed, ToastType.error)
      if (!result) void this.reconcile(late)
      return
    }

    this.state.set({
      rewards: result.rewards,
      targetIndex: result.index,
      wonCoins: result.coins,
      showJackpot: result.jackpot,
      resultToken: (this.state.get().resultToken ?? 0) + 1,
    })
    if (result.jackpot) void this.triggerJackpotEffects()
    await this.timers.delay(TURN_MS)
    if (!this.isLive) return
    this.state.set({ isSpinning: false })

    await this.deps.ads.showInterstitial(
      () => {
        this.rewardUser(result)
        this.preload()
      },
      () => {
        this.toast(SPIN_TEXT.adFailed, ToastType.error)
        this.preload()
      },
      'spin',
    )
  }

  /**
   * After a spin whose outcome never reached the app (no reply, a time-out, an unreadable one):
   * once its late attempts have ended, the server has either performed it or will not, so the
   * user and the spin allowance are read again and the screen shows what the server did.
   */
  private async reconcile(late: LateAttempts): Promise<void> {
    await late.ended()
    if (!this.isLive) return
    const [item] = await Promise.all([
      this.deps.spinService.getLimits(this.screen),
      this.deps.reloadUser(this.screen),
    ])
    if (item && this.isLive) this.state.set({ spinsLeft: item.left })
  }

  /** Confirms a spin whose ad was shown or whose task was accepted; the coins are already in. */
  rewardUser(result: SpinResult): void {
    if (!this.isLive) return
    this.toast(SPIN_TEXT.reward(result), ToastType.success)
    this.state.set({ spinsLeft: this.state.get().spinsLeft - 1, isSpinning: false })
    this.startCooldownTimer()
  }

  async triggerJackpotEffects(): Promise<void> {
    try {
      await this.audioPlayer.stop()
      if (!this.isLive) return
      await this.audioPlayer.play(JACKPOT_SOUND)
    } catch {
      // A missing sound must not spoil the jackpot.
    }
  }

  closeJackpot(): void {
    this.state.set({ showJackpot: false })
  }

  /** The back action: refused while the wheel is turning; the cooldown does not hold it. */
  onWillPop(): boolean {
    if (this.state.get().isSpinning) {
      this.toast(SPIN_TEXT.waitForSpin, ToastType.error)
      return false
    }
    return true
  }

  protected override onDispose(): void {
    try {
      this.audioPlayer.dispose()
    } catch {
      // Already released.
    }
  }
}

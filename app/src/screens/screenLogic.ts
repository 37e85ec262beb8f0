/**
 * The base of every screen's logic: its state as an `ObservableState` for the view, its timers on
 * the clock it was given, the check that the screen is still shown, toasts that stop once it is
 * not, and one `dispose` that releases all of it. A screen's own steps live in its subclass.
 *
 * Collaborators come in as one plain `deps` object whose production defaults sit beside the
 * class, so a test hands in fakes instead of replacing static methods:
 *
 *   constructor(screen: ScreenHandle, deps: SpinDeps = spinDeps, clock: Clock = systemClock)
 */
import type { Clock } from '#/helpers/clock'
import { CustomToastHelper, ToastType } from '#/helpers/CustomToastHelper'
import type { ScreenHandle } from '#/helpers/navigation'
import { ObservableState } from '#/helpers/observableState'
import { ScreenTimers } from '#/helpers/screenTimers'

/** Where a screen's toasts go. */
export type Toasts = Pick<typeof CustomToastHelper, 'show'>

/** What every screen's deps hold; a screen's own deps extend it. */
export interface ScreenDeps {
  readonly toasts: Toasts
}

export const screenDeps: ScreenDeps = { toasts: CustomToastHelper }

export abstract class ScreenLogic<T extends object, D extends ScreenDeps = ScreenDeps> {
  /** What the view draws; closed by `dispose`, after which `set` is ignored. */
  readonly state: ObservableState<T>
  /** Released by `dispose`: a delay cut short never resolves, so its step goes no further. */
  protected readonly timers: ScreenTimers
  private isDisposed = false

  constructor(
    protected readonly screen: ScreenHandle,
    initial: T,
    protected readonly deps: D,
    protected readonly clock: Clock,
  ) {
    this.state = new ObservableState(initial)
    this.timers = new ScreenTimers(clock)
  }

  /**
   * False once the screen's route was removed or its view went away: every step checks it after
   * each wait before it touches the state, shows anything or navigates. A route that is only
   * covered by another stays live, and so do its timers.
   */
  protected get isLive(): boolean {
    return !this.isDisposed && this.screen.isShown()
  }

  /** A toast over this screen, unless it is gone: a toast outlives its screen once shown. */
  protected toast(message: string, kind: ToastType = ToastType.error): void {
    if (this.isLive) this.deps.toasts.show(this.screen, message, kind)
  }

  /** What a screen owns beyond its state and timers; runs once, after they are released. */
  protected onDispose(): void {}

  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    this.timers.dispose()
    this.state.close()
    this.onDispose()
  }
}

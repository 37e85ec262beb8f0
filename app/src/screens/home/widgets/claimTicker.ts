/**
 * The claim ticker's drift: every 100 ms the list's scroll position moves 2 px on, in a 100 ms
 * linear glide, and rewinds to the start in one such glide once it reaches the end. Only the
 * element's scroll position is written, never React state, so nothing is rebuilt per tick; and
 * each tick starts from the position the list has now, so a user's drag and the drift go on
 * from the same place.
 */
import type { Clock, TimerId } from '#/helpers/clock'
import type { FrameClock } from '#/helpers/frameClock'

export const TICK_MS = 100
export const STEP_PX = 2

/** The part of a horizontal scroller the ticker reads and moves. */
export interface HorizontalScroller {
  scrollLeft: number
  readonly scrollWidth: number
  readonly clientWidth: number
}

interface Glide {
  readonly from: number
  readonly to: number
  readonly startedAt: number
  /** Where the last frame put the list; anything else moved it if it is elsewhere now. */
  written: number
}

export class ClaimTicker {
  private list: HorizontalScroller | null = null
  private timer: TimerId | null = null
  private frameId: number | null = null
  private glide: Glide | null = null
  private isHeld = false

  constructor(
    private readonly clock: Clock,
    private readonly frames: FrameClock,
  ) {}

  /** The list element once it is in the page; null when it goes. */
  attach(list: HorizontalScroller | null): void {
    if (list === null) this.stopGlide()
    this.list = list
  }

  start(): void {
    if (this.timer !== null) return
    this.timer = this.clock.setInterval(() => this.tick(), TICK_MS)
  }

  /** A finger is on the list: the drift waits, and the glide under way stops where it is. */
  hold(): void {
    this.isHeld = true
    this.stopGlide()
  }

  /** The finger has lifted: the next tick drifts on from wherever the list was left. */
  release(): void {
    this.isHeld = false
  }

  tick(): void {
    const list = this.list
    // Not laid out yet (or not at all, e.g. under a hidden parent): nothing to move.
    if (!list || list.clientWidth <= 0 || this.isHeld) return
    const offset = this.startingPoint(list)
    const max = list.scrollWidth - list.clientWidth
    this.glideTo(list.scrollLeft, offset + STEP_PX >= max ? 0 : offset + STEP_PX)
  }

  /** Stops the timer and the glide; the list itself is let go by `attach(null)`. */
  dispose(): void {
    this.clock.clearInterval(this.timer)
    this.timer = null
    this.stopGlide()
  }

  /**
   * Where this tick starts: a glide cut short by the tick goes on from its own end, so the drift
   * keeps its 2 px a tick whatever the frame timing; a list moved by anything else (a drag, a
   * wheel) goes on from where it is.
   */
  private startingPoint(list: HorizontalScroller): number {
    const { glide } = this
    const now = list.scrollLeft
    if (!glide) return now
    const low = Math.min(glide.from, glide.to) - 1
    const high = Math.max(glide.from, glide.to) + 1
    return now >= low && now <= high ? glide.to : now
  }

  /** Replaces the glide under way, as each tick does. */
  private glideTo(from: number, to: number): void {
    this.stopGlide()
    if (from === to) return
    this.glide = { from, to, startedAt: this.frames.now(), written: from }
    this.frameId = this.frames.request(this.onFrame)
  }

  private stopGlide(): void {
    if (this.frameId !== null) this.frames.cancel(this.frameId)
    this.frameId = null
    this.glide = null
  }

  private readonly onFrame = (time: number): void => {
    const { glide, list } = this
    this.frameId = null
    if (!glide || !list) return
    // Moved meanwhile by something else (a wheel, the keyboard): that move wins.
    if (Math.abs(list.scrollLeft - glide.written) > 1) {
      this.glide = null
      return
    }
    const progress = Math.min(1, Math.max(0, (time - glide.startedAt) / TICK_MS))
    list.scrollLeft = glide.from + (glide.to - glide.from) * progress
    glide.written = list.scrollLeft
    if (progress < 1) this.frameId = this.frames.request(this.onFrame)
    else this.glide = null
  }
}

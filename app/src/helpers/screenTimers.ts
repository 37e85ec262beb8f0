/**
 * The timers one screen owns, all released together when it closes. A delay cut short by
 * `dispose` never resolves, so the step waiting on it simply goes no further.
 */
import type { Clock, TimerId } from './clock'

export class ScreenTimers {
  private readonly timeouts = new Set<TimerId>()
  private readonly intervals = new Set<TimerId>()
  private isDisposed = false

  constructor(readonly clock: Clock) {}

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.isDisposed) return
      const id = this.clock.setTimeout(() => {
        this.timeouts.delete(id)
        resolve()
      }, ms)
      this.timeouts.add(id)
    })
  }

  setInterval(fn: () => void, ms: number): TimerId | null {
    if (this.isDisposed) return null
    const id = this.clock.setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: TimerId | null): void {
    if (id === null) return
    this.clock.clearInterval(id)
    this.intervals.delete(id)
  }

  dispose(): void {
    this.isDisposed = true
    for (const id of this.timeouts) this.clock.clearTimeout(id)
    for (const id of this.intervals) this.clock.clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
  }
}

/**
 * The 1-second countdown of the activity screens: `seconds` starts at `from` and counts down to
 * 0, then the ticker stops. Restarting cancels the running ticker first.
 */
export class Countdown {
  private ticker: TimerId | null = null

  constructor(
    private readonly timers: ScreenTimers,
    private readonly read: () => number,
    private readonly write: (seconds: number) => void,
  ) {}

  start(from: number): void {
    this.write(from)
    this.stop()
    this.ticker = this.timers.setInterval(() => {
      const seconds = this.read()
      if (seconds > 1) {
        this.write(seconds - 1)
      } else {
        this.stop()
        this.write(0)
      }
    }, 1000)
  }

  stop(): void {
    this.timers.clearInterval(this.ticker)
    this.ticker = null
  }
}

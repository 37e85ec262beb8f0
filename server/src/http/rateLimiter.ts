/**
 * Fixed-window request counters kept in memory, one per key ("earn:account:42",
 * "signin:address:127.0.0.1", ...). One process serves the whole API, so memory is enough; the
 * clock is injected so tests can move it.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()
  private nextSweep = 0

  constructor(private readonly windowMs: number) {}

  /** Counts one hit; answers 0 when allowed, else the seconds until the window resets. */
  hit(key: string, max: number, now: number): number {
    if (now >= this.nextSweep) this.sweep(now)
    let w = this.windows.get(key)
    if (!w || now >= w.resetAt) {
      w = { count: 0, resetAt: now + this.windowMs }
      this.windows.set(key, w)
    }
    w.count += 1
    return w.count > max ? Math.max(1, Math.ceil((w.resetAt - now) / 1000)) : 0
  }

  private sweep(now: number) {
    for (const [key, w] of this.windows) if (now >= w.resetAt) this.windows.delete(key)
    this.nextSweep = now + this.windowMs
  }
}

/**
 * Fixed-window request counters, one per key ("earn:account:42", "signin:address:127.0.0.1",
 * ...); the clock is injected so tests can move it.
 * - `RateLimiter` keeps them in memory: enough where one process serves the whole API (SQLite).
 * - `SharedRateLimiter` keeps them in the database every process shares (PostgreSQL's
 *   `rate_counters`), so that N processes hold one limit, not N times it.
 */
export interface RateCounter {
  /** Counts one hit; answers 0 when allowed, else the seconds until the window resets. */
  hit(key: string, max: number, now: number): number | Promise<number>
}

const secondsLeft = (count: number, max: number, resetAt: number, now: number) =>
  count > max ? Math.max(1, Math.ceil((resetAt - now) / 1000)) : 0

export class RateLimiter implements RateCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()
  private nextSweep = 0

  constructor(private readonly windowMs: number) {}

  hit(key: string, max: number, now: number): number {
    if (now >= this.nextSweep) this.sweep(now)
    let w = this.windows.get(key)
    if (!w || now >= w.resetAt) {
      w = { count: 0, resetAt: now + this.windowMs }
      this.windows.set(key, w)
    }
    w.count += 1
    return secondsLeft(w.count, max, w.resetAt, now)
  }

  private sweep(now: number) {
    for (const [key, w] of this.windows) if (now >= w.resetAt) this.windows.delete(key)
    this.nextSweep = now + this.windowMs
  }
}

export type CountHit = (
  key: string,
  windowMs: number,
  now: number,
) => Promise<{ count: number; resetAt: number }>

export class SharedRateLimiter implements RateCounter {
  constructor(
    private readonly count: CountHit,
    private readonly windowMs: number,
  ) {}

  async hit(key: string, max: number, now: number): Promise<number> {
    const { count, resetAt } = await this.count(key, this.windowMs, now)
    return secondsLeft(count, max, resetAt, now)
  }
}

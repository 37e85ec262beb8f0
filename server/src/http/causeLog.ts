/**
 * Warnings of an outage, one line per cause: the first time a cause (a database that cannot be
 * reached, a lock not granted in time, ...) is met, then at most once every `intervalMs` while
 * it goes on, with the number of requests it refused meanwhile. Never a stack trace per
 * request: during an outage every request meets the same cause.
 */
export class CauseLog {
  private readonly seen = new Map<string, { loggedAt: number; since: number }>()

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers the line to log for this cause now, or null when it was logged lately. */
  note(cause: string): { cause: string; refusedSinceLastLine: number } | null {
    const now = this.now()
    const entry = this.seen.get(cause)
    if (entry && now - entry.loggedAt < this.intervalMs) {
      entry.since++
      return null
    }
    this.seen.set(cause, { loggedAt: now, since: 0 })
    return { cause, refusedSinceLastLine: entry?.since ?? 0 }
  }
}

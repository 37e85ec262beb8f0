/**
 * Time source for screens and helpers. Everything that waits or ticks takes a Clock so tests can
 * drive it with fake timers; `systemClock` looks up the global timers at call time, which is what
 * Vitest's fake timers replace.
 */
export type TimerId = ReturnType<typeof setTimeout>

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
  delay(ms: number): Promise<void>
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id)
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
}

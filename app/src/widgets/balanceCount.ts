/**
 * The header's balance figure: counts from the value on screen to a new balance over 600 ms with
 * an ease-out curve, showing whole numbers only. Frames come from a `FrameClock`, so tests step it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'

import { browserFrameClock, type FrameClock } from '#/helpers/frameClock'

export const BALANCE_ANIMATION_MS = 600

/** CSS `ease-out`, cubic-bezier(0, 0, 0.58, 1): x(s) is solved for s, then y(s) is the value. */
export function easeOut(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const x1 = 0
  const x2 = 0.58
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s
  // x(s) rises monotonically on [0, 1], so bisection always converges.
  let low = 0
  let high = 1
  let s = t
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2
    if (bezier(s, x1, x2) < t) low = s
    else high = s
  }
  return bezier(s, 0, 1)
}

export class BalanceCounter {
  private shown: number
  private from = 0
  private target: number
  private startedAt = 0
  private frameId: number | null = null
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly frames: FrameClock,
    initial: number,
  ) {
    this.shown = Math.trunc(initial)
    this.target = initial
  }

  /** The whole number on screen now. */
  get = (): number => this.shown

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts from the figure on screen, so a change mid-count carries on without a jump. */
  animateTo(balance: number): void {
    if (balance === this.target && (this.frameId !== null || balance === this.shown)) return
    this.stop()
    this.target = balance
    if (balance === this.shown) return
    this.from = this.shown
    this.startedAt = this.frames.now()
    this.frameId = this.frames.request(this.onFrame)
  }

  /** Cancels a count in progress; the figure stays where it is. */
  stop(): void {
    if (this.frameId !== null) this.frames.cancel(this.frameId)
    this.frameId = null
  }

  private readonly onFrame = (time: number): void => {
    const progress = Math.min(1, (time - this.startedAt) / BALANCE_ANIMATION_MS)
    const value =
      progress >= 1
        ? this.target
        : Math.trunc(this.from + (this.target - this.from) * easeOut(progress))
    this.frameId = progress >= 1 ? null : this.frames.request(this.onFrame)
    if (value !== this.shown) {
      this.shown = value
      for (const listener of [...this.listeners]) listener()
    }
  }
}

/**
 * The figure to show for `balance`. The first value is shown as it is (no count on the first
 * display); later changes count from the figure on screen. Frames stop when the view goes.
 */
export function useBalanceCount(balance: number, frames: FrameClock = browserFrameClock): number {
  const [counter] = useState(() => new BalanceCounter(frames, balance))
  const shown = useSyncExternalStore(counter.subscribe, counter.get, counter.get)
  useEffect(() => {
    counter.animateTo(balance)
  }, [counter, balance])
  useEffect(() => () => counter.stop(), [counter])
  return shown
}

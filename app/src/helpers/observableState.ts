/**
 * A screen's state as a plain object behind `get`/`set`, so the screen's steps run without React
 * and the view subscribes with `useSyncExternalStore`. `set` after `close` is ignored: a closed
 * screen is never rebuilt.
 */
import { useSyncExternalStore } from 'react'

type Listener = () => void

export class ObservableState<T extends object> {
  private current: T
  private readonly listeners = new Set<Listener>()
  private isClosed = false

  constructor(initial: T) {
    this.current = initial
  }

  get = (): T => this.current

  /** Merges `changes` in one rebuild. */
  set(changes: Partial<T>): void {
    if (this.isClosed) return
    this.current = { ...this.current, ...changes }
    for (const listener of [...this.listeners]) listener()
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  close(): void {
    this.isClosed = true
    this.listeners.clear()
  }
}

/** The view's subscription: re-renders whenever the state changes. */
export function useObservable<T extends object>(state: ObservableState<T>): T {
  return useSyncExternalStore(state.subscribe, state.get, state.get)
}

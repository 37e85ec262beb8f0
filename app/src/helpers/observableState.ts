/**
 * A screen's state as a plain object behind `get`/`set`, so the screen's steps run without React
 * and the view subscribes with `useSyncExternalStore`. `set` after `close` is ignored: a closed
 * screen is never rebuilt.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'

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

const noSubscription = () => () => {}
const nothing = () => null

/**
 * The view's subscription: re-renders whenever the state changes. Given null (a logic object not
 * created yet), it answers null, so a view can draw its first frame before the logic exists.
 */
export function useObservable<T extends object>(state: ObservableState<T>): T
export function useObservable<T extends object>(state: ObservableState<T> | null): T | null
export function useObservable<T extends object>(state: ObservableState<T> | null): T | null {
  return useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.get ?? nothing,
    state?.get ?? nothing,
  )
}

/**
 * A screen's logic object for the lifetime of the view: created and started by `start` when the
 * view mounts, disposed when it unmounts (also between the double mount of development mode).
 */
export function useScreenLogic<S, L extends { dispose(): void }>(
  screen: S,
  start: (screen: S) => L,
): L | null {
  const [logic, setLogic] = useState<L | null>(null)
  const starter = useRef(start)
  useEffect(() => {
    const created = starter.current(screen)
    setLogic(created)
    return () => created.dispose()
  }, [screen])
  return logic
}

/** A new logic object after its `initState`: what a screen's `start` for `useScreenLogic` returns. */
export function initialised<L extends { initState(): void }>(logic: L): L {
  logic.initState()
  return logic
}

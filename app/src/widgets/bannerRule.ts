/**
 * When the banner ad may show. The phone draws it over the web view, so nothing of the page can
 * ever cover it: it must step aside itself. It is hidden while its screen is covered by another
 * route, while a sheet or dialog (with its dimmed backdrop) is open, while a message bar shows at
 * the bottom, and while the screen draws a full-screen overlay of its own (the jackpot). Toasts
 * are drawn at the top edge, away from it, and leave it alone.
 */
import { useEffect, useSyncExternalStore } from 'react'

import type { OverlaySnapshot } from './overlayStore'

export interface BannerSurroundings {
  isOnTop: boolean
  overlays: Pick<OverlaySnapshot, 'modals' | 'bars'>
  /** Full-screen overlays that a screen draws itself. */
  screenCovers: number
}

export function isBannerHidden({ isOnTop, overlays, screenCovers }: BannerSurroundings): boolean {
  return !isOnTop || overlays.modals.length > 0 || overlays.bars.length > 0 || screenCovers > 0
}

class CoverCount {
  private count = 0
  private readonly listeners = new Set<() => void>()

  get = (): number => this.count

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Counts one cover until the returned release is called (once). */
  add(): () => void {
    let released = false
    this.change(1)
    return () => {
      if (released) return
      released = true
      this.change(-1)
    }
  }

  private change(by: number): void {
    this.count += by
    for (const listener of [...this.listeners]) listener()
  }
}

export const screenCovers = new CoverCount()

/** For a screen's own full-screen overlay: the banner steps aside while it is mounted. */
export function useCoversBanner(): void {
  useEffect(() => screenCovers.add(), [])
}

export function useScreenCovers(): number {
  return useSyncExternalStore(screenCovers.subscribe, screenCovers.get, screenCovers.get)
}

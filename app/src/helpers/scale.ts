/**
 * Screens are drawn for a 375 × 812 design frame and scaled to the real window, text included.
 * `sw`/`sh` scale a design size by the width/height ratio; CSS reads the same ratios from the
 * root's `--qv-scale` (width) and `--qv-scale-h` (height), e.g. `calc(16px * var(--qv-scale))`.
 */
import { useSyncExternalStore } from 'react'

export const DESIGN_WIDTH = 375
export const DESIGN_HEIGHT = 812

interface Ratios {
  width: number
  height: number
}

let ratios: Ratios = { width: 1, height: 1 }
const listeners = new Set<() => void>()

function measure(win: Pick<Window, 'innerWidth' | 'innerHeight'>): Ratios {
  // A window that reports no size yet (hidden, or a split-screen pane being laid out) keeps 1:1.
  const width = win.innerWidth > 0 ? win.innerWidth / DESIGN_WIDTH : 1
  const height = win.innerHeight > 0 ? win.innerHeight / DESIGN_HEIGHT : 1
  return { width, height }
}

/** `n` design pixels scaled by the window's width. */
export function sw(n: number): number {
  return n * ratios.width
}

/** `n` design pixels scaled by the window's height. */
export function sh(n: number): number {
  return n * ratios.height
}

/** The width ratio, for views that must re-render when the window is resized. */
export function useScale(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    () => ratios.width,
  )
}

/** Measures `win` now and on every resize, keeping the CSS variables on `root` current. */
export function installScale(
  win: Window = window,
  root: HTMLElement = win.document.documentElement,
) {
  const update = () => {
    const next = measure(win)
    root.style.setProperty('--qv-scale', String(next.width))
    root.style.setProperty('--qv-scale-h', String(next.height))
    if (next.width === ratios.width && next.height === ratios.height) return
    ratios = next
    for (const listener of [...listeners]) listener()
  }
  update()
  win.addEventListener('resize', update)
  return () => win.removeEventListener('resize', update)
}

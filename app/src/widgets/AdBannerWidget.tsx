/**
 * The native host's banner ad view, 50 high across its parent; the view takes every touch in it.
 * It shows only while nothing of the app should be above it (see bannerRule.ts).
 */
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react'

import { PLATFORM_VIEW_BANNER } from '#/constants/channels'
import { ScreenContext } from '#/helpers/useScreen'
import { platform } from '#/platform/index'
import type { PlatformViewHandle } from '#/platform/types'

import { isBannerHidden, useScreenCovers } from './bannerRule'
import { sz } from './kitStyle'
import { overlays } from './overlayStore'

const alwaysOnTop = () => () => {}

export function AdBannerWidget() {
  const box = useRef<HTMLDivElement>(null)
  const view = useRef<PlatformViewHandle | null>(null)
  const screen = useContext(ScreenContext)
  const isOnTop = useSyncExternalStore(
    screen ? screen.navigator.subscribe : alwaysOnTop,
    () => screen?.isOnTop() ?? true,
  )
  const snapshot = useSyncExternalStore(overlays.subscribe, overlays.get, overlays.get)
  const isHidden = isBannerHidden({ isOnTop, overlays: snapshot, screenCovers: useScreenCovers() })

  useEffect(() => {
    const element = box.current
    if (!element) return
    const mounted = platform().mountPlatformView(PLATFORM_VIEW_BANNER, element)
    view.current = mounted
    return () => {
      view.current = null
      mounted.remove()
    }
  }, [])
  useEffect(() => view.current?.setHidden(isHidden), [isHidden])

  return (
    <div
      ref={box}
      data-testid="ad-banner"
      data-hidden={isHidden}
      dir="ltr"
      style={{ width: '100%', height: sz(50), position: 'relative', overflow: 'hidden' }}
    />
  )
}

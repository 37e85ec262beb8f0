/** The native host's banner ad view, 50 high across its parent; the view takes every touch in it. */
import { useEffect, useRef } from 'react'

import { PLATFORM_VIEW_BANNER } from '#/constants/channels'
import { platform } from '#/platform/index'

import { sz } from './kitStyle'

export function AdBannerWidget() {
  const box = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const element = box.current
    if (!element) return
    const view = platform().mountPlatformView(PLATFORM_VIEW_BANNER, element)
    return () => view.remove()
  }, [])
  return (
    <div
      ref={box}
      data-testid="ad-banner"
      dir="ltr"
      style={{ width: '100%', height: sz(50), position: 'relative', overflow: 'hidden' }}
    />
  )
}

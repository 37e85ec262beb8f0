/**
 * The app's own Capacitor plugin "NativeHost" (app/android/.../NativeHostPlugin.java). Every
 * method-channel call travels as {channel, method, arguments} and comes back as {result}; the
 * pinned HTTP request and the URL launcher are plain plugin methods. The ad channel is answered
 * by the ad plugin instead (see ads.ts). The contract is written down in app/android/NATIVE_HOST.md.
 */
import { registerPlugin } from '@capacitor/core'

import { CHANNELS } from '#/constants/channels'

import type { ChannelTransport, PlatformViewHandle } from '../types'
import { androidMajorFrom, bannerMargin, type createAdMobBanner, type AdChannel } from './ads'

/** One request for the pinned Java client; `body` is base64 of the bytes to send. */
export interface NativeHttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  connectTimeoutMs: number
  idleTimeoutMs: number
}

/** The answer as received; `body` is base64 of its bytes, header names are lower case. */
export interface NativeHttpAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export interface NativeHostPlugin {
  invoke(options: {
    channel: string
    method: string
    arguments?: Record<string, unknown>
  }): Promise<{ result?: unknown }>
  openUrl(options: { url: string }): Promise<{ opened: boolean }>
  httpRequest(options: NativeHttpRequest): Promise<NativeHttpAnswer>
}

export const NativeHost = registerPlugin<NativeHostPlugin>('NativeHost')

export function createNativeChannels(
  plugin: Pick<NativeHostPlugin, 'invoke'> = NativeHost,
  ads?: AdChannel,
): ChannelTransport {
  return {
    async invoke(channel, method, args) {
      if (ads && channel === CHANNELS.ads) return (await ads.invoke(method, args)) ?? null
      const answer = await plugin.invoke({ channel, method, arguments: args ?? {} })
      return answer?.result ?? null
    },
  }
}

/** The height of env(safe-area-inset-bottom), in CSS pixels. */
function safeAreaBottom(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none'
  document.body.append(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

/** Lays the ad plugin's bottom banner over `element`, and follows the element when it moves. */
export function mountAdBanner(
  element: HTMLElement,
  banner: ReturnType<typeof createAdMobBanner>,
): PlatformViewHandle {
  const handle = banner.mount({
    margin: () => {
      const rect = element.getBoundingClientRect()
      // A slot on a route that is not shown has no layout: it asks for no banner.
      if (rect.height === 0) return null
      return bannerMargin({
        viewportHeight: window.innerHeight,
        slotBottom: rect.bottom,
        safeAreaBottom: safeAreaBottom(),
        androidMajor: androidMajorFrom(navigator.userAgent),
      })
    },
  })
  let pending = 0
  const follow = () => {
    if (pending) return
    pending = requestAnimationFrame(() => {
      pending = 0
      handle.refresh()
    })
  }
  const observer = new ResizeObserver(follow)
  observer.observe(element)
  window.addEventListener('resize', follow)
  return {
    setHidden: (hidden) => handle.setHidden(hidden),
    remove() {
      if (pending) cancelAnimationFrame(pending)
      observer.disconnect()
      window.removeEventListener('resize', follow)
      handle.remove()
    },
  }
}

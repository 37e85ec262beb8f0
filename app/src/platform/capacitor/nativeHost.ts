/**
 * The app's own Capacitor plugin "NativeHost" (app/android/.../NativeHostPlugin.java). Every
 * method-channel call travels as {channel, method, arguments} and comes back as {result}; the
 * banner view and the URL launcher are plain plugin methods. The contract is written down in
 * app/android/NATIVE_HOST.md.
 */
import { registerPlugin } from '@capacitor/core'

import type { ChannelTransport } from '../types'

export interface BannerFrame {
  viewId: number
  /** CSS pixels of the web view's viewport; the host converts them to device pixels. */
  left: number
  top: number
  width: number
  height: number
}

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
  mountBanner(options: BannerFrame): Promise<void>
  updateBanner(options: BannerFrame): Promise<void>
  unmountBanner(options: { viewId: number }): Promise<void>
}

export const NativeHost = registerPlugin<NativeHostPlugin>('NativeHost')

export function createNativeChannels(plugin: NativeHostPlugin = NativeHost): ChannelTransport {
  return {
    async invoke(channel, method, args) {
      const answer = await plugin.invoke({ channel, method, arguments: args ?? {} })
      return answer?.result ?? null
    },
  }
}

let nextViewId = 1

/** Lays the native banner over `element` and keeps it there while the element moves. */
export function mountNativeBanner(element: HTMLElement, plugin: NativeHostPlugin = NativeHost) {
  const viewId = nextViewId++
  const frame = (): BannerFrame => {
    const rect = element.getBoundingClientRect()
    return { viewId, left: rect.left, top: rect.top, width: rect.width, height: rect.height }
  }
  let mounted = true
  let pending = 0
  const follow = () => {
    if (pending) return
    pending = requestAnimationFrame(() => {
      pending = 0
      if (mounted) plugin.updateBanner(frame()).catch(() => {})
    })
  }
  plugin.mountBanner(frame()).catch(() => {})
  const observer = new ResizeObserver(follow)
  observer.observe(element)
  window.addEventListener('scroll', follow, true)
  window.addEventListener('resize', follow)
  return () => {
    mounted = false
    if (pending) cancelAnimationFrame(pending)
    observer.disconnect()
    window.removeEventListener('scroll', follow, true)
    window.removeEventListener('resize', follow)
    plugin.unmountBanner({ viewId }).catch(() => {})
  }
}

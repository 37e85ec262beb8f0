/**
 * Picks the platform once at start-up. The web host is imported only in the browser build
 * (`__WEB_HOST__`), so the phone build (`vite build --mode android`) does not contain it.
 */
import { Capacitor } from '@capacitor/core'

import type { Platform } from './types'

export async function choosePlatform(options: { apiBaseUrl: string }): Promise<Platform> {
  if (__WEB_HOST__ && !Capacitor.isNativePlatform()) {
    const { createWebHostPlatform } = await import('./web/index')
    return createWebHostPlatform({ apiBaseUrl: options.apiBaseUrl })
  }
  const { createCapacitorPlatform } = await import('./capacitor/index')
  return createCapacitorPlatform()
}

/**
 * The platform chosen once at start-up (`installPlatform`), read everywhere through `platform()`.
 */
import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

export function installPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed')
  return current
}

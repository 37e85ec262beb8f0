/**
 * The web host's switches, kept in localStorage so a reload keeps them. Browser tests may set the
 * keys before the app starts (e.g. with Playwright's addInitScript):
 *
 *   "webhost:vpn" = "1"                  VPN active ("vpn_checker" answers true)
 *   "webhost:unsafe-device" = "1"        the device integrity check answers false
 *   "webhost:ad-not-ready" = "1"         no interstitial is ready (and none can be shown)
 *   "webhost:ad-fails" = "1"             showing an interstitial answers false
 *   "webhost:signin-fails" = "1"         the Google sign-in stand-in throws
 *   "webhost:installed-apps"             JSON list of the user-installed package names
 *   "webhost:push-permission"            "notDetermined" (default) | "authorized" | "denied" | "provisional"
 *   "webhost:push-permission-answer"     what asking for permission grants (default "authorized")
 *   "webhost:device-id"                  the device id (generated on first use)
 *   "webhost:google-account"             the remembered Google account, JSON {"email","name"}
 *   "webhost:panel-open" = "1"           the developer panel starts open
 *
 * Flags are on when their key holds "1".
 */
import type { AuthorizationStatus } from '../types'

export const WEBHOST_KEYS = {
  vpn: 'webhost:vpn',
  unsafeDevice: 'webhost:unsafe-device',
  adNotReady: 'webhost:ad-not-ready',
  adFails: 'webhost:ad-fails',
  signInFails: 'webhost:signin-fails',
  installedApps: 'webhost:installed-apps',
  pushPermission: 'webhost:push-permission',
  pushPermissionAnswer: 'webhost:push-permission-answer',
  deviceId: 'webhost:device-id',
  googleAccount: 'webhost:google-account',
  panelOpen: 'webhost:panel-open',
} as const

export type WebHostFlag = 'vpn' | 'unsafeDevice' | 'adNotReady' | 'adFails' | 'signInFails'

export const DEFAULT_INSTALLED_APPS = ['com.example.notes', 'com.example.music']

const PERMISSIONS: readonly AuthorizationStatus[] = [
  'authorized',
  'provisional',
  'denied',
  'notDetermined',
]

export interface RememberedAccount {
  email: string
  name: string
}

export class WebHostState {
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly storage: Storage,
    private readonly randomHex: (bytes: number) => string = cryptoHex,
  ) {}

  flag(name: WebHostFlag): boolean {
    return this.storage.getItem(WEBHOST_KEYS[name]) === '1'
  }

  setFlag(name: WebHostFlag, on: boolean): void {
    if (on) this.storage.setItem(WEBHOST_KEYS[name], '1')
    else this.storage.removeItem(WEBHOST_KEYS[name])
    this.notify()
  }

  /** A stable id per browser profile, like an Android id: 16 hex digits. */
  deviceId(): string {
    const stored = this.storage.getItem(WEBHOST_KEYS.deviceId)
    if (stored) return stored
    const id = this.randomHex(8)
    this.storage.setItem(WEBHOST_KEYS.deviceId, id)
    return id
  }

  /** Pretends to be another phone (for the one-account-per-device rule). */
  newDeviceId(): string {
    this.storage.removeItem(WEBHOST_KEYS.deviceId)
    const id = this.deviceId()
    this.notify()
    return id
  }

  installedApps(): string[] {
    const stored = this.storage.getItem(WEBHOST_KEYS.installedApps)
    if (stored === null) return [...DEFAULT_INSTALLED_APPS]
    try {
      const list: unknown = JSON.parse(stored)
      return Array.isArray(list) ? list.map(String) : [...DEFAULT_INSTALLED_APPS]
    } catch {
      return [...DEFAULT_INSTALLED_APPS]
    }
  }

  /** "Installs" a new app; answers its package name. */
  installApp(): string {
    const apps = this.installedApps()
    let n = apps.length + 1
    while (apps.includes(`com.example.installed${n}`)) n++
    const name = `com.example.installed${n}`
    this.storage.setItem(WEBHOST_KEYS.installedApps, JSON.stringify([...apps, name]))
    this.notify()
    return name
  }

  pushPermission(): AuthorizationStatus {
    return readPermission(this.storage.getItem(WEBHOST_KEYS.pushPermission), 'notDetermined')
  }

  setPushPermission(status: AuthorizationStatus): void {
    this.storage.setItem(WEBHOST_KEYS.pushPermission, status)
    this.notify()
  }

  pushPermissionAnswer(): AuthorizationStatus {
    return readPermission(this.storage.getItem(WEBHOST_KEYS.pushPermissionAnswer), 'authorized')
  }

  rememberedAccount(): RememberedAccount | null {
    const stored = this.storage.getItem(WEBHOST_KEYS.googleAccount)
    if (!stored) return null
    try {
      const value: unknown = JSON.parse(stored)
      if (
        value &&
        typeof value === 'object' &&
        typeof (value as RememberedAccount).email === 'string' &&
        typeof (value as RememberedAccount).name === 'string'
      ) {
        return {
          email: (value as RememberedAccount).email,
          name: (value as RememberedAccount).name,
        }
      }
    } catch {
      // A damaged entry counts as no remembered account.
    }
    return null
  }

  rememberAccount(account: RememberedAccount | null): void {
    if (account) this.storage.setItem(WEBHOST_KEYS.googleAccount, JSON.stringify(account))
    else this.storage.removeItem(WEBHOST_KEYS.googleAccount)
    this.notify()
  }

  isPanelOpen(): boolean {
    return this.storage.getItem(WEBHOST_KEYS.panelOpen) === '1'
  }

  setPanelOpen(open: boolean): void {
    if (open) this.storage.setItem(WEBHOST_KEYS.panelOpen, '1')
    else this.storage.removeItem(WEBHOST_KEYS.panelOpen)
    this.notify()
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

function readPermission(value: string | null, fallback: AuthorizationStatus): AuthorizationStatus {
  return PERMISSIONS.find((status) => status === value) ?? fallback
}

function cryptoHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The web host: the browser's stand-in for the native host and the phone's services, so the app
 * runs unchanged in a browser. Its switches live in the developer panel (see devState.ts for the
 * localStorage keys browser tests can preset). A few of its records are also readable from
 * `window.__quorvelWebHost` (see `WebHostProbe`).
 */
import './webhost.css'

import { createHtmlAudioPlayer, loadAssetText } from '../browser'
import { createWebHostTransport } from '../http/web'
import type {
  AppControl,
  GoogleAccount,
  GoogleSignIn,
  LocalNotification,
  LocalNotifications,
  Messaging,
  NotificationChannel,
  Platform,
  RemoteMessage,
  SecureStorage,
} from '../types'
import { createWebHostChannels } from './channels'
import { addDevCoins } from './devCoins'
import { mountDevPanel, type PushDraft } from './devPanel'
import { WebHostState } from './devState'
import {
  chooseAccount,
  mountBannerPlaceholder,
  showAppClosed,
  showHostCard,
  showInterstitial,
  showNotificationBanner,
  showNotificationSettings,
} from './surfaces'

export const WEB_PUSH_TOKEN = 'web-dev-push-token'
/**
 * Keeps these entries apart from the "webhost:" switches, which share the same localStorage.
 */
export const DEV_STORAGE_PREFIX = 'dev-insecure:'
export const DEV_ID_TOKEN_ROUTE = '/__webhost/dev-id-token'
/**
 * Used with sessionStorage: the channels survive a reload but belong to one tab.
 */
const CHANNELS_SESSION_KEY = 'webhost:notification-channels'

/** What browser tests can read back from `window.__quorvelWebHost`. */
export interface WebHostProbe {
  pushMessage(message: RemoteMessage): void
  readonly notifications: LocalNotification[]
  readonly preloads: string[]
  readonly clipboard: string[]
  readonly shared: { text: string; subject?: string }[]
  readonly openedUrls: string[]
}

declare global {
  interface Window {
    __quorvelWebHost?: WebHostProbe
  }
}

/** Secure storage stand-in: plain localStorage, labelled as such in every key. */
export function createDevStorage(storage: Storage): SecureStorage {
  // Kept per storage object, so the console gets one warning at the first write, not one for each
  // write. Reads and deletes do not warn.
  let warned = false
  const warn = () => {
    if (warned) return
    warned = true
    console.warn('[web host] "secure" storage is localStorage (dev-insecure:*), not encrypted')
  }
  return {
    read: async (key) => storage.getItem(DEV_STORAGE_PREFIX + key),
    write: async (key, value) => {
      warn()
      storage.setItem(DEV_STORAGE_PREFIX + key, value)
    },
    delete: async (key) => storage.removeItem(DEV_STORAGE_PREFIX + key),
  }
}

/**
 * Decodes the claims in the token's middle part; signIn needs them for the account id. A payload
 * that is not valid base64 or JSON throws, and that fails the sign-in.
 */
function decodeJwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? ''
  // JWTs use the URL alphabet of base64, without padding, while atob expects the standard
  // alphabet.
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/')
  // Pads to the next multiple of four: 10 characters give ceil(10 / 4) * 4 = 12, so two "=" are
  // added.
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
  // atob gives one character per byte. Going through bytes and TextDecoder keeps names outside
  // ASCII whole.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>
}

export interface DevSignInOptions {
  state: WebHostState
  choose: typeof chooseAccount
  fetchToken: (email: string, name: string) => Promise<string>
}

/** Google's account picker, in development form. Remembers the account until `signOut`. */
export function createDevSignIn({ state, choose, fetchToken }: DevSignInOptions): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      // Read at each attempt, so the panel's switch takes effect on the next sign-in without a
      // reload.
      if (state.flag('signInFails')) {
        throw new Error('sign_in_failed: the web host panel makes Google sign-in fail')
      }
      // A remembered account skips the chooser; forgetting it in the panel or signing out brings
      // the chooser back.
      const account = state.rememberedAccount() ?? (await choose())
      if (!account) return null
      const idToken = await fetchToken(account.email, account.name)
      const claims = decodeJwtPayload(idToken)
      // Remembered only once the token has been fetched and decoded, so a failed first attempt
      // leads back to the chooser.
      state.rememberAccount(account)
      return {
        id: typeof claims.sub === 'string' ? claims.sub : account.email,
        email: account.email,
        displayName: account.name,
        photoUrl: null,
        idToken,
      }
    },
    async signOut() {
      state.rememberAccount(null)
    },
  }
}

/**
 * Posts the chosen account as a form to a path on the page's own origin. An error status or an
 * answer without a string id_token throws, so signIn rejects instead of returning an account
 * without a token.
 */
async function fetchDevIdToken(email: string, name: string): Promise<string> {
  const answer = await fetch(DEV_ID_TOKEN_ROUTE, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, name }).toString(),
  })
  if (!answer.ok) throw new Error(`Development sign-in failed (${answer.status})`)
  const body = (await answer.json()) as { id_token?: unknown }
  if (typeof body.id_token !== 'string') throw new Error('Development sign-in gave no ID token')
  return body.id_token
}

export interface WebMessaging extends Messaging {
  /** Delivers `message` to the foreground listeners, as a push arriving now would. */
  deliver(message: RemoteMessage): void
}

export function createWebMessaging(state: WebHostState): WebMessaging {
  const listeners: ((message: RemoteMessage) => void)[] = []
  return {
    initializeApp: async () => {},
    // Nothing runs in the background of a browser tab; the handler is kept for symmetry only.
    setBackgroundMessageHandler: () => {},
    // Listeners stay for the life of this object; there is no way to remove one. `void` drops the
    // count that push returns.
    onMessage: (listener) => void listeners.push(listener),
    onMessageOpenedApp: () => {},
    getInitialMessage: async () => null,
    getToken: async () => WEB_PUSH_TOKEN,
    getNotificationSettings: async () => state.pushPermission(),
    requestPermission: async () => {
      // Only the first request consults the preset answer. Once the status is "denied", say,
      // asking again answers "denied" until the panel or the settings page changes it.
      if (state.pushPermission() === 'notDetermined') {
        state.setPushPermission(state.pushPermissionAnswer())
      }
      return state.pushPermission()
    },
    deliver: (message) => {
      // Goes over a copy, so a listener added during delivery first hears the next message.
      for (const listener of [...listeners]) listener(message)
    },
  }
}

/**
 * An empty title or body becomes null, and the Android section is either an empty object or null.
 * The caller must pass a new `n` each time to keep the ids distinct: 1 gives "web-dev-message-1".
 */
export function messageFromDraft(draft: PushDraft, n: number): RemoteMessage {
  return {
    messageId: `web-dev-message-${n}`,
    notification: {
      title: draft.title || null,
      body: draft.body || null,
      android: draft.withAndroidSection ? {} : null,
    },
  }
}

export function createWebLocalNotifications(
  session: Storage,
  shown: LocalNotification[],
): LocalNotifications {
  // Does nothing until initialize supplies the app's handler.
  let onTap: () => void = () => {}
  const readChannels = (): NotificationChannel[] => {
    try {
      const list: unknown = JSON.parse(session.getItem(CHANNELS_SESSION_KEY) ?? '[]')
      return Array.isArray(list) ? (list as NotificationChannel[]) : []
    } catch {
      // A damaged entry counts as no channels, and the next createChannel overwrites it.
      return []
    }
  }
  return {
    initialize: async (options) => {
      onTap = options.onTap
    },
    android: {
      getChannels: async () => readChannels(),
      createChannel: async (channel) => {
        // A channel with the same id is replaced, not duplicated, and moves to the end of the
        // list.
        const others = readChannels().filter((c) => c.id !== channel.id)
        session.setItem(CHANNELS_SESSION_KEY, JSON.stringify([...others, channel]))
      },
    },
    show: async (notification) => {
      // Recorded before the display is chosen, so tests see the notification whichever way it is
      // shown.
      shown.push(notification)
      // This is the browser's own permission, separate from the push permission in WebHostState.
      // Unless it is already granted, the in-page banner is used.
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const system = new Notification(notification.title ?? '', {
          body: notification.body ?? undefined,
          tag: String(notification.id),
        })
        // Looks up onTap at the moment of the tap, so a handler set by a later initialize is the
        // one that runs.
        system.onclick = () => onTap()
        return
      }
      showNotificationBanner(notification.title, notification.body, () => onTap())
    },
  }
}

/**
 * Back is the browser's back: one history entry is kept pushed so leaving the page is never it.
 * The notification settings page flips the web host's push permission.
 */
export function createWebAppControl(state: WebHostState): AppControl {
  const handlers = new Set<() => void>()
  let closed = false
  const guard = () => history.pushState({ webHostBackGuard: true }, '')
  guard()
  window.addEventListener('popstate', () => {
    // After exitApp the guard entry is not put back and the handlers stay quiet, so Back can leave
    // the page.
    if (closed) return
    // Back has just used up the guard entry. It is replaced before the handlers run, so a handler
    // that throws cannot leave the page without one.
    guard()
    for (const handler of [...handlers]) handler()
  })
  return {
    exitApp: () => {
      closed = true
      showAppClosed()
    },
    onBackButton: (handler) => {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    // The page shown again after it was hidden (another tab, a minimised window).
    onForeground: (handler) => {
      // Made anew for each registration, so that unsubscribing removes exactly this listener.
      const onChange = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    showSystemBars: async () => {},
    openNotificationSettings: () =>
      showNotificationSettings({
        // "provisional" and "notDetermined" both show as not allowed. Switching writes
        // "authorized" or "denied", after which requestPermission no longer changes anything.
        isAllowed: () => state.pushPermission() === 'authorized',
        setAllowed: (allowed) => state.setPushPermission(allowed ? 'authorized' : 'denied'),
      }),
  }
}

export async function createWebHostPlatform(options: { apiBaseUrl: string }): Promise<Platform> {
  // The one state shared by the panel, channels, sign-in, messaging and app control; a switch
  // flipped in the panel reaches them through it.
  const state = new WebHostState(window.localStorage)
  const probe = {
    notifications: [] as LocalNotification[],
    preloads: [] as string[],
    clipboard: [] as string[],
    shared: [] as { text: string; subject?: string }[],
    openedUrls: [] as string[],
  }
  const messaging = createWebMessaging(state)
  let pushed = 0
  // The panel's "Add coins" has to read from the same storage the app writes to, or it would not
  // find the session token.
  const storage = createDevStorage(window.localStorage)
  mountDevPanel(state, {
    // Incremented before use, so the first message pushed from the panel has number 1.
    pushMessage: (draft) => messaging.deliver(messageFromDraft(draft, ++pushed)),
    // Development builds only; a server not in development sign-in mode refuses it too.
    ...(import.meta.env.DEV
      ? {
          addCoins: () =>
            addDevCoins({
              apiBaseUrl: options.apiBaseUrl,
              storage,
              transport: createWebHostTransport(options.apiBaseUrl),
            }),
        }
      : {}),
  })
  // The spread copies references to the arrays, not their contents, so entries pushed later are
  // visible to tests. Replacing an array in `probe` would break that link. Messages sent from here
  // keep their own id and do not advance the panel's counter.
  window.__quorvelWebHost = { ...probe, pushMessage: (message) => messaging.deliver(message) }

  return {
    kind: 'web',
    channels: createWebHostChannels({
      apiBaseUrl: options.apiBaseUrl,
      state,
      ads: { showInterstitial },
      preloads: probe.preloads,
    }),
    storage,
    google: createDevSignIn({ state, choose: chooseAccount, fetchToken: fetchDevIdToken }),
    messaging,
    localNotifications: createWebLocalNotifications(window.sessionStorage, probe.notifications),
    app: createWebAppControl(state),
    http: { createPinned: async () => createWebHostTransport(options.apiBaseUrl) },
    loadAssetText,
    share: async (share) => {
      probe.shared.push(share)
      showHostCard('webhost-share', share.subject ?? 'Share', share.text)
    },
    copyToClipboard: async (text) => {
      probe.clipboard.push(text)
      try {
        // Also throws where the browser offers no clipboard object; the catch covers that too, and
        // the promise still resolves.
        await navigator.clipboard.writeText(text)
      } catch {
        // Without clipboard permission (headless browsers) the copy is only recorded.
      }
    },
    openUrl: async (url) => {
      // The address is only recorded and shown on a card; no page is opened, and the answer is
      // true regardless.
      probe.openedUrls.push(url)
      showHostCard('webhost-open-url', 'Opens with the system', url)
      return true
    },
    createAudioPlayer: createHtmlAudioPlayer,
    // The view type is ignored: whatever view is asked for gets the banner placeholder.
    mountPlatformView: (_viewType, element) => mountBannerPlaceholder(element),
  }
}

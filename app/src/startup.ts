/**
 * Start-up: push messaging, the local notification channel, the one user holder and the root
 * view, in that order. Kept apart from main.tsx so the order and the notification rules are
 * tested without a DOM.
 */
import { devLog, errorText } from '#/helpers/log'
import { ROUTES } from '#/helpers/navigation'
import { setRoutePreloader } from '#/helpers/nextScreen'
import { StackNavigator } from '#/helpers/navigator'
import type {
  LocalNotification,
  NotificationChannel,
  Platform,
  RemoteMessage,
} from '#/platform/index'
import { installPlatform, platform } from '#/platform/index'
import { UserProvider } from '#/providers/UserProvider'
import { appRoutes, routeBuilder } from '#/routes'
import { wireServices } from '#/wiring'

export const NOTIFICATION_ICON = 'ic_stat_notification'

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'Used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
  groupId: null,
}

/**
 * Identifiers for foreground notifications: a per-process seed plus a counter, so no two messages
 * of one run share an id (equal messages included) and a new run is unlikely to reuse an id of a
 * notification still in the shade. Kept in the signed 32-bit range Android takes.
 */
export function createNotificationIds(seed: number): () => number {
  let counter = 0
  return () => (seed + counter++) | 0
}

function hashText(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return hash | 0
}

let nextNotificationId = createNotificationIds(hashText(`${Date.now()}:${Math.random()}`))

/** For tests: restarts the identifiers from `seed`. */
export function resetNotificationIds(seed: number): void {
  nextNotificationId = createNotificationIds(seed)
}

/** The foreground rule: what a push message arriving in the foreground posts, if anything. */
export function foregroundNotification(
  message: RemoteMessage,
  id: number,
): LocalNotification | null {
  const notification = message.notification
  if (!notification || !notification.android) return null
  return {
    id,
    title: notification.title ?? null,
    body: notification.body ?? null,
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    channelName: HIGH_IMPORTANCE_CHANNEL.name,
    channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
    smallIcon: NOTIFICATION_ICON,
    importance: 'high',
    priority: 'high',
  }
}

function showForegroundMessage(message: RemoteMessage): void {
  const notification = foregroundNotification(message, nextNotificationId())
  if (!notification) return
  // A message that cannot be posted is dropped: nothing is shown and nothing is retried.
  platform()
    .localNotifications.show(notification)
    .catch((error: unknown) => devLog(`❌ Foreground notification not shown: ${errorText(error)}`))
}

export async function initializeNotifications(): Promise<void> {
  const { localNotifications, messaging } = platform()
  // Tapping a notification only brings the app to the front.
  await localNotifications.initialize({ defaultIcon: NOTIFICATION_ICON, onTap: () => {} })

  const android = localNotifications.android
  if (android) {
    // Created once: a later start leaves the existing channel (and the user's changes to it) alone.
    const channels = await android.getChannels()
    if (!channels.some((channel) => channel.id === HIGH_IMPORTANCE_CHANNEL.id)) {
      await android.createChannel(HIGH_IMPORTANCE_CHANNEL)
    }
  }

  messaging.onMessage(showForegroundMessage)
  messaging.onMessageOpenedApp(() => {})
  await messaging.getInitialMessage()
}

/** Messages that arrive while the app is in the background: the system shows their own part. */
export async function firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  await platform().messaging.initializeApp()
}

export interface AppRoot {
  navigator: StackNavigator
  userProvider: UserProvider
}

export interface StartupHost {
  /** Makes the user-interface runtime ready and answers the platform of this host. */
  preparePlatform(): Promise<Platform>
  /** Starts the root view. */
  render(root: AppRoot): void
}

/** Start-up; errors are not caught, so a failed set-up never reaches the first screen. */
export async function main(host: StartupHost): Promise<AppRoot> {
  wireServices()
  installPlatform(await host.preparePlatform())
  const { messaging, app } = platform()
  await messaging.initializeApp()
  messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler)
  await initializeNotifications()
  await app.showSystemBars()

  const userProvider = new UserProvider()
  setRoutePreloader((route) => appRoutes[route].preload())
  const navigator = new StackNavigator({
    resolveRoute: routeBuilder,
    userProvider,
    initialRoute: ROUTES.splash,
    exitApp: () => app.exitApp(),
  })
  // The Android back key and the browser's back both go through the same path.
  app.onBackButton(() => void navigator.back())
  // The one holder is reloaded here, not through a screen's loads, so every view follows.
  app.onForeground(() => void userProvider.refreshSignedIn())
  const root = { navigator, userProvider }
  host.render(root)
  return root
}

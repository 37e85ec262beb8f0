/** Firebase Cloud Messaging through @capacitor-firebase/messaging. */
import type {
  FirebaseMessagingPlugin,
  Notification as PluginNotification,
} from '@capacitor-firebase/messaging'
import { registerPlugin } from '@capacitor/core'

import type { AuthorizationStatus, Messaging, RemoteMessage } from '../types'

/**
 * Registered here without the package's browser implementation, which would pull in the Firebase
 * JS SDK: on the phone the native plugin answers, and the browser has the web host.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging')

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export function toAuthorization(state: PermissionState): AuthorizationStatus {
  if (state === 'granted') return 'authorized'
  if (state === 'denied') return 'denied'
  return 'notDetermined'
}

/**
 * The plugin reports data-only and notification messages alike; only the latter carry any of
 * the notification fields. On Android a notification part always has its Android section.
 */
export function toRemoteMessage(
  notification: PluginNotification,
  platformName: string,
): RemoteMessage {
  const { title, body, tag, clickAction, image, link, subtitle } = notification
  const hasNotificationPart = [title, body, tag, clickAction, image, link, subtitle].some(
    (field) => field !== undefined && field !== null,
  )
  const data =
    notification.data && typeof notification.data === 'object'
      ? Object.fromEntries(
          Object.entries(notification.data as Record<string, unknown>).map(([k, v]) => [
            k,
            String(v),
          ]),
        )
      : undefined
  return {
    messageId: notification.id,
    data,
    notification: hasNotificationPart
      ? {
          title: title ?? null,
          body: body ?? null,
          android:
            platformName === 'android'
              ? { tag: tag ?? null, clickAction: clickAction ?? null }
              : null,
        }
      : null,
  }
}

export function createCapacitorMessaging(platformName: string): Messaging {
  return {
    // The native side initialises Firebase from google-services.json when the process starts.
    initializeApp: async () => {},
    // Background messages are handled natively: the system shows their own notification part.
    setBackgroundMessageHandler: () => {},
    onMessage: (listener) => {
      void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(toRemoteMessage(notification, platformName)),
      )
    },
    onMessageOpenedApp: (listener) => {
      void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(toRemoteMessage(notification, platformName)),
      )
    },
    // A launch from a notification arrives as "notificationActionPerformed" instead.
    getInitialMessage: async () => null,
    getToken: async () => (await FirebaseMessaging.getToken()).token ?? null,
    getNotificationSettings: async () =>
      toAuthorization((await FirebaseMessaging.checkPermissions()).receive),
    requestPermission: async () =>
      toAuthorization((await FirebaseMessaging.requestPermissions()).receive),
  }
}

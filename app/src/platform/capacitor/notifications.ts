/**
 * Local notifications and Android channels through @capacitor/local-notifications. The plugin's
 * channel has no badge, audio-usage or group settings: Android's defaults for them are what the
 * app wants (badge shown, notification usage, no group). On Android 8 and later the channel's
 * high importance decides; before channels, the notification's own priority does, and the plugin
 * sets it to high for `foreground` notifications (and only for them).
 */
import type {
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications'

import type { LocalNotification, LocalNotifications, NotificationChannel } from '../types'

export function toPluginChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance as Channel['importance'],
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    // No sound name: the system's default notification sound.
  }
}

function fromPluginChannel(channel: Channel): NotificationChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description ?? '',
    importance: channel.importance ?? 3,
    showBadge: true,
    playSound: true,
    enableVibration: channel.vibration ?? true,
    enableLights: channel.lights ?? false,
    audioUsage: 'notification',
    groupId: null,
  }
}

export function toPluginNotification(notification: LocalNotification): LocalNotificationSchema {
  // An absent title or body stays absent rather than becoming an empty line.
  const schema: Partial<LocalNotificationSchema> = {
    id: notification.id,
    channelId: notification.channelId,
    smallIcon: notification.smallIcon,
    autoCancel: true,
    foreground: notification.priority === 'high',
  }
  if (notification.title !== null) schema.title = notification.title
  if (notification.body !== null) schema.body = notification.body
  return schema as LocalNotificationSchema
}

export function createCapacitorLocalNotifications(
  plugin: LocalNotificationsPlugin,
): LocalNotifications {
  return {
    initialize: async ({ onTap }) => {
      // The default icon is the plugin's "smallIcon" setting in capacitor.config.json.
      await plugin.addListener('localNotificationActionPerformed', () => onTap())
    },
    android: {
      getChannels: async () => (await plugin.listChannels()).channels.map(fromPluginChannel),
      createChannel: (channel) => plugin.createChannel(toPluginChannel(channel)),
    },
    show: async (notification) => {
      await plugin.schedule({ notifications: [toPluginNotification(notification)] })
    },
  }
}

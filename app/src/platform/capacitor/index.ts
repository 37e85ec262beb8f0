/**
 * The phone's platform: Capacitor plugins where one exists (the ad plugin for the ad channel and
 * the banner view), the app's own "NativeHost" plugin for the other method channels, the pinned
 * HTTP requests and links.
 */
import { Capacitor, registerPlugin, SystemBars } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings'

import { createHtmlAudioPlayer, loadAssetText } from '../browser'
import { createNativeTransport } from '../http/capacitor'
import type { AppControl, Platform, SecureStorage as SecureStorageApi } from '../types'
import {
  AdMob,
  adMobStarter,
  adUnitsFrom,
  createAdMobBanner,
  createAdMobInterstitials,
} from './ads'
import { createGoogleSignIn } from './google'
import { createCapacitorMessaging } from './messaging'
import { createNativeChannels, mountAdBanner, NativeHost } from './nativeHost'
import { createCapacitorLocalNotifications } from './notifications'

// Registered without the package's eagerly imported browser implementation.
const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard')

/** Android keystore-backed storage. */
const storage: SecureStorageApi = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
}

const appControl: AppControl = {
  exitApp: () => void App.exitApp(),
  onBackButton: (handler) => {
    // Listening takes the back key from the web view, so our navigator alone answers it.
    const handle = App.addListener('backButton', () => handler())
    return () => void handle.then((h) => h.remove())
  },
  onForeground: (handler) => {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handler()
    })
    return () => void handle.then((h) => h.remove())
  },
  showSystemBars: async () => {
    await SystemBars.show()
    // Dark icons on the light page background.
    await StatusBar.setStyle({ style: Style.Light })
  },
  // Android's app notification settings (ACTION_APP_NOTIFICATION_SETTINGS for this package); the
  // plugin answers when that settings screen is closed.
  openNotificationSettings: async () => {
    await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification })
  },
}

export function createCapacitorPlatform(): Platform {
  const adUnits = adUnitsFrom(import.meta.env)
  const startAds = adMobStarter(AdMob)
  const banner = createAdMobBanner(AdMob, adUnits.banner, startAds)
  return {
    kind: 'android',
    channels: createNativeChannels(
      NativeHost,
      createAdMobInterstitials(AdMob, adUnits.interstitial, startAds),
    ),
    storage,
    google: createGoogleSignIn(),
    messaging: createCapacitorMessaging(Capacitor.getPlatform()),
    localNotifications: createCapacitorLocalNotifications(CapLocalNotifications),
    app: appControl,
    // The host pins the certificate it ships as a raw resource (the same file as the asset).
    http: { createPinned: async () => createNativeTransport(NativeHost, __TRANSPORT_LIMITS__) },
    loadAssetText,
    share: async ({ text, subject }) => {
      try {
        await Share.share({ text, title: subject })
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error
      }
    },
    copyToClipboard: (text) => Clipboard.write({ string: text }),
    openUrl: async (url) => (await NativeHost.openUrl({ url })).opened,
    createAudioPlayer: createHtmlAudioPlayer,
    mountPlatformView: (_viewType, element) => mountAdBanner(element, banner),
  }
}

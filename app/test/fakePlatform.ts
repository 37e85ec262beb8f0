/**
 * An in-memory platform for logic tests. Channel calls are answered by per-method handlers; every
 * call is recorded so tests can check what reached the "native host".
 */
import { installPlatform } from '#/platform/index'
import type {
  AudioPlayer,
  AuthorizationStatus,
  GoogleAccount,
  HttpTransport,
  LocalNotification,
  NotificationChannel,
  Platform,
  RemoteMessage,
} from '#/platform/types'

/**
 * A handler may return a plain value or a promise, since `invoke` awaits the result. `args` is
 * undefined when the caller passed none.
 */
export type ChannelHandler = (args: Record<string, unknown> | undefined) => unknown

/**
 * One entry per `invoke`, including calls that no handler answered.
 */
export interface ChannelCall {
  channel: string
  method: string
  args: Record<string, unknown> | undefined
}

export interface FakePlatform extends Platform {
  channelCalls: ChannelCall[]
  /** Answer `channel`/`method` with `handler` (its value, or its thrown error / rejection). */
  handle(channel: string, method: string, handler: ChannelHandler): void
  storageData: Map<string, string>
  googleAccount: GoogleAccount | null
  googleSignInError: Error | null
  signedOutCount: number
  shownNotifications: LocalNotification[]
  channelsCreated: NotificationChannel[]
  /**
   * Channels a test declares as present beforehand; `getChannels` lists them ahead of those in
   * `channelsCreated`.
   */
  existingChannels: NotificationChannel[]
  messageListeners: ((m: RemoteMessage) => void)[]
  /**
   * What `getNotificationSettings` reports. `requestPermission` answers with `permissionAnswer`
   * instead and leaves this field alone.
   */
  authorization: AuthorizationStatus
  permissionAnswer: AuthorizationStatus
  pushToken: string | null
  exitCount: number
  /** How often the app's notification settings were opened. */
  settingsOpened: number
  /** What the user sets in those settings before coming back; null leaves the permission. */
  settingsAnswer: AuthorizationStatus | null
  backHandlers: (() => void)[]
  foregroundHandlers: (() => void)[]
  shared: { text: string; subject?: string }[]
  clipboard: string[]
  openedUrls: string[]
  canOpenUrls: boolean
  played: string[]
  /**
   * While this is null, `createPinned` rejects, so a test that makes requests has to set it first.
   */
  transport: HttpTransport | null
  certificatePem: string
}

/**
 * The methods read their state through `fake` when they are called, so a test can reassign a field
 * such as `pushToken` or `transport` after creation and the next call sees it. Only the handler
 * map is private, reachable through `handle`.
 */
export function createFakePlatform(): FakePlatform {
  const handlers = new Map<string, ChannelHandler>()
  const fake: FakePlatform = {
    kind: 'test',
    channelCalls: [],
    handle(channel, method, handler) {
      // A second registration for the same channel and method replaces the first, so a test can
      // change an answer midway.
      handlers.set(`${channel}#${method}`, handler)
    },
    channels: {
      async invoke(channel, method, args) {
        // Recorded before the handler lookup, so a call that goes on to fail still shows up in
        // `channelCalls`.
        fake.channelCalls.push({ channel, method, args })
        const handler = handlers.get(`${channel}#${method}`)
        if (!handler)
          throw Object.assign(new Error(`No handler for ${channel}#${method}`), {
            code: 'UNIMPLEMENTED',
          })
        // Awaiting here turns a thrown error or a rejected promise into the same rejection for the
        // caller.
        return await handler(args)
      },
    },
    storageData: new Map(),
    storage: {
      // A missing key reads as null rather than the Map's undefined, while a stored empty string
      // comes back unchanged.
      read: async (key) => fake.storageData.get(key) ?? null,
      write: async (key, value) => void fake.storageData.set(key, value),
      delete: async (key) => void fake.storageData.delete(key),
    },
    googleAccount: {
      id: '1001',
      email: 'asha@example.com',
      displayName: 'Asha',
      photoUrl: null,
      idToken: 'id-token',
    },
    googleSignInError: null,
    signedOutCount: 0,
    google: {
      signIn: async () => {
        // The error wins over the account. With no error and `googleAccount` null, sign-in
        // resolves to null.
        if (fake.googleSignInError) throw fake.googleSignInError
        return fake.googleAccount
      },
      signOut: async () => {
        // `googleAccount` stays set, so a later `signIn` returns the same account.
        fake.signedOutCount += 1
      },
    },
    shownNotifications: [],
    channelsCreated: [],
    existingChannels: [],
    messageListeners: [],
    authorization: 'notDetermined',
    permissionAnswer: 'authorized',
    pushToken: 'push-token',
    messaging: {
      initializeApp: async () => {},
      setBackgroundMessageHandler: () => {},
      // Listeners are only collected; a test delivers a message by calling them itself.
      onMessage: (listener) => void fake.messageListeners.push(listener),
      onMessageOpenedApp: () => {},
      getInitialMessage: async () => null,
      getToken: async () => fake.pushToken,
      getNotificationSettings: async () => fake.authorization,
      requestPermission: async () => fake.permissionAnswer,
    },
    localNotifications: {
      initialize: async () => {},
      android: {
        getChannels: async () => [...fake.existingChannels, ...fake.channelsCreated],
        createChannel: async (channel) => void fake.channelsCreated.push(channel),
      },
      show: async (notification) => void fake.shownNotifications.push(notification),
    },
    exitCount: 0,
    settingsOpened: 0,
    settingsAnswer: null,
    backHandlers: [],
    foregroundHandlers: [],
    app: {
      exitApp: () => {
        fake.exitCount += 1
      },
      onBackButton: (handler) => {
        fake.backHandlers.push(handler)
        return () => {
          // Removal is by identity and builds a new array, so a handler added twice loses both
          // entries at once, and a reference taken earlier to `backHandlers` still holds the old
          // list.
          fake.backHandlers = fake.backHandlers.filter((h) => h !== handler)
        }
      },
      onForeground: (handler) => {
        fake.foregroundHandlers.push(handler)
        return () => {
          fake.foregroundHandlers = fake.foregroundHandlers.filter((h) => h !== handler)
        }
      },
      showSystemBars: async () => {},
      openNotificationSettings: async () => {
        fake.settingsOpened += 1
        // Only the permission changes here. The foreground handlers are not run, so a test that
        // simulates coming back has to call them.
        if (fake.settingsAnswer) fake.authorization = fake.settingsAnswer
      },
    },
    transport: null,
    certificatePem: '',
    http: {
      createPinned: async () => {
        if (!fake.transport) throw new Error('No fake transport set')
        // The caller gets the transport set at this moment; assigning another one later affects
        // only later `createPinned` calls.
        return fake.transport
      },
    },
    // The requested asset is ignored: any load yields `certificatePem`.
    loadAssetText: async () => fake.certificatePem,
    shared: [],
    share: async (options) => void fake.shared.push(options),
    clipboard: [],
    copyToClipboard: async (text) => void fake.clipboard.push(text),
    openedUrls: [],
    canOpenUrls: true,
    openUrl: async (url) => {
      // The URL is recorded even when `canOpenUrls` is false and the call reports failure.
      fake.openedUrls.push(url)
      return fake.canOpenUrls
    },
    played: [],
    // All players share the one `played` list, in the order of the `play` calls; stopping or
    // disposing leaves no trace.
    createAudioPlayer(): AudioPlayer {
      return {
        play: async (asset) => void fake.played.push(asset),
        stop: async () => {},
        dispose: () => {},
      }
    },
    mountPlatformView: () => ({ setHidden: () => {}, remove: () => {} }),
  }
  return fake
}

/** Creates a fake platform and installs it as the current one. */
export function installFakePlatform(): FakePlatform {
  // Each call builds a new fake, so handlers, storage and recorded calls do not carry over from an
  // earlier one.
  const fake = createFakePlatform()
  installPlatform(fake)
  return fake
}

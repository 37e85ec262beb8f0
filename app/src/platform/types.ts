/**
 * What the app needs of the phone. One implementation per host: Capacitor on Android, the web host
 * in a browser, fakes in tests. The rest of the app reaches these only through `platform()`.
 */

/** The native host's named method channels, carried as (channel, method, arguments). */
export interface ChannelTransport {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>
}

export interface SecureStorage {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

export interface GoogleAccount {
  id: string
  email: string
  displayName: string | null
  photoUrl: string | null
  /** Google's signed ID token for this sign-in; the server takes the account from it. */
  idToken: string | null
}

export interface GoogleSignIn {
  /** The chosen (or remembered) account; null when the user cancelled. Throws on failure. */
  signIn(): Promise<GoogleAccount | null>
  signOut(): Promise<void>
}

export interface RemoteNotification {
  title?: string | null
  body?: string | null
  /** The Android section of the notification part; absent for messages without one. */
  android?: Record<string, unknown> | null
}

export interface RemoteMessage {
  messageId?: string
  notification?: RemoteNotification | null
  data?: Record<string, string>
}

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined'

export interface Messaging {
  initializeApp(): Promise<void>
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void
  onMessage(listener: (message: RemoteMessage) => void): void
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): void
  getInitialMessage(): Promise<RemoteMessage | null>
  getToken(): Promise<string | null>
  getNotificationSettings(): Promise<AuthorizationStatus>
  requestPermission(): Promise<AuthorizationStatus>
}

export interface NotificationChannel {
  id: string
  name: string
  description: string
  /** Android importance level; 4 is high. */
  importance: number
  showBadge: boolean
  playSound: boolean
  enableVibration: boolean
  enableLights: boolean
  audioUsage: 'notification'
  groupId: string | null
}

export interface LocalNotification {
  id: number
  title: string | null
  body: string | null
  channelId: string
  channelName: string
  channelDescription: string
  smallIcon: string
  importance: 'high'
  priority: 'high'
}

export interface AndroidNotifications {
  getChannels(): Promise<NotificationChannel[]>
  createChannel(channel: NotificationChannel): Promise<void>
}

export interface LocalNotifications {
  initialize(options: { defaultIcon: string; onTap: () => void }): Promise<void>
  /** The Android-specific part; null where it is unavailable. */
  readonly android: AndroidNotifications | null
  show(notification: LocalNotification): Promise<void>
}

export interface AppControl {
  /** Ends the activity: the user is back at the launcher. */
  exitApp(): void
  /** The Android back key (and the browser's back); returns the unsubscribe. */
  onBackButton(handler: () => void): () => void
  /**
   * The app coming back to the foreground (Android's resume, the page shown again in a browser);
   * returns the unsubscribe.
   */
  onForeground(handler: () => void): () => void
  /** Keeps both the status bar and the navigation bar visible. */
  showSystemBars(): Promise<void>
  /**
   * Opens the system's notification settings of this app, where a user who refused the
   * permission can still allow it (the system no longer asks). Resolves once the user is back.
   */
  openNotificationSettings(): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface RawHttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: Uint8Array
}

/** An HTTPS transport that trusts exactly one certificate. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<RawHttpResponse>
}

export interface HttpTransportFactory {
  /** Builds a transport whose only trust anchor is `certificatePem`. */
  createPinned(certificatePem: string): Promise<HttpTransport>
}

export interface AudioPlayer {
  /** Plays an asset path relative to the app's "assets/" folder, e.g. "sounds/jackpot.mp3". */
  play(assetPath: string): Promise<void>
  stop(): Promise<void>
  dispose(): void
}

/** An embedded native view; it can be hidden (keeping what it shows) and removed. */
export interface PlatformViewHandle {
  setHidden(hidden: boolean): void
  remove(): void
}

export interface Platform {
  readonly kind: 'android' | 'web' | 'test'
  readonly channels: ChannelTransport
  readonly storage: SecureStorage
  readonly google: GoogleSignIn
  readonly messaging: Messaging
  readonly localNotifications: LocalNotifications
  readonly app: AppControl
  readonly http: HttpTransportFactory
  /** Reads an app asset as text, e.g. "assets/certificates/quorvel.crt". */
  loadAssetText(path: string): Promise<string>
  share(options: { text: string; subject?: string }): Promise<void>
  copyToClipboard(text: string): Promise<void>
  /** Opens a link with the system's default handler; false when nothing can open it. */
  openUrl(url: string): Promise<boolean>
  createAudioPlayer(): AudioPlayer
  /** Lays a native platform view (only "banner-ad-view" exists) over `element`. */
  mountPlatformView(viewType: 'banner-ad-view', element: HTMLElement): PlatformViewHandle
}

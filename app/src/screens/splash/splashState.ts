/**
 * The splash screen's steps: check the device, refuse an unsafe one or an active VPN, then after
 * 3 seconds open "/login" or, with a usable session, "/home". Plain TypeScript with its clock and
 * services passed in, so tests drive every path with fake timers.
 */
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import { DeviceIdHelper, VpnHelper } from '#/helpers/nativeHost'
import { prefetchNextScreen, prepareNextScreen } from '#/helpers/nextScreen'
import { ROUTES, type ScreenHandle } from '#/helpers/navigation'
import type { HttpResponse } from '#/helpers/SecureHttpClient'
import { readMeUser } from '#/models/UserModel'
import { MethodChannel } from '#/platform/channel'
import { platform } from '#/platform/index'
import { AuthHelper } from '#/services/AuthHelper'
import { UserService } from '#/services/UserService'
import {
  type AlertSheets,
  AlertType,
  CustomAlertBottomSheet,
} from '#/widgets/CustomAlertBottomSheet'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export const SPLASH_MS = 3000

/**
 * For a new user the bar's end opens the login screen at once: its modules, fetched since the
 * bar began, are run this long before, so that the screen renders when the bar ends. (A
 * signed-in user's Home is run after the bar, while the profile loads, and drawn ahead.)
 */
export const LOGIN_PREPARE_AHEAD_MS = 600

export type SplashPhase =
  | 'checking'
  | 'refused'
  | 'vpnRefused'
  | 'waiting'
  | 'verifying'
  /** The profile request failed with an error; the retry sheet is up. */
  | 'offline'
  | 'done'

export interface SplashView {
  phase: SplashPhase
  /** When the progress bar started, on the state's clock. */
  startedAt: number
}

export interface SplashDeps extends ScreenDeps {
  getDeviceId(): Promise<string | null>
  isVpnActive(): Promise<boolean>
  /**
   * The host's integrity check, given the device id as read (null when it could not be). False
   * only when the host says so in as many words; no answer counts as safe.
   */
  isDeviceSafe(deviceId: string | null): Promise<boolean>
  getToken(): Promise<string | null>
  /** GET "me" through `ApiClient`; errors reach the caller. */
  fetchMe(): Promise<HttpResponse | null>
  refreshToken(): Promise<boolean>
  logout(): Promise<void>
  exitApp(): void
  /** Fetches what `route` shows at once, at low priority and without running it. */
  prefetch(route: typeof ROUTES.login | typeof ROUTES.home): void
  /**
   * Loads and runs `route`'s modules (near the bar's end, or while the profile loads); resolves
   * true once they have run, false when they could not be loaded.
   */
  prepare(route: typeof ROUTES.login | typeof ROUTES.home): Promise<boolean>
  readonly alerts: AlertSheets
}

const deviceChannel = new MethodChannel(CHANNELS.deviceId)

export const splashDeps: SplashDeps = {
  ...screenDeps,
  getDeviceId: () => DeviceIdHelper.getDeviceId(),
  isVpnActive: () => VpnHelper.isVpnActive(),
  async isDeviceSafe(deviceId) {
    try {
      const args = deviceId === null ? undefined : { deviceId }
      return (await deviceChannel.invokeMethod(CHANNEL_METHODS.isDeviceSafe, args)) !== false
    } catch (error) {
      // A host without the check (or one that fails) does not lock the user out.
      devLog(`❌ Device integrity check unavailable: ${errorText(error)}`)
      return true
    }
  },
  getToken: () => AuthHelper.getToken(),
  fetchMe: () => UserService.getMe(),
  refreshToken: () => AuthHelper.refreshToken(),
  logout: () => AuthHelper.logout(),
  exitApp: () => platform().app.exitApp(),
  prefetch: (route) => prefetchNextScreen(route),
  prepare: (route) => prepareNextScreen(route),
  alerts: CustomAlertBottomSheet,
}

export const SPLASH_TEXTS = {
  vpnTitle: 'VPN Detected',
  vpnMessage: 'VPN usage is not allowed. Please turn off VPN to continue.',
  exit: 'Exit',
  retry: 'Retry',
} as const

export class SplashState extends ScreenLogic<SplashView, SplashDeps> {
  constructor(screen: ScreenHandle, deps: SplashDeps = splashDeps, clock: Clock = systemClock) {
    super(screen, { phase: 'checking', startedAt: clock.now() }, deps, clock)
  }

  /** The screen opened: the bar starts now and the checks run without being waited for. */
  initState(): void {
    void this.checkToken()
  }

  /** The bar's fill, 0 to 1, linear over 3 seconds from opening. */
  progress(): number {
    return Math.min(1, Math.max(0, (this.clock.now() - this.state.get().startedAt) / SPLASH_MS))
  }

  async checkToken(): Promise<void> {
    const { deviceId, vpn } = await this.environmentCheck()
    if (!(await this.deps.isDeviceSafe(deviceId))) {
      this.state.set({ phase: 'refused' })
      await this.refuse({})
      return
    }
    if (vpn) {
      this.state.set({ phase: 'vpnRefused' })
      await this.refuse({ title: SPLASH_TEXTS.vpnTitle, message: SPLASH_TEXTS.vpnMessage })
      return
    }
    this.state.set({ phase: 'waiting' })
    const token = await this.readToken()
    // The likely next screen loads while the bar runs, so it can paint as soon as the bar ends.
    if (this.isLive) this.deps.prefetch(token === null ? ROUTES.login : ROUTES.home)
    if (token === null) {
      await this.timers.delay(SPLASH_MS - LOGIN_PREPARE_AHEAD_MS)
      if (!this.isLive) return
      void this.deps.prepare(ROUTES.login)
      await this.timers.delay(LOGIN_PREPARE_AHEAD_MS)
      if (!this.isLive) return
      return this.go(ROUTES.login)
    }
    await this.timers.delay(SPLASH_MS)
    if (!this.isLive) return
    await this.verify()
  }

  /** Device id and VPN state; a failure here leaves the VPN state false. */
  private async environmentCheck(): Promise<{ deviceId: string | null; vpn: boolean }> {
    try {
      const deviceId = await this.deps.getDeviceId()
      const vpn = await this.deps.isVpnActive()
      return { deviceId, vpn }
    } catch (error) {
      devLog(`❌ Environment check failed: ${errorText(error)}`)
      return { deviceId: null, vpn: false }
    }
  }

  /** A refusal is final for this start: only the sheet's "Exit" does anything. */
  private async refuse(texts: { title?: string; message?: string }): Promise<void> {
    if (!this.isLive) return
    await this.deps.alerts.show(this.screen, AlertType.warning, {
      ...texts,
      cancelText: SPLASH_TEXTS.exit,
      onCancel: () => this.deps.exitApp(),
    })
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.deps.getToken()
    } catch (error) {
      devLog(`❌ Reading the session token failed: ${errorText(error)}`)
      return null
    }
  }

  private async verify(): Promise<void> {
    this.state.set({ phase: 'verifying' })
    // The bar has ended: while the profile loads, Home (the likely next screen) gets ready and,
    // once its modules have run, is drawn hidden with nothing of it started, so that the
    // hand-over only reveals it. Another outcome drops it unseen.
    void this.deps.prepare(ROUTES.home).then((isReady) => {
      if (isReady && this.isLive) this.screen.navigator.prepareNamed(ROUTES.home)
    })
    let response: HttpResponse | null
    try {
      response = await this.deps.fetchMe()
    } catch (error) {
      // No connection, a TLS failure or no URL from the host: offer a retry, not an endless splash.
      devLog(`❌ Splash profile request failed: ${errorText(error)}`)
      return this.offerRetry()
    }
    if (!this.isLive) return
    const user = response?.status === 200 ? readMeUser(response.body) : null
    if (user) {
      this.screen.userProvider.setUser(user)
      return this.go(ROUTES.home)
    }
    if (await this.deps.refreshToken()) return this.go(ROUTES.home)
    try {
      await this.deps.logout()
    } catch (error) {
      devLog(`❌ Sign-out at the splash failed: ${errorText(error)}`)
    }
    this.go(ROUTES.login)
  }

  private async offerRetry(): Promise<void> {
    if (!this.isLive) return
    this.state.set({ phase: 'offline' })
    await this.deps.alerts.show(this.screen, AlertType.noInternet, {
      confirmText: SPLASH_TEXTS.retry,
      onConfirm: (sheet) => {
        sheet.close()
        void this.retry()
      },
      barrierDismissible: false,
    })
  }

  /** The session may have gone meanwhile, so the token is read again. */
  private async retry(): Promise<void> {
    if (!this.isLive) return
    const token = await this.readToken()
    if (!this.isLive) return
    if (token === null) return this.go(ROUTES.login)
    await this.verify()
  }

  private go(route: typeof ROUTES.login | typeof ROUTES.home): void {
    if (!this.isLive) return
    this.state.set({ phase: 'done' })
    this.screen.navigator.replaceNamed(route)
  }
}

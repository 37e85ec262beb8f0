/**
 * The splash screen's steps: check the device, refuse an unsafe one or an active VPN, then after
 * 3 seconds open "/login" or, with a usable session, "/home". Plain TypeScript with its clock and
 * services passed in, so tests drive every path with fake timers.
 */
import { ApiConstants } from '#/constants/ApiConstants'
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { type Clock, systemClock } from '#/helpers/clock'
import { isJsonObject, member, parseJson } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import { DeviceIdHelper, VpnHelper } from '#/helpers/nativeHost'
import { ROUTES, type ScreenHandle } from '#/helpers/navigation'
import { ObservableState } from '#/helpers/observableState'
import { ScreenTimers } from '#/helpers/screenTimers'
import type { HttpResponse } from '#/helpers/SecureHttpClient'
import { UserModel } from '#/models/UserModel'
import { MethodChannel } from '#/platform/channel'
import { platform } from '#/platform/index'
import { ApiClient } from '#/services/ApiClient'
import { AuthHelper } from '#/services/AuthHelper'
import { AlertType, CustomAlertBottomSheet } from '#/widgets/CustomAlertBottomSheet'

export const SPLASH_MS = 3000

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

export interface SplashServices {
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
}

const deviceChannel = new MethodChannel(CHANNELS.deviceId)

export const splashServices: SplashServices = {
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
  fetchMe: async () => ApiClient.get(await ApiConstants.me),
  refreshToken: () => AuthHelper.refreshToken(),
  logout: () => AuthHelper.logout(),
  exitApp: () => platform().app.exitApp(),
}

export const SPLASH_TEXTS = {
  vpnTitle: 'VPN Detected',
  vpnMessage: 'VPN usage is not allowed. Please turn off VPN to continue.',
  exit: 'Exit',
  retry: 'Retry',
} as const

export class SplashState {
  readonly view: ObservableState<SplashView>
  private readonly timers: ScreenTimers

  constructor(
    private readonly screen: ScreenHandle,
    private readonly services: SplashServices = splashServices,
    private readonly clock: Clock = systemClock,
  ) {
    this.timers = new ScreenTimers(clock)
    this.view = new ObservableState<SplashView>({ phase: 'checking', startedAt: clock.now() })
  }

  /** The screen opened: the bar starts now and the checks run without being waited for. */
  open(): Promise<void> {
    return this.checkToken()
  }

  /** The bar's fill, 0 to 1, linear over 3 seconds from opening. */
  progress(): number {
    return Math.min(1, Math.max(0, (this.clock.now() - this.view.get().startedAt) / SPLASH_MS))
  }

  /** The screen closed: its wait ends here and nothing more is shown or opened. */
  dispose(): void {
    this.timers.dispose()
    this.view.close()
  }

  async checkToken(): Promise<void> {
    const { deviceId, vpn } = await this.environmentCheck()
    if (!(await this.services.isDeviceSafe(deviceId))) {
      this.view.set({ phase: 'refused' })
      await this.refuse({})
      return
    }
    if (vpn) {
      this.view.set({ phase: 'vpnRefused' })
      await this.refuse({ title: SPLASH_TEXTS.vpnTitle, message: SPLASH_TEXTS.vpnMessage })
      return
    }
    this.view.set({ phase: 'waiting' })
    const token = await this.readToken()
    await this.timers.delay(SPLASH_MS)
    if (!this.screen.isShown()) return
    if (token === null) return this.go(ROUTES.login)
    await this.verify()
  }

  /** Device id and VPN state; a failure here leaves the VPN state false. */
  private async environmentCheck(): Promise<{ deviceId: string | null; vpn: boolean }> {
    try {
      const deviceId = await this.services.getDeviceId()
      const vpn = await this.services.isVpnActive()
      return { deviceId, vpn }
    } catch (error) {
      devLog(`❌ Environment check failed: ${errorText(error)}`)
      return { deviceId: null, vpn: false }
    }
  }

  /** A refusal is final for this start: only the sheet's "Exit" does anything. */
  private async refuse(texts: { title?: string; message?: string }): Promise<void> {
    if (!this.screen.isShown()) return
    await CustomAlertBottomSheet.show(this.screen, AlertType.warning, {
      ...texts,
      cancelText: SPLASH_TEXTS.exit,
      onCancel: () => this.services.exitApp(),
    })
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.services.getToken()
    } catch (error) {
      devLog(`❌ Reading the session token failed: ${errorText(error)}`)
      return null
    }
  }

  private async verify(): Promise<void> {
    this.view.set({ phase: 'verifying' })
    let response: HttpResponse | null
    try {
      response = await this.services.fetchMe()
    } catch (error) {
      // No connection, a TLS failure or no URL from the host: offer a retry, not an endless splash.
      devLog(`❌ Splash profile request failed: ${errorText(error)}`)
      return this.offerRetry()
    }
    if (!this.screen.isShown()) return
    const user = response?.status === 200 ? readUser(response.body) : null
    if (user) {
      this.screen.userProvider.setUser(user)
      return this.go(ROUTES.home)
    }
    if (await this.services.refreshToken()) return this.go(ROUTES.home)
    try {
      await this.services.logout()
    } catch (error) {
      devLog(`❌ Sign-out at the splash failed: ${errorText(error)}`)
    }
    this.go(ROUTES.login)
  }

  private async offerRetry(): Promise<void> {
    if (!this.screen.isShown()) return
    this.view.set({ phase: 'offline' })
    await CustomAlertBottomSheet.show(this.screen, AlertType.noInternet, {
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
    if (!this.screen.isShown()) return
    const token = await this.readToken()
    if (!this.screen.isShown()) return
    if (token === null) return this.go(ROUTES.login)
    await this.verify()
  }

  private go(route: typeof ROUTES.login | typeof ROUTES.home): void {
    if (!this.screen.isShown()) return
    this.view.set({ phase: 'done' })
    this.screen.navigator.replaceNamed(route)
  }
}

/** The user of a 200 "me" answer ("data" when present and not null); null when unreadable. */
function readUser(body: string): UserModel | null {
  try {
    const decoded = parseJson(body)
    if (!isJsonObject(decoded)) return null
    const data = member(decoded, 'data')
    const record = data === undefined || data === null ? decoded : data
    return isJsonObject(record) ? UserModel.fromJson(record) : null
  } catch (error) {
    devLog(`❌ Unreadable profile at the splash: ${errorText(error)}`)
    return null
  }
}

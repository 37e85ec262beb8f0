/**
 * The home screen's steps: loading the user record when it opens, and the back key, which asks
 * before leaving the app and never pops the home route.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import type { HttpResponse } from '#/helpers/SecureHttpClient'
import { readMeUser } from '#/models/UserModel'
import { platform } from '#/platform/index'
import { UserService } from '#/services/UserService'
import {
  type AlertSheets,
  AlertType,
  CustomAlertBottomSheet,
} from '#/widgets/CustomAlertBottomSheet'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export interface HomeDeps extends ScreenDeps {
  /** GET "me" through `ApiClient`; errors reach the caller. */
  fetchMe(): Promise<HttpResponse | null>
  exitApp(): void
  readonly alerts: AlertSheets
}

export const homeDeps: HomeDeps = {
  ...screenDeps,
  fetchMe: () => UserService.getMe(),
  exitApp: () => platform().app.exitApp(),
  alerts: CustomAlertBottomSheet,
}

function releaseFocus(): void {
  if (typeof document === 'undefined') return
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

/** Nothing of the home screen's own is drawn from state yet; its panels read the user holder. */
export type HomeView = Record<string, never>

export class HomeScreenState extends ScreenLogic<HomeView, HomeDeps> {
  constructor(screen: ScreenHandle, deps: HomeDeps = homeDeps, clock: Clock = systemClock) {
    super(screen, {}, deps, clock)
  }

  initState(): void {
    void this.fetchUser()
  }

  /** GET "me"; only a 200 that reads as a user replaces the held record. Failures are silent. */
  async fetchUser(): Promise<void> {
    try {
      const response = await this.deps.fetchMe()
      if (!this.isLive || response?.status !== 200) return
      const user = readMeUser(response.body)
      if (user) this.screen.userProvider.setUser(user)
    } catch (error) {
      devLog(`❌ Home: user record not loaded: ${errorText(error)}`)
    }
  }

  /** The back key: the exit sheet, and the route stays whatever the user chooses. */
  async onWillPop(): Promise<boolean> {
    releaseFocus()
    await this.deps.alerts.show(this.screen, AlertType.exitApp, {
      onConfirm: () => this.deps.exitApp(),
      onCancel: (sheet) => sheet.close(),
    })
    return false
  }
}

/**
 * The home screen's steps: loading the user record and the streak status when it opens, the tab
 * shown, and the back key, which asks before leaving the app and never pops the home route.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import type { HttpResponse } from '#/helpers/SecureHttpClient'
import { readMeUser } from '#/models/UserModel'
import { platform } from '#/platform/index'
import { StreakService } from '#/services/StreakService'
import { UserService } from '#/services/UserService'
import {
  type AlertSheets,
  AlertType,
  CustomAlertBottomSheet,
} from '#/widgets/CustomAlertBottomSheet'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'
import { isTodayUnclaimed } from '../streak/streakRules'

export interface HomeDeps extends ScreenDeps {
  /** GET "me" through `ApiClient`; errors reach the caller. */
  fetchMe(): Promise<HttpResponse | null>
  exitApp(): void
  readonly alerts: AlertSheets
  readonly streak: Pick<typeof StreakService, 'getStatus'>
}

export const homeDeps: HomeDeps = {
  ...screenDeps,
  fetchMe: () => UserService.getMe(),
  exitApp: () => platform().app.exitApp(),
  alerts: CustomAlertBottomSheet,
  streak: StreakService,
}

function releaseFocus(): void {
  if (typeof document === 'undefined') return
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

export const HOME_TABS = ['Home', 'Refer'] as const

export interface HomeView {
  /** The streak status is still loading: a placeholder stands in for the streak card. */
  streakLoading: boolean
  /** Today's date is not among the streak dates: the streak card shows "Claim Now". */
  streakClaimable: boolean
  /** The tab shown, an index into `HOME_TABS`. */
  currentIndex: number
}

export class HomeScreenState extends ScreenLogic<HomeView, HomeDeps> {
  constructor(screen: ScreenHandle, deps: HomeDeps = homeDeps, clock: Clock = systemClock) {
    super(screen, { streakLoading: true, streakClaimable: false, currentIndex: 0 }, deps, clock)
  }

  initState(): void {
    void this.fetchUser()
    void this.fetchStreakStatus()
  }

  /**
   * Whether today's check-in is still open, by the device's local date. Without a status the flag
   * keeps its value; the placeholder gives way to the card in every case.
   */
  async fetchStreakStatus(): Promise<void> {
    const status = await this.deps.streak.getStatus(this.screen)
    if (!this.isLive) return
    this.state.set({
      streakLoading: false,
      ...(status && { streakClaimable: isTodayUnclaimed(status, new Date(this.clock.now())) }),
    })
  }

  /** A tap on a tab of the bottom bar; the selected one changes nothing. */
  selectTab(index: number): void {
    if (index !== this.state.get().currentIndex) this.state.set({ currentIndex: index })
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

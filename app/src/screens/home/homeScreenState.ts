/**
 * The home shell's steps: the four start-up loads (user record, streak status, claim ticker, home
 * announcement), the banner's delayed start, the bottom tabs, the notification question and the
 * back key, which asks before leaving the app and never pops the home route.
 */
import { STORAGE_KEYS } from '#/constants/storageKeys'
import { type Clock, systemClock } from '#/helpers/clock'
import type { JsonValue } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import type { HttpResponse } from '#/helpers/SecureHttpClient'
import type { DailyLimitsModel } from '#/models/DailyLimitsModel'
import { readMeUser } from '#/models/UserModel'
import { platform } from '#/platform/index'
import type { AuthorizationStatus, Messaging, SecureStorage } from '#/platform/types'
import { ClaimService } from '#/services/ClaimService'
import { LimitService } from '#/services/LimitService'
import { StreakService } from '#/services/StreakService'
import { UserService } from '#/services/UserService'
import {
  type AlertSheets,
  AlertType,
  CustomAlertBottomSheet,
  type SheetControl,
} from '#/widgets/CustomAlertBottomSheet'
import { MessageBar } from '#/widgets/MessageBar'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'
import { isTodayUnclaimed } from '../streak/streakRules'

export interface HomeDeps extends ScreenDeps {
  /** GET "me" through `ApiClient`; errors reach the caller. */
  fetchMe(): Promise<HttpResponse | null>
  /** The streak status through `SafeApi`; absent on any failure or a "status" that is not true. */
  readonly streak: Pick<typeof StreakService, 'getStatus'>
  /** The "claimHistory" array; absent on any failure. */
  fetchClaims(): Promise<JsonValue[] | null>
  /** The whole daily limits record; absent on any failure. */
  fetchLimits(): Promise<DailyLimitsModel | null>
  readonly storage: Pick<SecureStorage, 'read' | 'write'>
  readonly messaging: Pick<Messaging, 'getNotificationSettings' | 'requestPermission'>
  openNotificationSettings(): Promise<void>
  exitApp(): void
  readonly alerts: AlertSheets
  readonly messageBar: Pick<typeof MessageBar, 'show'>
}

export const homeDeps: HomeDeps = {
  ...screenDeps,
  fetchMe: () => UserService.getMe(),
  streak: StreakService,
  fetchClaims: () => ClaimService.fetchClaimHistory(),
  fetchLimits: () => LimitService.fetchLimits(),
  // The platform is installed at start-up, after this module loads: each call looks it up.
  storage: {
    read: (key) => platform().storage.read(key),
    write: (key, value) => platform().storage.write(key, value),
  },
  messaging: {
    getNotificationSettings: () => platform().messaging.getNotificationSettings(),
    requestPermission: () => platform().messaging.requestPermission(),
  },
  openNotificationSettings: () => platform().app.openNotificationSettings(),
  exitApp: () => platform().app.exitApp(),
  alerts: CustomAlertBottomSheet,
  messageBar: MessageBar,
}

export const HOME_TABS = ['Home', 'Refer', 'Redeem', 'Profile'] as const
export type HomeTabIndex = 0 | 1 | 2 | 3

export const ANNOUNCEMENT_DELAY_MS = 300
export const NOTIFY_ME = 'Notify Me'
export const PERMISSION_REFUSED = 'Please allow notification permission to continue.'

export interface HomeView {
  /** The streak card waits behind a placeholder. */
  readonly streakLoading: boolean
  /** The ticker waits behind a placeholder. */
  readonly claimsLoading: boolean
  /** Today's local date is not among the streak dates: the card shows "Claim Now". */
  readonly streakClaimable: boolean
  /** The ticker's entries, as received. */
  readonly claims: readonly JsonValue[]
  readonly currentIndex: HomeTabIndex
  /** The banner's text; null: no banner. */
  readonly homeAnnouncement: string | null
  /** The banner's slide and fade have been started. */
  readonly isAnnouncementStarted: boolean
}

export const initialHomeView: HomeView = {
  streakLoading: true,
  claimsLoading: true,
  streakClaimable: false,
  claims: [],
  currentIndex: 0,
  homeAnnouncement: null,
  isAnnouncementStarted: false,
}

const isGranted = (status: AuthorizationStatus) =>
  status === 'authorized' || status === 'provisional'

function releaseFocus(): void {
  if (typeof document === 'undefined') return
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

export class HomeScreenState extends ScreenLogic<HomeView, HomeDeps> {
  private isAskingPermission = false

  constructor(screen: ScreenHandle, deps: HomeDeps = homeDeps, clock: Clock = systemClock) {
    super(screen, initialHomeView, deps, clock)
  }

  /** Starts the loads without waiting for them; the view calls `afterFirstFrame` once painted. */
  initState(): void {
    void this.initLoad()
  }

  /**
   * Each load runs up to its first wait (the endpoint lookup) before the next one starts, so the
   * requests start as "me", "streakStatus", "claimHistory", "dailyLimits"; then they run side by
   * side, each writing only its own part of the state.
   */
  async initLoad(): Promise<void> {
    try {
      await Promise.all([
        this.fetchUser(),
        this.fetchStreakStatus(),
        this.fetchClaimHistory(),
        this.fetchHomeAnnouncement(),
      ])
    } catch (error) {
      devLog(`❌ Home: start-up load failed: ${errorText(error)}`)
    }
  }

  /** Once the first frame is on screen: no field keeps the keyboard, then the notification question. */
  afterFirstFrame(): void {
    releaseFocus()
    void this.checkAndShowNotificationPrompt()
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

  /** "Claim Now" exactly when the device's local date is not a streak date; kept when nothing came. */
  async fetchStreakStatus(): Promise<void> {
    let claimable = this.state.get().streakClaimable
    try {
      const status = await this.deps.streak.getStatus(this.screen)
      if (status) claimable = isTodayUnclaimed(status, new Date(this.clock.now()))
    } catch (error) {
      devLog(`❌ Home: streak status not loaded: ${errorText(error)}`)
    }
    if (!this.isLive) return
    this.state.set({ streakClaimable: claimable, streakLoading: false })
  }

  /** The ticker's entries when the answer is an array; "No claims yet!" otherwise. */
  async fetchClaimHistory(): Promise<void> {
    let claims: JsonValue[] | null = null
    try {
      claims = await this.deps.fetchClaims()
    } catch (error) {
      devLog(`❌ Home: claim history not loaded: ${errorText(error)}`)
    }
    if (!this.isLive) return
    this.state.set(claims ? { claims, claimsLoading: false } : { claimsLoading: false })
  }

  /** A non-empty home announcement is laid out, and its animations start 300 ms later. */
  async fetchHomeAnnouncement(): Promise<void> {
    let text: string | null = null
    try {
      text = (await this.deps.fetchLimits())?.homeAnnouncement ?? null
    } catch (error) {
      devLog(`❌ Home: announcement not loaded: ${errorText(error)}`)
    }
    if (!this.isLive || !text) return
    this.state.set({ homeAnnouncement: text })
    await this.timers.delay(ANNOUNCEMENT_DELAY_MS)
    if (!this.isLive) return
    this.state.set({ isAnnouncementStarted: true })
  }

  /** Tapping the selected tab changes nothing. */
  selectTab(index: HomeTabIndex): void {
    if (index === this.state.get().currentIndex) return
    this.state.set({ currentIndex: index })
  }

  /**
   * Asks until notifications are allowed: nothing when the question is settled ("notif_prompted"
   * is "true") or the permission is already granted; otherwise a sheet that only closes once the
   * user allows it. Waits until that sheet has closed.
   */
  async checkAndShowNotificationPrompt(): Promise<void> {
    try {
      if ((await this.deps.storage.read(STORAGE_KEYS.notifPrompted)) === 'true') return
      const status = await this.deps.messaging.getNotificationSettings()
      if (isGranted(status)) {
        await this.deps.storage.write(STORAGE_KEYS.notifPrompted, 'true')
        return
      }
      if (!this.isLive) return
      await this.deps.alerts.show(this.screen, AlertType.notification, {
        confirmText: NOTIFY_ME,
        barrierDismissible: false,
        onConfirm: (sheet) => this.onNotifyMe(sheet),
      })
    } catch (error) {
      devLog(`❌ Home: notification question failed: ${errorText(error)}`)
    }
  }

  /**
   * "Notify Me": asks the system; granted settles the question and closes the sheet. Refused
   * (or failed) keeps it open with the red message bar, and opens the app's notification
   * settings, since a system that was refused before does not ask again; allowed there, the
   * question is settled as the user comes back.
   */
  private async onNotifyMe(sheet: SheetControl): Promise<void> {
    if (this.isAskingPermission) return
    this.isAskingPermission = true
    try {
      if (isGranted(await this.requestPermission())) {
        await this.settlePrompt(sheet)
        return
      }
      if (!this.isLive) return
      this.deps.messageBar.show(this.screen, PERMISSION_REFUSED, { tone: 'error', floating: true })
      await this.deps.openNotificationSettings()
      if (!this.isLive) return
      if (isGranted(await this.deps.messaging.getNotificationSettings())) {
        await this.settlePrompt(sheet)
      }
    } finally {
      this.isAskingPermission = false
    }
  }

  private async requestPermission(): Promise<AuthorizationStatus> {
    try {
      return await this.deps.messaging.requestPermission()
    } catch (error) {
      devLog(`❌ Home: notification permission request failed: ${errorText(error)}`)
      return 'denied'
    }
  }

  /** Granted: the flag is written and the sheet closes, even when the flag cannot be written. */
  private async settlePrompt(sheet: SheetControl): Promise<void> {
    try {
      await this.deps.storage.write(STORAGE_KEYS.notifPrompted, 'true')
    } finally {
      sheet.close()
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

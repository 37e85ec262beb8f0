/**
 * The profile tab's steps: the user record loaded once when the tab is created, the menu's
 * actions (account history, sharing the app, writing to support, the policy) and signing out,
 * which always ends on "/login".
 */
import { SETTINGS } from '#/constants/settings'
import { type Clock, systemClock } from '#/helpers/clock'
import type { JsonObject } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import { type PageBuilder, ROUTES, type ScreenHandle } from '#/helpers/navigation'
import { UserModel } from '#/models/UserModel'
import { platform } from '#/platform/index'
import { AuthHelper } from '#/services/AuthHelper'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export interface ProfileDeps extends ScreenDeps {
  /** The "me" object at its top level; absent on any failure. */
  fetchUser(): Promise<JsonObject | null>
  logout(): Promise<void>
  share(options: { text: string; subject?: string }): Promise<void>
  /** False when nothing on the phone can open the link. */
  openUrl(url: string): Promise<boolean>
}

export const profileDeps: ProfileDeps = {
  ...screenDeps,
  fetchUser: () => AuthHelper.fetchUser(),
  logout: () => AuthHelper.logout(),
  share: (options) => platform().share(options),
  openUrl: (url) => platform().openUrl(url),
}

export const PROFILE_LOAD_FAILED = 'Unable to load profile'

export const SHARE_TEXT =
  `🎁 Discover ${SETTINGS.appName} — the ultimate reward app!\n` +
  '💸 Earn coins by spinning, scratching, and completing fun tasks.\n' +
  `🚀 Join now and start earning instantly: ${SETTINGS.webAddress}`
export const SHARE_SUBJECT = `${SETTINGS.appName} - Quorvel`

/** The support mail: subject and body percent-encoded as URI components. */
export function supportMailLink(email: string | null): string {
  const subject = `Support Request - ${SETTINGS.appName} (${email ?? 'user'})`
  const body = `Hello ${SETTINGS.appName} team,\n\nI need help with...`
  return (
    `mailto:${SETTINGS.supportEmail}` +
    `?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
  )
}

export interface ProfileView {
  /** The record this tab loaded (not the app-wide holder). */
  readonly user: UserModel | null
  readonly loading: boolean
  readonly errorText: string | null
}

export class ProfileScreenState extends ScreenLogic<ProfileView, ProfileDeps> {
  private isLoggingOut = false

  constructor(
    screen: ScreenHandle,
    /** The account history page, drawn by the view. */
    private readonly historyPage: PageBuilder,
    deps: ProfileDeps = profileDeps,
    clock: Clock = systemClock,
  ) {
    super(screen, { user: null, loading: true, errorText: null }, deps, clock)
  }

  initState(): void {
    void this.loadProfile()
  }

  /** Read at the top level of the answer: a record wrapped in "data" shows empty lines. */
  async loadProfile(): Promise<void> {
    let user: UserModel | null = null
    try {
      const json = await this.deps.fetchUser()
      if (json) user = UserModel.fromJson(json)
    } catch (error) {
      devLog(`❌ Profile: record not read: ${errorText(error)}`)
    }
    if (!this.isLive) return
    this.state.set(
      user
        ? { user, loading: false }
        : { user: null, loading: false, errorText: PROFILE_LOAD_FAILED },
    )
  }

  /**
   * "Transaction": the account history above the home screen; back returns to this tab. A second
   * tap that lands before the page covers the profile would stack a second history page.
   */
  openHistory(): void {
    if (this.isLive && this.screen.isOnTop()) this.screen.navigator.pushPage(this.historyPage)
  }

  async shareApp(): Promise<void> {
    try {
      await this.deps.share({ text: SHARE_TEXT, subject: SHARE_SUBJECT })
    } catch (error) {
      devLog(`❌ Profile: share failed: ${errorText(error)}`)
    }
  }

  launchEmail(): Promise<void> {
    return this.launch(supportMailLink(this.state.get().user?.email ?? null))
  }

  openPolicy(): Promise<void> {
    return this.launch(SETTINGS.policyAddress)
  }

  /** Signs out, whatever the server answers (or if nothing does), and replaces home with login. */
  async logout(): Promise<void> {
    if (this.isLoggingOut) return
    this.isLoggingOut = true
    try {
      await this.deps.logout()
    } catch (error) {
      devLog(`❌ Profile: sign-out failed: ${errorText(error)}`)
    }
    if (this.isLive) this.screen.navigator.replaceNamed(ROUTES.login)
  }

  /** A link nothing can open shows nothing to the user; the console says why. */
  private async launch(link: string): Promise<void> {
    let opened = false
    try {
      opened = await this.deps.openUrl(link)
    } catch (error) {
      devLog(`❌ Profile: ${errorText(error)}`)
    }
    if (!opened) devLog(`❌ Could not launch ${link}`)
  }
}

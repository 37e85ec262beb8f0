/** The login page's steps: the terms box, then Google sign-in and on to "/home". */
import { SETTINGS } from '#/constants/settings'
import { type Clock, systemClock } from '#/helpers/clock'
import { ROUTES, type RouteArgs, type ScreenHandle } from '#/helpers/navigation'
import { launchUrl } from '#/helpers/urlLauncher'
import { AuthHelper } from '#/services/AuthHelper'
import {
  type AlertSheets,
  AlertType,
  CustomAlertBottomSheet,
} from '#/widgets/CustomAlertBottomSheet'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export const TERMS_MESSAGE = 'Please agree to the terms to continue.'

export interface LoginView {
  agreed: boolean
}

/** Route arguments count only as a map from text to true or false; anything else is no flags. */
export function loginFlags(args: RouteArgs): Readonly<Record<string, boolean>> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return {}
  const entries = Object.entries(args)
  if (!entries.every(([, value]) => typeof value === 'boolean')) return {}
  return Object.fromEntries(entries) as Record<string, boolean>
}

export interface LoginDeps extends ScreenDeps {
  /** The whole Google sign-in with its own sheets; true once signed in. Never raises. */
  readonly loginWithGoogle: typeof AuthHelper.loginWithGoogle
  readonly alerts: AlertSheets
  /** Opens a link with the system; false when nothing opened it. */
  readonly openUrl: (url: string) => Promise<boolean>
}

export const loginDeps: LoginDeps = {
  ...screenDeps,
  loginWithGoogle: (screen, flags) => AuthHelper.loginWithGoogle(screen, flags),
  alerts: CustomAlertBottomSheet,
  openUrl: launchUrl,
}

export class LoginScreenState extends ScreenLogic<LoginView, LoginDeps> {
  readonly flags: Readonly<Record<string, boolean>>

  constructor(screen: ScreenHandle, deps: LoginDeps = loginDeps, clock: Clock = systemClock) {
    super(screen, { agreed: true }, deps, clock)
    this.flags = loginFlags(screen.args)
  }

  /** "Terms" and "Privacy Policy": both are the one policy page. */
  openPolicy(): void {
    void this.deps.openUrl(SETTINGS.policyAddress)
  }

  toggleAgreed(): void {
    this.state.set({ agreed: !this.state.get().agreed })
  }

  /**
   * Each tap starts its own attempt, as the sign-in service takes its calls one after another;
   * the button stays enabled meanwhile.
   */
  async continueWithGoogle(): Promise<void> {
    if (!this.state.get().agreed) {
      await this.deps.alerts.show(this.screen, AlertType.warning, { message: TERMS_MESSAGE })
      return
    }
    const isSignedIn = await this.deps.loginWithGoogle(this.screen, this.flags)
    if (isSignedIn && this.isLive) this.screen.navigator.replaceNamed(ROUTES.home)
  }
}

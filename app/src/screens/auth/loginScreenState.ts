/** The login page's steps: the terms box, then Google sign-in and on to "/home". */
import { ROUTES, type RouteArgs, type ScreenHandle } from '#/helpers/navigation'
import { ObservableState } from '#/helpers/observableState'
import { AuthHelper } from '#/services/AuthHelper'
import { AlertType, CustomAlertBottomSheet } from '#/widgets/CustomAlertBottomSheet'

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

type Login = (screen: ScreenHandle, flags: Readonly<Record<string, boolean>>) => Promise<boolean>

export class LoginScreenState {
  readonly view = new ObservableState<LoginView>({ agreed: true })
  readonly flags: Readonly<Record<string, boolean>>

  constructor(
    private readonly screen: ScreenHandle,
    private readonly login: Login = (s, f) => AuthHelper.loginWithGoogle(s, f),
  ) {
    this.flags = loginFlags(screen.args)
  }

  toggleAgreed(): void {
    this.view.set({ agreed: !this.view.get().agreed })
  }

  /**
   * Each tap starts its own attempt, as the sign-in service takes its calls one after another;
   * the button stays enabled meanwhile.
   */
  async continueWithGoogle(): Promise<void> {
    if (!this.view.get().agreed) {
      await CustomAlertBottomSheet.show(this.screen, AlertType.warning, { message: TERMS_MESSAGE })
      return
    }
    const isSignedIn = await this.login(this.screen, this.flags)
    if (isSignedIn && this.screen.isShown()) this.screen.navigator.replaceNamed(ROUTES.home)
  }

  dispose(): void {
    this.view.close()
  }
}

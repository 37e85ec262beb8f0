/** Session token store, push token and sign-in. */
import type { JsonObject } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'

export class AuthHelper {
  static getToken(): Promise<string | null> {
    throw new Error('TODO(transport): AuthHelper.getToken')
  }

  static refreshToken(): Promise<boolean> {
    throw new Error('TODO(transport): AuthHelper.refreshToken')
  }

  static logout(): Promise<void> {
    throw new Error('TODO(transport): AuthHelper.logout')
  }

  static getPushToken(): Promise<string | null> {
    throw new Error('TODO(transport): AuthHelper.getPushToken')
  }

  static fetchUser(): Promise<JsonObject | null> {
    throw new Error('TODO(transport): AuthHelper.fetchUser')
  }

  /** The whole Google sign-in; shows its own sheets; never raises. Lives in `googleLogin.ts`. */
  static async loginWithGoogle(
    screen: ScreenHandle,
    flags: Readonly<Record<string, boolean>>,
  ): Promise<boolean> {
    const { loginWithGoogle } = await import('./googleLogin')
    return loginWithGoogle(screen, flags)
  }
}

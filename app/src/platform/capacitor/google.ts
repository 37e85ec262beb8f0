/** Google Sign-In through @capgo/capacitor-social-login (Android Credential Manager). */
import type {
  GoogleLoginOptions,
  GoogleLoginResponseOnline,
  SocialLoginPlugin,
} from '@capgo/capacitor-social-login'
import { registerPlugin } from '@capacitor/core'

import type { GoogleAccount, GoogleSignIn } from '../types'

/**
 * The native plugin, registered without the package's client wrapper and browser providers
 * (OAuth popups for a dozen sites), which the phone never runs and the first paint should not
 * carry. Google's options pass through that wrapper unchanged.
 */
const SocialLogin = registerPlugin<SocialLoginPlugin>('SocialLogin')

/** The OAuth web client whose audience the server checks in the ID token. */
const WEB_CLIENT_ID: string =
  import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID ?? 'quorvel-dev.apps.googleusercontent.com'

/**
 * What the Android provider is asked for. No scopes: the ID token already carries the e-mail
 * address, name and picture (the provider always asks for openid, email and profile), and extra
 * scopes would need its authorization step. The bottom sheet offers the accounts already used
 * here and, with auto-select, signs in again with the one account without asking; its provider
 * honours those two only in this style, and falls back to the full chooser by itself when no
 * account has been used yet.
 */
export const GOOGLE_LOGIN_OPTIONS = {
  style: 'bottom',
  filterByAuthorizedAccounts: true,
  autoSelectEnabled: true,
} as const satisfies GoogleLoginOptions

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'USER_CANCELLED'
  )
}

export function createGoogleSignIn(plugin: SocialLoginPlugin = SocialLogin): GoogleSignIn {
  let initialized: Promise<void> | null = null
  const ready = () => {
    initialized ??= plugin.initialize({ google: { webClientId: WEB_CLIENT_ID, mode: 'online' } })
    initialized.catch(() => (initialized = null))
    return initialized
  }
  return {
    async signIn(): Promise<GoogleAccount | null> {
      await ready()
      let result: GoogleLoginResponseOnline
      try {
        const answer = await plugin.login({ provider: 'google', options: GOOGLE_LOGIN_OPTIONS })
        if (answer.result.responseType !== 'online') throw new Error('Google answered offline mode')
        result = answer.result
      } catch (error) {
        if (isCancel(error)) return null
        throw error
      }
      const { profile } = result
      return {
        id: profile.id ?? '',
        email: profile.email ?? '',
        displayName: profile.name,
        photoUrl: profile.imageUrl,
        idToken: result.idToken,
      }
    },
    async signOut() {
      await ready()
      await plugin.logout({ provider: 'google' })
    },
  }
}

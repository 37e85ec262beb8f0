/** Session token store, push token and sign-in. A token is never written to the log. */
import { ApiConstants } from '#/constants/ApiConstants'
import { STORAGE_KEYS } from '#/constants/storageKeys'
import { answerObjectOrNull } from '#/helpers/answerBody'
import { type JsonObject, member } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'
import { type HttpClient, type HttpResponse, SecureHttpClient } from '#/helpers/SecureHttpClient'
import { platform } from '#/platform/index'

/** "Bearer " alone when there is no token: the server then refuses with its own answer. */
function sessionHeaders(token: string | null): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${token ?? ''}` }
}

/** The decoded body of a 200 answer when it is a JSON object; null for anything else. */
function objectOf200(response: HttpResponse): JsonObject | null {
  return response.status === 200 ? answerObjectOrNull(response.body) : null
}

export class AuthHelper {
  static getToken(): Promise<string | null> {
    return platform().storage.read(STORAGE_KEYS.jwtToken)
  }

  /** Asks for a new token; true only when one was stored. Never raises. */
  static async refreshToken(): Promise<boolean> {
    try {
      const client = await SecureHttpClient.create()
      const token = await AuthHelper.getToken()
      const response = await client.post(await ApiConstants.refresh, sessionHeaders(token))
      const body = objectOf200(response)
      if (!body || member(body, 'status') !== true) return false
      const fresh = member(body, 'token')
      if (typeof fresh !== 'string') return false
      await platform().storage.write(STORAGE_KEYS.jwtToken, fresh)
      return true
    } catch {
      return false
    }
  }

  /** Tells the server (best effort), then signs out of Google and forgets the token. */
  static async logout(): Promise<void> {
    try {
      const client = await SecureHttpClient.create()
      const token = await AuthHelper.getToken()
      await client.post(await ApiConstants.logout, sessionHeaders(token))
    } catch {
      // Signing out must work offline; the server's answer does not matter.
    }
    await platform().google.signOut()
    await platform().storage.delete(STORAGE_KEYS.jwtToken)
  }

  /** The "me" object for the profile screen; one renewal on 401 and no sign-out. Never raises. */
  static async fetchUser(): Promise<JsonObject | null> {
    try {
      const client: HttpClient = await SecureHttpClient.create()
      const token = await AuthHelper.getToken()
      if (token === null) return null
      const url = await ApiConstants.me
      const response = await client.get(url, sessionHeaders(token))
      if (response.status === 200) return objectOf200(response)
      if (response.status !== 401 || !(await AuthHelper.refreshToken())) return null
      const again = await client.get(url, sessionHeaders(await AuthHelper.getToken()))
      return objectOf200(again)
    } catch {
      return null
    }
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

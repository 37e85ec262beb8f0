/** The device's push token for sign-in; apart from `AuthHelper`, which loads the sign-in lazily. */
import { platform } from '#/platform/index'

export async function getPushToken(): Promise<string | null> {
  try {
    const messaging = platform().messaging
    await messaging.initializeApp()
    const token = await messaging.getToken()
    return typeof token === 'string' ? token : null
  } catch {
    return null
  }
}

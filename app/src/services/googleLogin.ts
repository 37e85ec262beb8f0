/**
 * Sign-in with Google: the account goes to the server with the device id and push token, and the
 * session token of a successful answer is stored. Every outcome but success and a cancelled
 * chooser shows its own sheet. Neither token is ever written to the log.
 */
import { ApiConstants } from '#/constants/ApiConstants'
import { STORAGE_KEYS } from '#/constants/storageKeys'
import { encodeForm, FORM_CONTENT_TYPE } from '#/helpers/form'
import { readAnswerObject } from '#/helpers/answerBody'
import { member } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import { DeviceIdHelper } from '#/helpers/nativeHost'
import type { ScreenHandle } from '#/helpers/navigation'
import { SecureHttpClient } from '#/helpers/SecureHttpClient'
import { readMeUser } from '#/models/UserModel'
import { readText } from '#/models/read'
import { platform } from '#/platform/index'
import type { GoogleAccount } from '#/platform/types'
import {
  type AlertOptions,
  AlertType,
  CustomAlertBottomSheet,
} from '#/widgets/CustomAlertBottomSheet'

import { getPushToken } from './pushToken'

export const LOGIN_TEXTS = {
  failed: 'Login failed. Please try again.',
  noConnection: 'Something went wrong. Please check your connection.',
  blocked: 'Your account has been blocked.',
  deviceReuse: (maskedEmail: string) =>
    `This device is registered with this mail:\n${maskedEmail}\n\nUse the same account.`,
} as const

/** The account fields the server reads; a route flag of the same name must not replace one. */
const ACCOUNT_FIELDS = [
  'name',
  'email',
  'google_id',
  'image',
  'device_id',
  'notification_token',
  'id_token',
]

export function loginForm(
  account: GoogleAccount,
  deviceId: string | null,
  pushToken: string | null,
  flags: Readonly<Record<string, boolean>>,
): Record<string, string> {
  const form: Record<string, string> = {
    name: account.displayName ?? '',
    email: account.email,
    google_id: account.id,
    image: account.photoUrl ?? '',
    device_id: deviceId ?? '',
    notification_token: pushToken ?? '',
  }
  for (const [flag, value] of Object.entries(flags)) {
    if (!ACCOUNT_FIELDS.includes(flag)) form[flag] = value ? 'true' : 'false'
  }
  // The server takes the account from this verified token, not from the fields above.
  form.id_token = account.idToken ?? ''
  return form
}

/** Shows a sheet and waits for it, unless the screen has gone meanwhile. */
async function tell(screen: ScreenHandle, kind: AlertType, options: AlertOptions): Promise<void> {
  if (screen.isShown()) await CustomAlertBottomSheet.show(screen, kind, options)
}

const closeSheet: AlertOptions['onCancel'] = (sheet) => sheet.close()

/** The whole sign-in; true once signed in. Shows its own sheets; never raises. */
export async function loginWithGoogle(
  screen: ScreenHandle,
  flags: Readonly<Record<string, boolean>>,
): Promise<boolean> {
  try {
    const client = await SecureHttpClient.create()
    const account = await platform().google.signIn()
    if (!account) return false
    const deviceId = await DeviceIdHelper.getDeviceId()
    const pushToken = await getPushToken()
    const form = loginForm(account, deviceId, pushToken, flags)
    const response = await client.post(
      await ApiConstants.googleLogin,
      { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
      encodeForm(form),
    )

    if (response.status === 403) {
      const body = readAnswerObject(response.body, 'Answer')
      // The masked address is read only for "device_reuse": any other refusal never looks at it.
      const maskedEmail =
        member(body, 'code') === 'device_reuse' ? readText(body, 'masked_email') : null
      // Refused for good with this account (once the refusal reads): forget it, so the next
      // attempt offers the chooser and the user can pick the account the sheet names.
      if (maskedEmail !== null) {
        await forgetGoogleAccount()
        await tell(screen, AlertType.deviceReuse, {
          message: LOGIN_TEXTS.deviceReuse(maskedEmail),
          cancelText: 'Close',
          onCancel: closeSheet,
        })
        return false
      }
      const message = readText(body, 'message') ?? LOGIN_TEXTS.blocked
      await forgetGoogleAccount()
      await tell(screen, AlertType.accountBlocked, {
        message,
        cancelText: 'Close',
        confirmText: 'Support',
        onCancel: closeSheet,
        onConfirm: closeSheet,
      })
      return false
    }

    if (response.status === 200) {
      const body = readAnswerObject(response.body, 'Answer')
      const token = member(body, 'status') === true ? readText(body, 'token') : null
      if (token !== null) {
        await platform().storage.write(STORAGE_KEYS.jwtToken, token)
        await loadUser(screen, client, token)
        return true
      }
    }

    devLog(`❌ Login refused with status ${response.status}`)
    await tell(screen, AlertType.warning, { message: LOGIN_TEXTS.failed })
    return false
  } catch (error) {
    devLog(`❌ Google login failed: ${errorText(error)}`)
    await tell(screen, AlertType.noInternet, { message: LOGIN_TEXTS.noConnection })
    return false
  }
}

/** Signs out of Google; a failure only means the chooser may not come back. */
async function forgetGoogleAccount(): Promise<void> {
  try {
    await platform().google.signOut()
  } catch (error) {
    devLog(`❌ Google sign-out after a refused login failed: ${errorText(error)}`)
  }
}

/** The new user's record into the holder; any status but 200 leaves it to the home screen. */
async function loadUser(
  screen: ScreenHandle,
  client: Awaited<ReturnType<typeof SecureHttpClient.create>>,
  token: string,
): Promise<void> {
  const response = await client.get(await ApiConstants.me, {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  })
  if (response.status !== 200) return
  // Signed in, but the record cannot be read: the connection sheet says so.
  const user = readMeUser(response.body)
  if (!user) throw new TypeError('Unreadable "me" answer after sign-in')
  screen.userProvider.setUser(user)
}

/**
 * The home screen's steps: loading the user record when it opens, and the back key, which asks
 * before leaving the app and never pops the home route.
 */
import { ApiConstants } from '#/constants/ApiConstants'
import { isJsonObject, member, parseJson } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { UserModel } from '#/models/UserModel'
import { platform } from '#/platform/index'
import { ApiClient } from '#/services/ApiClient'
import { AlertType, CustomAlertBottomSheet } from '#/widgets/CustomAlertBottomSheet'

/** The user of a "me" answer: "data" when present and not null, else the whole body. */
export function readMeUser(body: string): UserModel | null {
  const decoded = parseJson(body)
  if (!isJsonObject(decoded)) return null
  const data = member(decoded, 'data')
  const record = data === undefined || data === null ? decoded : data
  return isJsonObject(record) ? UserModel.fromJson(record) : null
}

function releaseFocus(): void {
  if (typeof document === 'undefined') return
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

export class HomeScreenState {
  private isDisposed = false

  constructor(private readonly screen: ScreenHandle) {}

  private get isLive(): boolean {
    return !this.isDisposed && this.screen.isShown()
  }

  initState(): void {
    void this.fetchUser()
  }

  /** GET "me"; only a 200 that reads as a user replaces the held record. Failures are silent. */
  async fetchUser(): Promise<void> {
    try {
      const response = await ApiClient.get(await ApiConstants.me)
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
    await CustomAlertBottomSheet.show(this.screen, AlertType.exitApp, {
      onConfirm: () => platform().app.exitApp(),
      onCancel: (sheet) => sheet.close(),
    })
    return false
  }

  dispose(): void {
    this.isDisposed = true
  }
}

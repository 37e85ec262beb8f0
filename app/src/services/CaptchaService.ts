/** The captcha code, the answer and the captcha allowance; one endpoint key serves code and answer. */
import { ApiConstants } from '#/constants/ApiConstants'
import { member } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { CaptchaResult } from '#/models/CaptchaResult'
import { type LimitItem, readLimitEntry } from '#/models/DailyLimitsModel'

import { creditCoins } from './credit'
import { LimitService } from './LimitService'
import { orAbsent } from './request'
import { SafeApi } from './SafeApi'

export const CAPTCHA_NO_REPLY = 'Captcha failed or token expired.'
export const REQUIRE_AD_CLICK_TASK = 'require_ad_click_task'

export class CaptchaService {
  /** The reply's "captcha" text; absent otherwise. */
  static fetchCaptcha(screen: ScreenHandle): Promise<string | null> {
    return orAbsent('Failed to fetch captcha', async () => {
      const json = await SafeApi.get(screen, await ApiConstants.captcha)
      const code = json ? member(json, 'captcha') : undefined
      return typeof code === 'string' ? code : null
    })
  }

  /**
   * Posts the answer. Raises `CAPTCHA_NO_REPLY` when no reply came, `REQUIRE_AD_CLICK_TASK` when
   * the server demands the app-install task (nothing credited), or a read error for an unreadable
   * reply. A right answer's points are credited before it returns; a wrong one (status false)
   * credits nothing.
   */
  static async submitCaptcha(screen: ScreenHandle, input: string): Promise<CaptchaResult> {
    let url: string
    try {
      url = await ApiConstants.captcha
    } catch (error) {
      devLog(`❌ No captcha endpoint: ${errorText(error)}`)
      throw new Error(CAPTCHA_NO_REPLY)
    }
    const json = await SafeApi.post(screen, url, { captcha_input: input })
    if (!json) throw new Error(CAPTCHA_NO_REPLY)
    const result = CaptchaResult.fromJson(json)
    if (result.requireAdClickTask) throw new Error(REQUIRE_AD_CLICK_TASK)
    if (result.status) creditCoins(screen, result.points)
    return result
  }

  /** "limits" → "captcha"; absent when either is missing or the entry does not read. */
  static getLimits(screen: ScreenHandle): Promise<LimitItem | null> {
    return LimitService.readActivityLimits(screen, 'Failed to read captcha limits', (json) =>
      readLimitEntry(json, 'captcha'),
    )
  }
}

/**
 * The daily limits record. The home and redeem screens load it whole through `ApiClient`; the
 * activity services read their own entry of it through `SafeApi` with `readActivityLimits`.
 */
import { ApiConstants } from '#/constants/ApiConstants'
import { readAnswerObject } from '#/helpers/answerBody'
import { type JsonObject, member } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'
import { DailyLimitsModel } from '#/models/DailyLimitsModel'

import { ApiClient } from './ApiClient'
import { orAbsent } from './request'
import { SafeApi } from './SafeApi'

export class LimitService {
  /** Absent on any failure, and when the body has no "limits"; nothing is shown to the user. */
  static fetchLimits(): Promise<DailyLimitsModel | null> {
    return orAbsent('Failed to fetch daily limits', async () => {
      const response = await ApiClient.get(await ApiConstants.dailyLimits)
      if (!response || response.status !== 200) return null
      const body = readAnswerObject(response.body)
      const limits = member(body, 'limits')
      if (limits === undefined || limits === null) return null
      return DailyLimitsModel.fromJson(body)
    })
  }

  /**
   * The record through `SafeApi` (sign-out on 401, retries), handed to `read`, which picks the
   * activity's own entry by its own rules. Absent when no answer came or `read` fails.
   */
  static readActivityLimits<T>(
    screen: ScreenHandle,
    failure: string,
    read: (json: JsonObject) => T | null,
  ): Promise<T | null> {
    return orAbsent(failure, async () => {
      const json = await SafeApi.get(screen, await ApiConstants.dailyLimits)
      return json ? read(json) : null
    })
  }
}

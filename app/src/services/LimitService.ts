/** Loads the whole daily limits record for the home and redeem screens. */
import { ApiConstants } from '#/constants/ApiConstants'
import { isJsonObject, member, parseJson } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import { DailyLimitsModel } from '#/models/DailyLimitsModel'

import { ApiClient } from './ApiClient'

export class LimitService {
  /** Absent on any failure, and when the body has no "limits"; nothing is shown to the user. */
  static async fetchLimits(): Promise<DailyLimitsModel | null> {
    try {
      const response = await ApiClient.get(await ApiConstants.dailyLimits)
      if (!response || response.status !== 200) return null
      const body = parseJson(response.body)
      if (!isJsonObject(body)) return null
      const limits = member(body, 'limits')
      if (limits === undefined || limits === null) return null
      return DailyLimitsModel.fromJson(body)
    } catch (error) {
      devLog(`❌ Failed to fetch daily limits: ${errorText(error)}`)
      return null
    }
  }
}

/** The spin request and the spin allowance. */
import { ApiConstants } from '#/constants/ApiConstants'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { DailyLimitsModel, type LimitItem } from '#/models/DailyLimitsModel'
import { SpinResult } from '#/models/SpinResult'

import { creditCoins } from './credit'
import { SafeApi } from './SafeApi'

export class SpinService {
  /**
   * Posts a spin. Every readable reply's coins are added to the held user at once, whatever its
   * "status": the server has already booked them. Absent when no readable reply came.
   */
  static async spin(screen: ScreenHandle): Promise<SpinResult | null> {
    try {
      const json = await SafeApi.post(screen, await ApiConstants.spin, {})
      if (!json) return null
      const result = SpinResult.fromJson(json)
      creditCoins(screen, result.coins)
      return result
    } catch (error) {
      devLog(`❌ Spin failed: ${errorText(error)}`)
      return null
    }
  }

  /** The spin entry of the daily limits; zeros when the record has none; absent on failure. */
  static async getLimits(screen: ScreenHandle): Promise<LimitItem | null> {
    try {
      const json = await SafeApi.get(screen, await ApiConstants.dailyLimits)
      if (!json) return null
      return DailyLimitsModel.fromJson(json).spin
    } catch (error) {
      devLog(`❌ Failed to read spin limits: ${errorText(error)}`)
      return null
    }
  }
}

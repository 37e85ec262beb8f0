/** The spin request and the spin allowance. */
import { ApiConstants } from '#/constants/ApiConstants'
import type { ScreenHandle } from '#/helpers/navigation'
import { DailyLimitsModel, type LimitItem } from '#/models/DailyLimitsModel'
import { SpinResult } from '#/models/SpinResult'

import { creditCoins } from './credit'
import { LimitService } from './LimitService'
import { orAbsent } from './request'
import { type LateAttempts, SafeApi } from './SafeApi'

export class SpinService {
  /**
   * Posts a spin. Every readable reply's coins are added to the held user at once, whatever its
   * "status": the server has already booked them. Absent when no readable reply came; `late`
   * then hears of the attempts that may still reach the server.
   */
  static spin(screen: ScreenHandle, late?: LateAttempts): Promise<SpinResult | null> {
    return orAbsent('Spin failed', async () => {
      const json = await SafeApi.post(screen, await ApiConstants.spin, {}, late)
      if (!json) return null
      const result = SpinResult.fromJson(json)
      creditCoins(screen, result.coins)
      return result
    })
  }

  /** The spin entry of the daily limits; zeros when the record has none; absent on failure. */
  static getLimits(screen: ScreenHandle): Promise<LimitItem | null> {
    return LimitService.readActivityLimits(
      screen,
      'Failed to read spin limits',
      (json) => DailyLimitsModel.fromJson(json).spin,
    )
  }
}

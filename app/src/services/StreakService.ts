/** The daily streak: its status, today's check-in and the streak bonuses. */
import { ApiConstants } from '#/constants/ApiConstants'
import { member } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { StreakResult, StreakStatus } from '#/models/StreakStatus'

import { creditCoins } from './credit'
import { SafeApi } from './SafeApi'

export class StreakService {
  /** The status of an answer whose "status" is true and that reads; absent otherwise. */
  static async getStatus(screen: ScreenHandle): Promise<StreakStatus | null> {
    try {
      const json = await SafeApi.get(screen, await ApiConstants.streakStatus)
      if (!json || member(json, 'status') !== true) return null
      return StreakStatus.fromJson(json)
    } catch (error) {
      devLog(`❌ Failed to load the streak: ${errorText(error)}`)
      return null
    }
  }

  /** Today's check-in; see `claim`. */
  static claimToday(screen: ScreenHandle): Promise<StreakResult | null> {
    return claim(screen, 'check-in', () => ApiConstants.streakClaimToday, {})
  }

  /** One streak bonus; see `claim`. */
  static claimMission(screen: ScreenHandle, missionId: number): Promise<StreakResult | null> {
    return claim(screen, 'streak bonus', () => ApiConstants.streakClaimMission, {
      mission_id: String(missionId),
    })
  }
}

/**
 * Posts a claim. Any readable answer counts, whatever its "status": its coins are added to the held
 * user at once (0 for a refusal) and its message tells the user the outcome. Absent when no
 * readable answer came.
 */
async function claim(
  screen: ScreenHandle,
  what: string,
  endpoint: () => Promise<string>,
  fields: Record<string, string>,
): Promise<StreakResult | null> {
  try {
    const json = await SafeApi.post(screen, await endpoint(), fields)
    if (!json) return null
    const result = StreakResult.fromJson(json)
    creditCoins(screen, result.coins)
    return result
  } catch (error) {
    devLog(`❌ The ${what} failed: ${errorText(error)}`)
    return null
  }
}

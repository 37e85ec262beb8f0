/** The daily streak: its status, today's check-in and the streak bonuses. */
import { ApiConstants } from '#/constants/ApiConstants'
import { member } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'
import { StreakResult, StreakStatus } from '#/models/StreakStatus'

import { creditCoins } from './credit'
import { orAbsent } from './request'
import { SafeApi } from './SafeApi'

export class StreakService {
  /** The status of an answer whose "status" is true and that reads; absent otherwise. */
  static getStatus(screen: ScreenHandle): Promise<StreakStatus | null> {
    return orAbsent('Failed to load the streak', async () => {
      const json = await SafeApi.get(screen, await ApiConstants.streakStatus)
      if (!json || member(json, 'status') !== true) return null
      return StreakStatus.fromJson(json)
    })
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
function claim(
  screen: ScreenHandle,
  what: string,
  endpoint: () => Promise<string>,
  fields: Record<string, string>,
): Promise<StreakResult | null> {
  return orAbsent(`The ${what} failed`, async () => {
    const json = await SafeApi.post(screen, await endpoint(), fields)
    if (!json) return null
    const result = StreakResult.fromJson(json)
    creditCoins(screen, result.coins)
    return result
  })
}

/** Scratch a card, today's scratch history and the scratch allowance. */
import { ApiConstants } from '#/constants/ApiConstants'
import { isJsonObject, member } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { type LimitItem, readLimitEntry } from '#/models/DailyLimitsModel'
import { ScratchHistory, ScratchResult } from '#/models/ScratchResult'

import { creditCoins } from './credit'
import { SafeApi } from './SafeApi'

export class ScratchService {
  /** Absent when no readable reply came; a readable reply's coins are credited whatever "status". */
  static async scratchCard(screen: ScreenHandle): Promise<ScratchResult | null> {
    try {
      const json = await SafeApi.post(screen, await ApiConstants.scratch, {})
      if (!json) return null
      const result = ScratchResult.fromJson(json)
      creditCoins(screen, result.coins)
      return result
    } catch (error) {
      devLog(`❌ Scratch failed: ${errorText(error)}`)
      return null
    }
  }

  /** Today's scratches in the reply's order; empty when anything in "data" does not read. */
  static async getScratchHistory(screen: ScreenHandle): Promise<ScratchHistory[]> {
    try {
      const json = await SafeApi.get(screen, await ApiConstants.scratchHistory)
      const data = json ? member(json, 'data') : undefined
      if (!Array.isArray(data)) return []
      return data.map((entry) => {
        if (!isJsonObject(entry)) throw new Error('history entry is not an object')
        return ScratchHistory.fromJson(entry)
      })
    } catch (error) {
      devLog(`❌ Failed to read scratch history: ${errorText(error)}`)
      return []
    }
  }

  /** "limits" → "scratch"; absent when either is missing or the entry does not read. */
  static async getLimits(screen: ScreenHandle): Promise<LimitItem | null> {
    try {
      const json = await SafeApi.get(screen, await ApiConstants.dailyLimits)
      return json ? readLimitEntry(json, 'scratch') : null
    } catch (error) {
      devLog(`❌ Failed to read scratch limits: ${errorText(error)}`)
      return null
    }
  }
}

/** Scratch a card, today's scratch history and the scratch allowance. */
import { ApiConstants } from '#/constants/ApiConstants'
import { isJsonObject, member } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'
import { type LimitItem, readLimitEntry } from '#/models/DailyLimitsModel'
import { ScratchHistory, ScratchResult } from '#/models/ScratchResult'

import { creditCoins } from './credit'
import { LimitService } from './LimitService'
import { orAbsent } from './request'
import { SafeApi } from './SafeApi'

export class ScratchService {
  /** Absent when no readable reply came; a readable reply's coins are credited whatever "status". */
  static scratchCard(screen: ScreenHandle): Promise<ScratchResult | null> {
    return orAbsent('Scratch failed', async () => {
      const json = await SafeApi.post(screen, await ApiConstants.scratch, {})
      if (!json) return null
      const result = ScratchResult.fromJson(json)
      creditCoins(screen, result.coins)
      return result
    })
  }

  /** Today's scratches in the reply's order; empty when anything in "data" does not read. */
  static getScratchHistory(screen: ScreenHandle): Promise<ScratchHistory[]> {
    return orAbsent(
      'Failed to read scratch history',
      async () => {
        const json = await SafeApi.get(screen, await ApiConstants.scratchHistory)
        const data = json ? member(json, 'data') : undefined
        if (!Array.isArray(data)) return []
        return data.map((entry) => {
          if (!isJsonObject(entry)) throw new Error('history entry is not an object')
          return ScratchHistory.fromJson(entry)
        })
      },
      [],
    )
  }

  /** "limits" → "scratch"; absent when either is missing or the entry does not read. */
  static getLimits(screen: ScreenHandle): Promise<LimitItem | null> {
    return LimitService.readActivityLimits(screen, 'Failed to read scratch limits', (json) =>
      readLimitEntry(json, 'scratch'),
    )
  }
}

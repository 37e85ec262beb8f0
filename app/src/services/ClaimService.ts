/** The ticker of other users' recent claims on the home screen. */
import { ApiConstants } from '#/constants/ApiConstants'
import { type JsonValue, parseJson } from '#/helpers/json'

import { ApiClient } from './ApiClient'
import { orAbsent } from './request'

export class ClaimService {
  /** GET "claimHistory": the body's array as it came; absent for another status or body. */
  static fetchClaimHistory(): Promise<JsonValue[] | null> {
    return orAbsent('Failed to fetch claim history', async () => {
      const response = await ApiClient.get(await ApiConstants.claimHistory)
      if (!response || response.status !== 200) return null
      const body = parseJson(response.body)
      return Array.isArray(body) ? body : null
    })
  }
}

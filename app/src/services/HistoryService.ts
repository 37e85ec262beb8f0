/**
 * The two histories and the gift-code reveal. A failed, refused or unreadable history answer
 * fails with a `HistoryLoadError` (after its log line), so a failure is never shown as an empty
 * history; a failed reveal gives no code. A failure of the connection itself reaches the caller.
 * A gift code is never written to the log.
 */
import { ApiConstants } from '#/constants/ApiConstants'
import { readAnswerObject } from '#/helpers/answerBody'
import { type JsonObject, member } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import { objectElements, readArray, readPrivateText } from '#/models/read'
import { RedeemModel } from '#/models/RedeemModel'
import { TransactionModel } from '#/models/TransactionModel'

import { ApiClient } from './ApiClient'

/** A history answer that came but cannot be shown: refused, not 200, or unreadable. */
export class HistoryLoadError extends Error {
  override name = 'HistoryLoadError'
}

/**
 * A history list: "data" of a 200 whose "status" is true, every entry read or none at all. Only
 * such an answer gives a list, empty or not; anything else fails.
 */
async function fetchList<T>(
  url: Promise<string>,
  read: (json: JsonObject) => T,
  what: string,
): Promise<T[]> {
  const response = await ApiClient.get(await url)
  if (!response || response.status !== 200) {
    const status = response?.status ?? 'null'
    devLog(`❌ Failed fetching ${what}: Status ${status}`)
    throw new HistoryLoadError(`${what}: status ${status}`)
  }
  const unreadable = (error: unknown) => {
    devLog(`❌ Error parsing ${what}: ${errorText(error)}`)
    return new HistoryLoadError(`${what}: ${errorText(error)}`)
  }
  let body: JsonObject
  try {
    body = readAnswerObject(response.body, 'the answer')
  } catch (error) {
    throw unreadable(error)
  }
  if (member(body, 'status') !== true) throw new HistoryLoadError(`${what}: refused`)
  try {
    return objectElements(readArray(body, 'data'), 'data', read)
  } catch (error) {
    throw unreadable(error)
  }
}

/** How a logged value reads: text as it is, other JSON as written, a missing one as null. */
function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  return typeof value === 'string' ? value : String(value)
}

export class HistoryService {
  static fetchEarningsHistory(): Promise<TransactionModel[]> {
    return fetchList(ApiConstants.earningsHistory, TransactionModel.fromJson, 'earnings history')
  }

  static fetchRedeemHistory(): Promise<RedeemModel[]> {
    return fetchList(ApiConstants.redeemHistory, RedeemModel.fromJson, 'redeem history')
  }

  /** The code of a successful voucher redemption; absent when the server gives none. */
  static async revealGiftCard(id: number): Promise<string | null> {
    const url = `${await ApiConstants.redeemReveal}/${id}`
    const response = await ApiClient.post(url, {})
    if (!response || response.status !== 200) {
      devLog(`❌ Failed to reveal gift code: Status ${response?.status ?? 'null'}`)
      return null
    }
    try {
      const body = readAnswerObject(response.body, 'the answer')
      const status = member(body, 'status')
      devLog(`🔍 Reveal API Response: ${logText(status)}`)
      if (status !== true) return null
      return readPrivateText(body, 'gift_card')
    } catch (error) {
      devLog(`❌ Error parsing gift code reveal: ${errorText(error)}`)
      return null
    }
  }
}

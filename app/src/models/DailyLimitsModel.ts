/**
 * The day's allowance of each activity and the two announcement texts, all inside "limits".
 */
import { isJsonObject, type JsonObject, member } from '#/helpers/json'

import { readInt, readObject, readText } from './read'

/** One activity's allowance today. `left` is the server's figure, never derived here. */
export class LimitItem {
  constructor(
    readonly limit: number,
    readonly used: number,
    readonly left: number,
  ) {}

  static readonly zero = new LimitItem(0, 0, 0)

  /** Missing or null gives 0; a JSON integer is taken as sent; anything else fails. */
  static fromJson(json: JsonObject): LimitItem {
    return new LimitItem(
      readInt(json, 'limit', 0),
      readInt(json, 'used', 0),
      readInt(json, 'left', 0),
    )
  }
}

export type LimitActivity = 'spin' | 'scratch' | 'captcha'

export class DailyLimitsModel {
  constructor(
    readonly spin: LimitItem,
    readonly scratch: LimitItem,
    readonly captcha: LimitItem,
    readonly redeemAnnouncement: string | null,
    readonly homeAnnouncement: string | null,
  ) {}

  /** A missing "limits" or activity entry reads as zeros; a value of the wrong type fails. */
  static fromJson(json: JsonObject): DailyLimitsModel {
    const limits = readObject(json, 'limits', {})
    const item = (key: LimitActivity) => LimitItem.fromJson(readObject(limits, key, {}))
    return new DailyLimitsModel(
      item('spin'),
      item('scratch'),
      item('captcha'),
      readText(limits, 'redeem_announcement'),
      readText(limits, 'home_announcement'),
    )
  }
}

/**
 * One activity's entry read on its own ("limits" → key): absent when "limits" or the entry is
 * not an object, or the entry does not read. Other entries of the record do not matter.
 */
export function readLimitEntry(json: JsonObject, key: LimitActivity): LimitItem | null {
  const limits = member(json, 'limits')
  if (!isJsonObject(limits)) return null
  const entry = member(limits, key)
  if (!isJsonObject(entry)) return null
  try {
    return LimitItem.fromJson(entry)
  } catch {
    return null
  }
}

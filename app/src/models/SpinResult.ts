import type { JsonObject } from '#/helpers/json'

import { intElements, readArray, readBool, readInt } from './read'

/** The spin reply. Missing members take their defaults; a present one of another type fails. */
export class SpinResult {
  constructor(
    readonly status: boolean,
    readonly coins: number,
    readonly index: number,
    readonly rewards: readonly number[],
    readonly jackpot: boolean,
    readonly requireAdClickTask: boolean,
  ) {}

  static fromJson(json: JsonObject): SpinResult {
    // "total" is not used, but a non-integer one still makes the reply unreadable.
    readInt(json, 'total', 0)
    return new SpinResult(
      readBool(json, 'status', false),
      readInt(json, 'coins', 0),
      readInt(json, 'index', 0),
      intElements(readArray(json, 'rewards', []), 'rewards'),
      readBool(json, 'jackpot', false),
      readBool(json, 'require_ad_click_task', false),
    )
  }
}

import type { JsonObject } from '#/helpers/json'

import { readBool, readInt } from './read'

/** The scratch reply: "status", "coins" and "total" are all required. */
export class ScratchResult {
  constructor(
    readonly status: boolean,
    readonly coins: number,
  ) {}

  static fromJson(json: JsonObject): ScratchResult {
    readInt(json, 'total')
    return new ScratchResult(readBool(json, 'status'), readInt(json, 'coins'))
  }
}

/** One earlier scratch of today's history. */
export class ScratchHistory {
  constructor(readonly coins: number) {}

  static fromJson(json: JsonObject): ScratchHistory {
    return new ScratchHistory(readInt(json, 'coins'))
  }
}

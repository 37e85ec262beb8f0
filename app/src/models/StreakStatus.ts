import type { JsonObject } from '#/helpers/json'

import { intElements, objectElements, readArray, readInt, readText, textElements } from './read'

/** A streak bonus: reach `daysRequired` days in a row, earn `rewardPoints`. Every member required. */
export class StreakMission {
  constructor(
    readonly id: number,
    readonly daysRequired: number,
    readonly rewardPoints: number,
  ) {}

  static fromJson(json: JsonObject): StreakMission {
    return new StreakMission(
      readInt(json, 'id'),
      readInt(json, 'days_required'),
      readInt(json, 'reward_points'),
    )
  }
}

/**
 * The streak as the server keeps it. Missing or null members take their defaults, except
 * "missions", which must be there; a member of another type makes the whole record unreadable.
 */
export class StreakStatus {
  constructor(
    readonly streakDays: number,
    /** The check-in dates of the current streak, as "YYYY-MM-DD" texts. */
    readonly streakDates: readonly string[],
    readonly claimedMissions: readonly number[],
    readonly missions: readonly StreakMission[],
  ) {}

  static fromJson(json: JsonObject): StreakStatus {
    return new StreakStatus(
      readInt(json, 'streak_days', 0),
      textElements(readArray(json, 'streak_dates', []), 'streak_dates'),
      intElements(readArray(json, 'claimed_missions', []), 'claimed_missions'),
      objectElements(readArray(json, 'missions'), 'missions', StreakMission.fromJson),
    )
  }
}

/** The answer to a check-in or a mission claim; the server's verdict is only in its message. */
export class StreakResult {
  constructor(
    readonly coins: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): StreakResult {
    return new StreakResult(readInt(json, 'coins', 0), readText(json, 'message', ''))
  }
}

import { readAnswerObject } from '#/helpers/answerBody'
import { isJsonObject, type JsonObject, member } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'

import { readIntFromText, readText } from './read'

/** The signed-in user's record, immutable. */
export class UserModel {
  constructor(
    readonly name: string,
    readonly image: string,
    readonly points: number,
    readonly referId: string,
    readonly upiId: string | null,
    readonly email: string,
  ) {}

  /**
   * Texts default to "" (UPI id to absent) and fail on any other type; "points" is a JSON integer
   * or its text form parsed as an integer, 0 otherwise (so 250.0 gives 0).
   */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      readText(json, 'name', ''),
      readText(json, 'image', ''),
      readIntFromText(json, 'points', 0),
      readText(json, 'refer_id', ''),
      readText(json, 'upi_id'),
      readText(json, 'email', ''),
    )
  }

  toJson(): Record<string, string | number | null> {
    return {
      name: this.name,
      image: this.image,
      points: this.points,
      refer_id: this.referId,
      upi_id: this.upiId,
      email: this.email,
    }
  }

  copyWith(changes: { points?: number }): UserModel {
    return new UserModel(
      this.name,
      this.image,
      changes.points ?? this.points,
      this.referId,
      this.upiId,
      this.email,
    )
  }
}

/**
 * The user of a "me" answer's body: its member "data" when present and not null, else the whole
 * object, read by `UserModel.fromJson`. Null when the body is not JSON, the record is not an
 * object or one of its fields does not read; each caller decides what that means for it.
 */
export function readMeUser(body: string): UserModel | null {
  try {
    const decoded = readAnswerObject(body)
    const data = member(decoded, 'data')
    const record = data === undefined || data === null ? decoded : data
    return isJsonObject(record) ? UserModel.fromJson(record) : null
  } catch (error) {
    devLog(`❌ Unreadable "me" answer: ${errorText(error)}`)
    return null
  }
}

import type { JsonObject } from '#/helpers/json'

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

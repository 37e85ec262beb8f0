/** One coin movement of the earning history. Integers must be JSON integers. */
import type { CalendarTime } from '#/helpers/isoDateTime'
import type { JsonObject } from '#/helpers/json'

import { readDateTime, readInt, readText } from './read'

export class TransactionModel {
  constructor(
    /** Where the coins came from or went to: "spin", "redeem-upi", "refund", … */
    readonly transFrom: string,
    /** "credit" for an addition; anything else is shown as a deduction. */
    readonly type: string,
    readonly amount: number,
    readonly createdAt: CalendarTime,
  ) {}

  /** "id" must be a JSON integer (not kept); a wrong type anywhere, or no readable date, fails. */
  static fromJson(json: JsonObject): TransactionModel {
    readInt(json, 'id')
    return new TransactionModel(
      readText(json, 'trans_from', ''),
      readText(json, 'type', ''),
      readInt(json, 'amount', 0),
      readDateTime(json, 'created_at'),
    )
  }
}

/**
 * The payout catalogue: each method ("upi", "gplay") with its amounts. Numbers are read by the
 * whole-number rule: the value's text form parsed as a decimal integer, 0 when that fails, so 12
 * and "12" both give 12 while 10.0 and "10.5" give 0.
 */
import type { JsonObject } from '#/helpers/json'

import {
  objectElements,
  readArray,
  readIntFromText,
  readOptionalIntFromText,
  readText,
} from './read'

/** One payout amount: its price in coins, the rupees paid out and the stock when it is counted. */
export class RedeemAmountItem {
  constructor(
    readonly id: number,
    readonly coins: number,
    readonly amount: number,
    /** Absent when the server does not count it (or sends something that is not a whole number). */
    readonly stock: number | null,
  ) {}

  static fromJson(json: JsonObject): RedeemAmountItem {
    return new RedeemAmountItem(
      readIntFromText(json, 'id', 0),
      readIntFromText(json, 'coins', 0),
      readIntFromText(json, 'amount', 0),
      readOptionalIntFromText(json, 'stock'),
    )
  }
}

export class RedeemMethodModel {
  constructor(
    readonly id: number,
    readonly symbol: string,
    readonly amounts: readonly RedeemAmountItem[],
  ) {}

  /** "symbol" and "name" must be texts when present; "amounts" must be a list of objects. */
  static fromJson(json: JsonObject): RedeemMethodModel {
    // The name is shown nowhere, but one of another type still makes the method unreadable.
    readText(json, 'name', '')
    return new RedeemMethodModel(
      readIntFromText(json, 'id', 0),
      readText(json, 'symbol', ''),
      objectElements(readArray(json, 'amounts'), 'amounts', RedeemAmountItem.fromJson),
    )
  }
}

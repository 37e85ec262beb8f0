/*
 * Feeds small JSON texts to the `fromJson` readers of the redeem and transaction records and pins
 * down which inputs give a value, which fall back to a default and which fail the whole record
 * with a `JsonReadError`. Two number rules stand side by side: a redeem amount item turns an
 * unreadable number into 0, while a transaction's id and amount must be JSON integers. Case tables
 * hold raw JSON that is spliced into an object text, so the quotes inside a case matter.
 */
import { describe, expect, it } from 'vitest'

import { json } from '../../test/earningFakes'
import { JsonReadError } from './read'
import { RedeemAmountItem, RedeemMethodModel } from './RedeemMethodModel'
import { RedeemModel } from './RedeemModel'
import { TransactionModel } from './TransactionModel'

/**
 * A bare member without braces, spliced into the object texts so that a failing case fails for the
 * field it names and not for a missing date.
 */
const CREATED = '"created_at": "2025-03-05T09:07:00Z"'

describe('RedeemAmountItem: the whole-number rule', () => {
  type Case = [string, number]
  // The text form must be an optional sign and digits, as in `readIntFromText`. So 10.0 and 1e3
  // give 0 although their values are whole, while the quoted "12" gives 12.
  const cases: Case[] = [
    ['12', 12],
    ['"12"', 12],
    ['-3', -3],
    ['10.0', 0],
    ['"10.5"', 0],
    ['1e3', 0],
    ['"x"', 0],
    ['true', 0],
    ['null', 0],
    ['[12]', 0],
  ]
  it.each(cases)('"coins": %s gives %p', (value, expected) => {
    // The same value goes under three keys, so one row proves the rule for all three fields.
    const item = RedeemAmountItem.fromJson(
      json(`{"id": ${value}, "coins": ${value}, "amount": ${value}}`),
    )
    expect([item.id, item.coins, item.amount]).toEqual([expected, expected, expected])
  })

  it('gives 0 for missing numbers and no stock', () => {
    expect(RedeemAmountItem.fromJson(json('{}'))).toEqual(new RedeemAmountItem(0, 0, 0, null))
  })

  type StockCase = [string, number | null]
  // Absent stock is null and must stay distinct from a stock of 0, so unreadable values give null
  // here and not 0.
  const stocks: StockCase[] = [
    ['0', 0],
    ['5', 5],
    ['"6"', 6],
    ['-1', -1],
    ['null', null],
    ['"many"', null],
    ['2.0', null],
  ]
  it.each(stocks)('"stock": %s gives %p', (value, expected) => {
    expect(RedeemAmountItem.fromJson(json(`{"stock": ${value}}`)).stock).toBe(expected)
  })
})

describe('RedeemMethodModel', () => {
  it('reads a method with its amounts in the order given', () => {
    // The id is given as a text and still reads as 2. 202 stands before 201 to show that nothing
    // is sorted, and the second amount has no stock, hence null.
    const method = RedeemMethodModel.fromJson(
      json(
        '{"id": "2", "name": "Google Play", "symbol": "gplay", "amounts": [{"id": 202, "coins": 2500, "amount": 25, "stock": 3}, {"id": 201, "coins": 1000, "amount": 10}]}',
      ),
    )
    expect(method).toEqual(
      new RedeemMethodModel(2, 'gplay', [
        new RedeemAmountItem(202, 2500, 25, 3),
        new RedeemAmountItem(201, 1000, 10, null),
      ]),
    )
  })

  it('takes a missing symbol and name as empty and an unreadable id as 0', () => {
    const method = RedeemMethodModel.fromJson(json('{"id": "x", "amounts": []}'))
    expect(method).toEqual(new RedeemMethodModel(0, '', []))
  })

  // The name is checked even though the record does not keep it. "amounts" has no default, and one
  // bad element fails the whole method.
  it.each([
    ['a symbol that is not a text', '{"symbol": 1, "amounts": []}'],
    ['a name that is not a text', '{"symbol": "upi", "name": false, "amounts": []}'],
    ['no amounts', '{"symbol": "upi"}'],
    ['amounts null', '{"symbol": "upi", "amounts": null}'],
    ['amounts that are not a list', '{"symbol": "upi", "amounts": {"id": 1}}'],
    ['an amount that is not an object', '{"symbol": "upi", "amounts": [{"id": 1}, 5]}'],
  ])('fails on %s', (_case, body) => {
    expect(() => RedeemMethodModel.fromJson(json(body))).toThrow(JsonReadError)
  })
})

describe('TransactionModel', () => {
  it('reads an entry and defaults the missing texts and amount', () => {
    // The id is required but not kept, so 7 appears in none of the checks below.
    const entry = TransactionModel.fromJson(json(`{"id": 7, ${CREATED}}`))
    expect([entry.transFrom, entry.type, entry.amount]).toEqual(['', '', 0])
    expect(entry.createdAt).toMatchObject({ year: 2025, month: 3, day: 5, hour: 9, minute: 7 })
  })

  // `readInt` is strict: 50.0 and "50" both fail. 2025 is not a leap year, so 29 February is
  // refused.
  it.each([
    ['"amount" as text', `{"id": 1, "amount": "50", ${CREATED}}`],
    ['"amount" with a fraction part', `{"id": 1, "amount": 50.0, ${CREATED}}`],
    ['"id" as text', `{"id": "7", ${CREATED}}`],
    ['no "id"', `{${CREATED}}`],
    ['"type" that is not a text', `{"id": 1, "type": true, ${CREATED}}`],
    ['no "created_at"', '{"id": 1}'],
    ['"created_at" that is not a date', '{"id": 1, "created_at": "yesterday"}'],
    [
      '"created_at" on a day that does not exist',
      '{"id": 1, "created_at": "2025-02-29T10:00:00Z"}',
    ],
    ['"created_at" as epoch milliseconds', '{"id": 1, "created_at": 1741165620000}'],
  ])('fails on %s', (_case, body) => {
    expect(() => TransactionModel.fromJson(json(body))).toThrow(JsonReadError)
  })
})

describe('RedeemModel', () => {
  // `fields` must start with a comma, because it is appended straight after the date member.
  const redemption = (fields: string) =>
    RedeemModel.fromJson(json(`{"id": 3, ${CREATED}${fields}}`))

  type AmountCase = [string, number]
  // Fractions are cut toward zero, so -49.99 gives -49 and not -50. Values with no leading number
  // give 0 instead of failing.
  const amounts: AmountCase[] = [
    ['49', 49],
    ['49.99', 49],
    ['-49.99', -49],
    ['"49.99"', 49],
    ['"49"', 49],
    ['"abc"', 0],
    ['"1.2.3"', 1],
    ['null', 0],
    ['true', 0],
  ]
  it.each(amounts)('"amount": %s gives %p', (value, expected) => {
    expect(redemption(`, "amount": ${value}`).amount).toBe(expected)
  })

  it('gives 0 for a missing amount and defaults for the rest', () => {
    expect(redemption('')).toMatchObject({
      id: 3,
      amount: 0,
      method: '',
      upiId: null,
      statusDisplay: '',
      reason: null,
      giftCode: null,
    })
  })

  it.each([
    ['"id" as text', `{"id": "12", ${CREATED}}`],
    ['no "id"', `{${CREATED}}`],
    ['"method" that is not a text', `{"id": 1, "method": 2, ${CREATED}}`],
    ['"reason" that is not a text', `{"id": 1, "reason": [], ${CREATED}}`],
    ['no "created_at"', '{"id": 1}'],
  ])('fails on %s', (_case, body) => {
    expect(() => RedeemModel.fromJson(json(body))).toThrow(JsonReadError)
  })

  it('fails on a gift code or UPI id of another type without repeating it', () => {
    for (const key of ['gift_code', 'upi_id']) {
      const read = () => redemption(`, "${key}": 987654321`)
      expect(read).toThrow(JsonReadError)
      // The lookahead matches only a message that does not contain the number, so a private value
      // cannot leak through the error text.
      expect(read).toThrow(/^(?!.*987654321)/)
    }
  })

  it('copyWith replaces the gift code only when one is given', () => {
    const entry = redemption(', "method": "gplay", "status_display": "Success", "reason": "ok"')
    const revealed = entry.copyWith({ giftCode: 'CODE-1' })
    expect(revealed).toEqual(
      new RedeemModel(3, 0, 'gplay', null, 'Success', 'ok', entry.createdAt, 'CODE-1'),
    )
    // Null counts as "not given", so `copyWith` cannot clear a code once it is set.
    expect(revealed.copyWith().giftCode).toBe('CODE-1')
    expect(revealed.copyWith({ giftCode: null }).giftCode).toBe('CODE-1')
    expect(entry.giftCode).toBeNull()
  })
})

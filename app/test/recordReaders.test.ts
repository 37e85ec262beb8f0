/**
 * Hostile answers against every record reader of `models/`: any JSON the server might send,
 * with odd values under the very keys each reader looks at (NaN and Infinity, numbers beyond
 * 2^53, fractions, huge texts, arrays for scalars, objects for arrays). A reader returns its
 * record with fields of the stated types, or throws its own `JsonReadError`: never anything
 * else.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'

import {
  type JsonObject,
  JsonNumber,
  type JsonValue,
  isJsonObject,
  parseJson,
} from '#/helpers/json'
import { CaptchaResult } from '#/models/CaptchaResult'
import { DailyLimitsModel, LimitItem, readLimitEntry } from '#/models/DailyLimitsModel'
import { JsonReadError } from '#/models/read'
import { ScratchHistory, ScratchResult } from '#/models/ScratchResult'
import { SpinResult } from '#/models/SpinResult'
import { UserModel, readMeUser } from '#/models/UserModel'

const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v)
const isBool = (v: unknown) => typeof v === 'boolean'
const isText = (v: unknown) => typeof v === 'string'
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string'
const isLimit = (v: unknown) =>
  v instanceof LimitItem && isInt(v.limit) && isInt(v.used) && isInt(v.left)

type Reader = [
  name: string,
  keys: string[],
  read: (json: JsonObject) => unknown,
  /** The stated result: a record whose fields have these types. */
  isStated: (record: unknown) => boolean,
]

const READERS: Reader[] = [
  [
    'SpinResult',
    ['status', 'coins', 'index', 'rewards', 'jackpot', 'require_ad_click_task', 'total'],
    SpinResult.fromJson,
    (r) =>
      r instanceof SpinResult &&
      isBool(r.status) &&
      isInt(r.coins) &&
      isInt(r.index) &&
      r.rewards.every(isInt) &&
      isBool(r.jackpot) &&
      isBool(r.requireAdClickTask),
  ],
  [
    'ScratchResult',
    ['status', 'coins', 'total'],
    ScratchResult.fromJson,
    (r) => r instanceof ScratchResult && isBool(r.status) && isInt(r.coins),
  ],
  [
    'ScratchHistory',
    ['coins'],
    ScratchHistory.fromJson,
    (r) => r instanceof ScratchHistory && isInt(r.coins),
  ],
  [
    'CaptchaResult',
    ['status', 'points', 'require_ad_click_task', 'message'],
    CaptchaResult.fromJson,
    (r) =>
      r instanceof CaptchaResult &&
      isBool(r.status) &&
      Number.isInteger(r.points) &&
      isBool(r.requireAdClickTask) &&
      isTextOrNull(r.message),
  ],
  [
    'UserModel',
    ['name', 'image', 'points', 'refer_id', 'upi_id', 'email'],
    UserModel.fromJson,
    (r) =>
      r instanceof UserModel &&
      isText(r.name) &&
      isText(r.image) &&
      isInt(r.points) &&
      isText(r.referId) &&
      isTextOrNull(r.upiId) &&
      isText(r.email),
  ],
  ['LimitItem', ['limit', 'used', 'left'], LimitItem.fromJson, isLimit],
  [
    'DailyLimitsModel',
    ['limits'],
    DailyLimitsModel.fromJson,
    (r) =>
      r instanceof DailyLimitsModel &&
      isLimit(r.spin) &&
      isLimit(r.scratch) &&
      isLimit(r.captcha) &&
      isTextOrNull(r.redeemAnnouncement) &&
      isTextOrNull(r.homeAnnouncement),
  ],
  [
    'readLimitEntry',
    ['limits'],
    (json) => readLimitEntry(json, 'spin'),
    (r) => r === null || isLimit(r),
  ],
]

/** Number texts a server (or anything in between) might write, valid JSON or not. */
const numberText = fc.oneof(
  fc.constantFrom(
    '0',
    '-0',
    '250',
    '250.0',
    '2.5e2',
    '1e400',
    '-1e400',
    '1e-400',
    '9007199254740993',
    '-9007199254740993',
    '1' + '0'.repeat(400),
    '0.1',
    'NaN',
    'Infinity',
    '-Infinity',
  ),
  fc.double().map(String),
  fc.integer().map(String),
)

const hostileValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.nat({ max: 100_000 }).map((n) => 'y'.repeat(n)),
    numberText.map((text) => new JsonNumber(text)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.constantFrom('spin', 'scratch', 'captcha', 'limit', 'used', 'left', 'x'),
      tie('value'),
      {
        maxKeys: 4,
      },
    ),
  ),
})).value

/** An object with hostile values under the reader's keys (and sometimes other keys). */
const recordFor = (keys: string[]) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })), hostileValue, {
    maxKeys: keys.length + 2,
  })

/** Any JSON text, parsed the way the app parses answers; only objects reach a reader. */
const parsedObject = fc
  .json({ depthSize: 'small' })
  .map((text) => parseJson(text))
  .filter(isJsonObject)

/** JSON text of a value, numbers written as their own text (which may be no valid JSON). */
function toText(value: JsonValue): string {
  if (value instanceof JsonNumber) return value.text
  if (Array.isArray(value)) return `[${value.map(toText).join(',')}]`
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${toText(v)}`)
      .join(',')}}`
  }
  return JSON.stringify(value)
}

const isUser = READERS.find(([name]) => name === 'UserModel')![3]

describe('record readers under hostile answers', () => {
  it.each(READERS)(
    '%s returns its stated record or throws JsonReadError',
    (_name, keys, read, isStated) => {
      fc.assert(
        fc.property(fc.oneof(recordFor(keys), parsedObject), (json) => {
          let result: unknown
          try {
            result = read(json)
          } catch (error) {
            expect(error).toBeInstanceOf(JsonReadError)
            return
          }
          expect(isStated(result)).toBe(true)
        }),
        { numRuns: 300 },
      )
    },
  )

  it('readMeUser reads a "me" body (or its "data") as a UserModel, or answers null', () => {
    const userKeys = ['name', 'image', 'points', 'refer_id', 'upi_id', 'email']
    const record = recordFor(userKeys)
    const body = fc.oneof(
      record.map(toText),
      fc.record({ data: fc.oneof(record, hostileValue) }).map(toText),
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc.json(),
    )
    // Unreadable bodies are logged for developers; keep the run's output readable.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    try {
      fc.assert(
        fc.property(body, (text) => {
          const user = readMeUser(text)
          expect(user === null || isUser(user)).toBe(true)
        }),
        { numRuns: 300 },
      )
    } finally {
      vi.restoreAllMocks()
    }
  })
})

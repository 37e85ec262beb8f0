/**
 * The one JSON reader for server answers. `JSON.parse` forgets how a number was written, but our
 * records depend on it ("points": 250.0 is not an integer, 250 is), so numbers stay as their source
 * text in a `JsonNumber`.
 */
import { isSafeNumber, parse } from 'lossless-json'

export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent, as a JSON integer. */
  get isInteger(): boolean {
    return /^-?(0|[1-9]\d*)$/.test(this.text)
  }

  toNumber(): number {
    return Number(this.text)
  }

  /** An integer that survives as a JavaScript number. */
  get isSafeInteger(): boolean {
    return this.isInteger && isSafeNumber(this.text, { approx: false })
  }

  toString(): string {
    return this.text
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject
export interface JsonObject {
  [key: string]: JsonValue
}

/** Parses JSON text; throws a SyntaxError for anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (value: string) => new JsonNumber(value)) as JsonValue
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  )
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber
}

/** Own member of a decoded object (never an inherited one such as "constructor"). */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined
}

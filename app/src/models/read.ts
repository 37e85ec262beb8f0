/**
 * Small typed readers for decoded JSON, so each record's rules read as a table. Each reader takes
 * the value of one member (undefined when the key is missing) and either returns the field or throws
 * a `JsonReadError`, which makes the whole record unreadable.
 */
import { type CalendarTime, parseIsoDateTime } from '#/helpers/isoDateTime'
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from '#/helpers/json'

export class JsonReadError extends Error {
  override name = 'JsonReadError'
}

type Maybe = JsonValue | undefined

function describe(value: Maybe): string {
  if (value === undefined) return 'missing'
  if (value === null) return 'null'
  if (isJsonNumber(value)) return `number ${value.text}`
  if (Array.isArray(value)) return 'array'
  if (isJsonObject(value)) return 'object'
  return `${typeof value} ${JSON.stringify(value)}`
}

function fail(key: string, expected: string, value: Maybe): never {
  throw new JsonReadError(`"${key}" must be ${expected}, got ${describe(value)}`)
}

/** A JSON integer; missing or null gives `fallback`, or fails when `fallback` is undefined. */
export function readInt(object: JsonObject, key: string, fallback?: number): number {
  const value = member(object, key)
  if (value === undefined || value === null) {
    if (fallback === undefined) fail(key, 'an integer', value)
    return fallback
  }
  if (isJsonNumber(value) && value.isSafeInteger) return value.toNumber()
  return fail(key, 'an integer', value)
}

/** Parses a decimal integer text the way the server's integers are written: optional sign, digits. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim()
  if (!/^[+-]?\d+$/.test(trimmed)) return null
  const parsed = Number(trimmed)
  return Number.isSafeInteger(parsed) ? parsed : null
}

/** The text form of any value parsed as a decimal integer; `fallback` when that fails. */
export function readIntFromText(object: JsonObject, key: string, fallback = 0): number {
  const value = member(object, key)
  const parsed = textForm(value)
  return parsed === null ? fallback : (parseDecimalInt(parsed) ?? fallback)
}

/** Like `readIntFromText`, but a missing, null or unparseable value is absent. */
export function readOptionalIntFromText(object: JsonObject, key: string): number | null {
  const value = member(object, key)
  if (value === undefined || value === null) return null
  const parsed = textForm(value)
  return parsed === null ? null : parseDecimalInt(parsed)
}

function textForm(value: Maybe): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (isJsonNumber(value)) return value.text
  if (typeof value === 'boolean') return String(value)
  return null
}

/** Any JSON number cut toward zero; missing or null gives `fallback` (fails when undefined). */
export function readTruncated(object: JsonObject, key: string, fallback?: number): number {
  const value = member(object, key)
  if (value === undefined || value === null) {
    if (fallback === undefined) fail(key, 'a number', value)
    return fallback
  }
  if (isJsonNumber(value)) {
    const n = Math.trunc(value.toNumber())
    if (Number.isFinite(n)) return n === 0 ? 0 : n
  }
  return fail(key, 'a number', value)
}

/** A text; missing or null gives `fallback`, or null when `fallback` is undefined. */
export function readText(object: JsonObject, key: string): string | null
export function readText(object: JsonObject, key: string, fallback: string): string
export function readText(object: JsonObject, key: string, fallback?: string): string | null {
  const value = member(object, key)
  if (value === undefined || value === null) return fallback ?? null
  if (typeof value === 'string') return value
  return fail(key, 'a text', value)
}

/**
 * `readText` for a value that must never reach a log (a gift code, a UPI id): its failure says
 * only that the key holds no text, never what it holds.
 */
export function readPrivateText(object: JsonObject, key: string): string | null {
  const value = member(object, key)
  if (value === undefined || value === null || typeof value === 'string') return value ?? null
  throw new JsonReadError(`"${key}" must be a text`)
}

/** An ISO 8601 date-time text that must be present, as its calendar fields (see isoDateTime). */
export function readDateTime(object: JsonObject, key: string): CalendarTime {
  const value = member(object, key)
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null
  return parsed ?? fail(key, 'an ISO 8601 date-time', value)
}

/** A text that must be present. */
export function readRequiredText(object: JsonObject, key: string): string {
  const value = member(object, key)
  if (typeof value === 'string') return value
  return fail(key, 'a text', value)
}

/** A JSON boolean; missing or null gives `fallback` (fails when undefined). */
export function readBool(object: JsonObject, key: string, fallback?: boolean): boolean {
  const value = member(object, key)
  if (value === undefined || value === null) {
    if (fallback === undefined) fail(key, 'a boolean', value)
    return fallback
  }
  if (typeof value === 'boolean') return value
  return fail(key, 'a boolean', value)
}

/** An array; missing or null gives `fallback` (fails when undefined). */
export function readArray(object: JsonObject, key: string, fallback?: JsonValue[]): JsonValue[] {
  const value = member(object, key)
  if (value === undefined || value === null) {
    if (fallback === undefined) fail(key, 'an array', value)
    return fallback
  }
  if (Array.isArray(value)) return value
  return fail(key, 'an array', value)
}

/** An object member; missing or null gives `fallback` (fails when undefined). */
export function readObject(object: JsonObject, key: string, fallback?: JsonObject): JsonObject {
  const value = member(object, key)
  if (value === undefined || value === null) {
    if (fallback === undefined) fail(key, 'an object', value)
    return fallback
  }
  if (isJsonObject(value)) return value
  return fail(key, 'an object', value)
}

/** Each element must be a JSON integer. */
export function intElements(values: JsonValue[], key: string): number[] {
  return values.map((v) =>
    isJsonNumber(v) && v.isSafeInteger ? v.toNumber() : fail(`${key}[]`, 'an integer', v),
  )
}

/** Each element must be a text. */
export function textElements(values: JsonValue[], key: string): string[] {
  return values.map((v) => (typeof v === 'string' ? v : fail(`${key}[]`, 'a text', v)))
}

/** Each element must be an object, read by `read`. */
export function objectElements<T>(
  values: JsonValue[],
  key: string,
  read: (o: JsonObject) => T,
): T[] {
  return values.map((v) => (isJsonObject(v) ? read(v) : fail(`${key}[]`, 'an object', v)))
}

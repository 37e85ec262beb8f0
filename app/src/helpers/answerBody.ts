/**
 * An answer body read as a JSON object, the one way the services read one: failing with a
 * description that their failure lines quote, or answering nothing.
 */
import { isJsonObject, type JsonObject, parseJson } from '#/helpers/json'

/**
 * The body as a JSON object. Text that is not JSON fails with the parser's SyntaxError; JSON of
 * another kind with a TypeError "<what> is not a JSON object".
 */
export function readAnswerObject(body: string, what = 'The answer'): JsonObject {
  const value = parseJson(body)
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`)
  return value
}

/** The body as a JSON object; null for text that is not JSON and for JSON of another kind. */
export function answerObjectOrNull(body: string): JsonObject | null {
  try {
    const value = parseJson(body)
    return isJsonObject(value) ? value : null
  } catch {
    return null
  }
}

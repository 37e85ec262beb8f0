/** The form body of the app's POST requests, beside the HTTP client that sends it. */

/** Form fields in order; every value must be a text (checked before sending). */
export type FormFields = Readonly<Record<string, unknown>>

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8'

/** URL-encoded form in the map's order; throws before anything is sent if a value is not a text. */
export function encodeForm(fields: FormFields): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string') {
      throw new TypeError(`Form field "${name}" must be a text, got ${typeof value}`)
    }
    form.append(name, value)
  }
  return form.toString()
}

/**
 * Readers for URL-encoded form bodies. Every endpoint names the fields it accepts; anything
 * else, a repeated field, a value of the wrong shape or out of range is a 400 with a message
 * that names the field.
 */
import { badRequest } from './errors.ts'

export type Form = Record<string, string>

// Control characters other than tab, line feed and carriage return never belong in a field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * Checks the parsed body: a flat map of texts whose names are in `allowed`, or accepted by
 * `extra` (for open-ended fields such as the sign-in flags).
 */
export function readForm(
  body: unknown,
  allowed: readonly string[],
  extra?: (name: string, value: string) => boolean,
): Form {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Send a URL-encoded form.')
  const form: Form = {}
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(value)) throw badRequest(`Field "${name}" is repeated.`)
    if (typeof value !== 'string') throw badRequest(`Field "${name}" must be text.`)
    if (!allowed.includes(name) && !extra?.(name, value)) {
      throw badRequest(`Unknown field "${name}".`)
    }
    form[name] = value
  }
  return form
}

interface TextRule {
  required?: boolean
  max: number
  pattern?: RegExp
  /** The text shown when `pattern` does not match. */
  problem?: string
}

/** A text field, trimmed; "" when absent and not required. */
export function textField(form: Form, name: string, rule: TextRule): string {
  const raw = form[name]
  const value = (raw ?? '').trim()
  if (!value) {
    if (rule.required) throw badRequest(`Field "${name}" is required.`)
    return ''
  }
  if (value.length > rule.max) throw badRequest(`Field "${name}" is too long.`)
  if (CONTROL.test(value)) throw badRequest(`Field "${name}" holds control characters.`)
  if (rule.pattern && !rule.pattern.test(value)) {
    throw badRequest(rule.problem ?? `Field "${name}" is malformed.`)
  }
  return value
}

/** A required whole number in decimal digits, within [min, max]. */
export function intField(form: Form, name: string, min: number, max: number): number {
  const value = (form[name] ?? '').trim()
  if (!value) throw badRequest(`Field "${name}" is required.`)
  if (!/^\d{1,15}$/.test(value)) throw badRequest(`Field "${name}" must be a whole number.`)
  const n = Number(value)
  if (n < min || n > max) throw badRequest(`Field "${name}" is out of range.`)
  return n
}

/** A required field whose value is one of `choices`. */
export function choiceField<T extends string>(form: Form, name: string, choices: readonly T[]): T {
  const value = (form[name] ?? '').trim()
  if (!value) throw badRequest(`Field "${name}" is required.`)
  if (!(choices as readonly string[]).includes(value)) {
    throw badRequest(`Field "${name}" must be one of: ${choices.join(', ')}.`)
  }
  return value as T
}

/**
 * Voucher codes as the operator pastes or uploads them (one per line, or CSV whose first column
 * is the code): what will be sent, the lines that are not codes, and the codes repeated within
 * the paste, all shown before anything is sent. The server reads the text the same way and
 * checks again, against the pool too, adding nothing when any code is refused.
 */

/** 4 to 64 printable characters without spaces, as the server accepts them. */
const CODE_PATTERN = /^[\x21-\x7e]{4,64}$/
const HEADER = /^(voucher[ _-]?)?codes?$/i

export interface ParsedCodes {
  codes: string[]
  /** Line numbers (from 1) that hold something other than a code. */
  invalid: number[]
  /** Codes that appear more than once, each named once (as first repeated). */
  duplicates: string[]
}

/** Codes match without regard to case or inner dashes and spaces. */
export const normaliseCode = (code: string) => code.replace(/[\s-]/g, '').toUpperCase()

export function parseCodes(text: string): ParsedCodes {
  const codes: string[] = []
  const invalid: number[] = []
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    let field = line.split(',')[0].trim()
    if (field.length >= 2 && field.startsWith('"') && field.endsWith('"'))
      field = field.slice(1, -1).replace(/""/g, '"').trim()
    if (field === '') return
    if (codes.length === 0 && invalid.length === 0 && HEADER.test(field)) return
    if (CODE_PATTERN.test(field)) codes.push(field)
    else invalid.push(i + 1)
  })
  const seen = new Set<string>()
  const repeated = new Map<string, string>()
  for (const code of codes) {
    const key = normaliseCode(code)
    if (seen.has(key) && !repeated.has(key)) repeated.set(key, code)
    seen.add(key)
  }
  return { codes, invalid, duplicates: [...repeated.values()] }
}

/** `ABCD-1234-WXYZ` shown as `AB••••YZ`: enough to tell codes apart, not to use one. */
export function maskCode(code: string): string {
  return `${code.slice(0, 2)}••••${code.slice(-2)}`
}

/** Voucher codes as operators upload them: reading a paste or a file, duplicates, masking. */

export const CODE_PATTERN = /^[\x21-\x7e]{4,64}$/
export const MAX_CODES_PER_UPLOAD = 5000

/**
 * One code per line, or CSV whose first column is the code (a header "code" is skipped; quotes
 * are taken off). Blank lines are ignored. Codes keep their case but not surrounding spaces.
 */
export function readCodes(text: string): { codes: string[]; invalid: number[] } {
  const codes: string[] = []
  const invalid: number[] = []
  const lines = text.split(/\r\n|\r|\n/)
  lines.forEach((line, i) => {
    let field = line.split(',')[0].trim()
    if (field.length >= 2 && field.startsWith('"') && field.endsWith('"')) {
      field = field.slice(1, -1).replace(/""/g, '"').trim()
    }
    if (field === '') return
    if (codes.length === 0 && invalid.length === 0 && /^(voucher[ _-]?)?codes?$/i.test(field))
      return
    if (!CODE_PATTERN.test(field)) invalid.push(i + 1)
    else codes.push(field)
  })
  return { codes, invalid }
}

/** Codes are compared without regard to case or inner dashes and spaces. */
export const normaliseCode = (code: string) => code.replace(/[\s-]/g, '').toUpperCase()

/** The codes that appear more than once in the list (each named once). */
export function repeatedCodes(codes: string[]): string[] {
  const seen = new Set<string>()
  const repeated = new Map<string, string>()
  for (const code of codes) {
    const key = normaliseCode(code)
    if (seen.has(key)) repeated.set(key, code)
    seen.add(key)
  }
  return [...repeated.values()]
}

/** "ABCD-1234-WXYZ" → "AB••••YZ": enough to tell codes apart, not to use one. */
export function maskCode(code: string): string {
  return `${code.slice(0, 2)}••••${code.slice(-2)}`
}

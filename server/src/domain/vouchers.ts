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
    const field = firstField(line)
    if (field === '') return
    if (codes.length === 0 && invalid.length === 0 && /^(voucher[ _-]?)?codes?$/i.test(field))
      return
    if (!CODE_PATTERN.test(field)) invalid.push(i + 1)
    else codes.push(field)
  })
  return { codes, invalid }
}

/** The first CSV field of a line: up to the first comma, or a quoted field with "" for a quote. */
function firstField(line: string): string {
  const text = line.trim()
  if (!text.startsWith('"')) return text.split(',')[0].trim()
  let field = ''
  for (let i = 1; i < text.length; i++) {
    if (text[i] !== '"') field += text[i]
    else if (text[i + 1] === '"') field += text[++i]
    else return field.trim()
  }
  // No closing quote: the line as it is, which the code pattern then refuses.
  return text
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

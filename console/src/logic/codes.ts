/**
 * Voucher codes as the operator pastes or uploads them (CSV or one per line): what will be
 * sent, and the duplicates within the paste, shown before the upload. The server checks again,
 * against the pool too, and adds nothing when any code is a duplicate.
 */

export interface ParsedCodes {
  codes: string[]
  duplicates: string[]
}

const HEADER = /^(code|codes|voucher|voucher ?code)$/i

export function parseCodes(text: string): ParsedCodes {
  const cells = text
    .split(/\r\n|\r|\n/)
    .flatMap((line) => line.split(','))
    .map((cell) =>
      cell
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .trim(),
    )
    .filter((cell) => cell !== '')
  if (cells.length > 0 && HEADER.test(cells[0])) cells.shift()
  const seen = new Set<string>()
  const duplicates = new Set<string>()
  const codes: string[] = []
  for (const cell of cells) {
    if (seen.has(cell)) duplicates.add(cell)
    else {
      seen.add(cell)
      codes.push(cell)
    }
  }
  return { codes, duplicates: [...duplicates] }
}

/** `ABCD1234XY` shown as `AB••••XY`; a short code shows no more than its first character. */
export function maskCode(code: string): string {
  if (code.length <= 4) return `${code.slice(0, 1)}••••`
  return `${code.slice(0, 2)}••••${code.slice(-2)}`
}

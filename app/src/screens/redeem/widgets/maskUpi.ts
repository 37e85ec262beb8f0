/**
 * How a UPI id on record is shown: the first 4 characters of the name part when it is longer than
 * 4, else its first one, then "****@" and the handle ("abcdefg@bank" → "abcd****@bank"). Pieces
 * after a second "@" are dropped; a text without "@" is shown as it is.
 */
export function maskUpi(upi: string): string {
  if (!upi.includes('@')) return upi
  const [name, handle] = upi.split('@')
  // By characters, so a name never shows half of a character written as two UTF-16 units.
  const letters = Array.from(name)
  const kept = letters.length > 4 ? letters.slice(0, 4) : letters.slice(0, 1)
  return `${kept.join('')}****@${handle}`
}

/**
 * Developer console diagnostics. Never shown to the user; never given a token, an ID token, a
 * gift code or a full UPI id.
 */
export function devLog(message: string): void {
  console.debug(message)
}

/** The text of an error as it appears in a log line or a toast ("Exception: " style aside). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

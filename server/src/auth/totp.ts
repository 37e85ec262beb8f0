/** Time-based one-time codes (RFC 6238: 30-second steps, 6 digits, SHA-1) through otplib. */
import { generate, generateSecret, generateURI, verify } from 'otplib'

export const TOTP_ISSUER = 'Quorvel'

export const newTotpSecret = () => generateSecret()

export function totpUri(email: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: email, secret })
}

/**
 * Checks a code at `now`, one step either side for clocks that drift; answers the step it
 * matched, or null. A code of a step at or before `lastStep` is refused (no replay).
 */
export async function checkTotp(
  secret: string,
  code: string,
  now: number,
  lastStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: 30,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  }).catch(() => null)
  return result?.valid ? Math.floor(now / 30_000) + result.delta : null
}

/** The code of `now` (tests and the operator's own check). */
export function totpCode(secret: string, now: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(now / 1000) })
}

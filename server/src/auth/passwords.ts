/**
 * Operator passwords: scrypt from node:crypto, N = 2^15, r = 8, p = 1, a 16-byte random salt and
 * a 32-byte key, stored as "scrypt$15$8$1$<salt>$<key>" (base64url), so the parameters can be
 * raised later and older hashes still checked.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export const SCRYPT = { logN: 15, r: 8, p: 1, keyLength: 32, saltLength: 16 }

function derive(password: string, salt: Buffer, logN: number, r: number, p: number) {
  const N = 2 ** logN
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFKC'),
      salt,
      SCRYPT.keyLength,
      { N, r, p, maxmem: 256 * N * r },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength)
  const key = await derive(password, salt, SCRYPT.logN, SCRYPT.r, SCRYPT.p)
  return [
    'scrypt',
    SCRYPT.logN,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

/** A hash that matches no password: sign-in of an unknown e-mail costs what a known one does. */
let decoy: Promise<string> | null = null

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  const parts = (stored ?? (await decoy)).split('$')
  const [scheme, logN, r, p, salt, key] = parts
  if (parts.length !== 6 || scheme !== 'scrypt') return false
  const expected = Buffer.from(key, 'base64url')
  const got = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(logN),
    Number(r),
    Number(p),
  )
  return stored !== null && got.length === expected.length && timingSafeEqual(got, expected)
}

/** A one-time password to type once: 16 characters from an unambiguous alphabet. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  const bytes = randomBytes(16)
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
}

/**
 * Voucher codes at rest: sealed with AES-256-GCM under the key of the settings
 * (QUORVEL_VOUCHER_KEY_FILE), each with a random 96-bit nonce, as "v1:<nonce|tag|ciphertext>"
 * in base64url. A keyed fingerprint (HMAC-SHA-256 of the normalised code) finds duplicates
 * without opening any code.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'

import { normaliseCode } from '../domain/vouchers.ts'

const PREFIX = 'v1:'

export class Vault {
  private readonly sealKey: Buffer
  private readonly printKey: Buffer

  constructor(key: Uint8Array) {
    if (key.length < 32) throw new Error('the voucher key must have at least 32 bytes')
    // Two keys derived from one, so a fingerprint never reveals anything about the cipher key.
    this.sealKey = createHmac('sha256', key).update('seal').digest()
    this.printKey = createHmac('sha256', key).update('fingerprint').digest()
  }

  seal(text: string): string {
    const nonce = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, nonce)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64url')
  }

  /** Opens a sealed text; any other text is answered as it is (codes typed before the pool). */
  open(text: string): string {
    if (!text.startsWith(PREFIX)) return text
    const raw = Buffer.from(text.slice(PREFIX.length), 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  }

  fingerprint(code: string): string {
    return createHmac('sha256', this.printKey).update(normaliseCode(code)).digest('base64url')
  }
}

export const isSealed = (text: string) => text.startsWith(PREFIX)

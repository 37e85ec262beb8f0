/**
 * Session tokens: HS256 JWTs with an explicit type, our own issuer and audience, one allowed
 * algorithm and a secret of at least 256 bits (RFC 8725). The token names its session ("sid")
 * and its own id ("jti"); the session row decides whether that id is still good, which is how
 * logout, blocking and refresh rotation revoke tokens before they expire.
 */
import { type CryptoKey, SignJWT, jwtVerify } from 'jose'

export const SESSION_TYP = 'quorvel-session+jwt'
export const SESSION_ISSUER = 'quorvel'
export const SESSION_AUDIENCE = 'quorvel-app'
const MAX_TOKEN_LENGTH = 2048
const VERIFIED_CACHE_SIZE = 10_000

export interface SessionClaims {
  userId: number
  sessionId: string
  jti: string
  exp: number
  /** "nbf" when the token has one. */
  nbf?: number
}

const isEarly = (claims: SessionClaims, nowMs: number) =>
  claims.nbf !== undefined && nowMs < claims.nbf * 1000

export class SessionTokens {
  // Imported once: importing the raw secret on every sign and verify costs more than the HMAC.
  private readonly key: Promise<CryptoKey>
  /**
   * Tokens whose signature and fixed claims were checked already, with their claims. A token's
   * text cannot change, so only the time checks are repeated; the session row is still read on
   * every request, so revocation is not cached. Saves the costly WebCrypto verification on the
   * app's repeated requests with one token.
   */
  private readonly verified = new Map<string, SessionClaims>()

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly refreshWindowSeconds: number,
  ) {
    if (secret.length < 32) throw new Error('the session token secret needs at least 256 bits')
    this.key = crypto.subtle.importKey(
      'raw',
      secret as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    )
  }

  async issue(claims: { userId: number; sessionId: string; jti: string }, nowMs: number) {
    const iat = Math.floor(nowMs / 1000)
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: SESSION_TYP })
      .setIssuer(SESSION_ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(String(claims.userId))
      .setJti(claims.jti)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(await this.key)
  }

  /**
   * Checks signature, type, issuer, audience and expiry. With `forRefresh`, a token that
   * expired less than the refresh window ago still passes. Answers null for any bad token.
   */
  async verify(token: string, nowMs: number, forRefresh = false): Promise<SessionClaims | null> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null
    const known = this.verified.get(token)
    if (known) {
      const expiresAt = (known.exp + (forRefresh ? this.refreshWindowSeconds : 0)) * 1000
      return nowMs < expiresAt && !isEarly(known, nowMs) ? known : null
    }
    const claims = await this.check(token, nowMs, forRefresh)
    if (claims) {
      if (this.verified.size >= VERIFIED_CACHE_SIZE) {
        this.verified.delete(this.verified.keys().next().value!)
      }
      this.verified.set(token, claims)
    }
    return claims
  }

  private async check(token: string, nowMs: number, forRefresh: boolean) {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        typ: SESSION_TYP,
        issuer: SESSION_ISSUER,
        audience: SESSION_AUDIENCE,
        currentDate: new Date(nowMs),
        clockTolerance: forRefresh ? this.refreshWindowSeconds : 0,
        requiredClaims: ['sub', 'jti', 'exp', 'iat'],
      })
      const sub = payload.sub ?? ''
      if (!/^\d{1,15}$/.test(sub) || typeof payload.sid !== 'string' || !payload.jti) return null
      const claims: SessionClaims = {
        userId: Number(sub),
        sessionId: payload.sid,
        jti: payload.jti,
        exp: payload.exp!,
        ...(payload.nbf === undefined ? {} : { nbf: payload.nbf }),
      }
      // The refresh window stretches "exp" only: jose's clock tolerance would let a token
      // whose "nbf" lies ahead pass too.
      return isEarly(claims, nowMs) ? null : claims
    } catch {
      return null
    }
  }
}

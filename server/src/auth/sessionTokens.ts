/**
 * Session tokens: HS256 JWTs with an explicit type, our own issuer and audience, one allowed
 * algorithm and a secret of at least 256 bits (RFC 8725). The token names its session ("sid")
 * and its own id ("jti"); the session row decides whether that id is still good, which is how
 * logout, blocking and refresh rotation revoke tokens before they expire.
 */
import { SignJWT, jwtVerify } from 'jose'

export const SESSION_TYP = 'quorvel-session+jwt'
export const SESSION_ISSUER = 'quorvel'
export const SESSION_AUDIENCE = 'quorvel-app'
const MAX_TOKEN_LENGTH = 2048

export interface SessionClaims {
  userId: number
  sessionId: string
  jti: string
  exp: number
}

export class SessionTokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly refreshWindowSeconds: number,
  ) {
    if (secret.length < 32) throw new Error('the session token secret needs at least 256 bits')
  }

  issue(claims: { userId: number; sessionId: string; jti: string }, nowMs: number) {
    const iat = Math.floor(nowMs / 1000)
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: SESSION_TYP })
      .setIssuer(SESSION_ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(String(claims.userId))
      .setJti(claims.jti)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret)
  }

  /**
   * Checks signature, type, issuer, audience and expiry. With `forRefresh`, a token that
   * expired less than the refresh window ago still passes. Answers null for any bad token.
   */
  async verify(token: string, nowMs: number, forRefresh = false): Promise<SessionClaims | null> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null
    try {
      const { payload } = await jwtVerify(token, this.secret, {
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
      return { userId: Number(sub), sessionId: payload.sid, jti: payload.jti, exp: payload.exp! }
    } catch {
      return null
    }
  }
}

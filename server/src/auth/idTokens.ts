/**
 * Checks the ID token that the app sends with a sign-in. Google's tokens are verified against
 * Google's published keys; development tokens (minted by the web host) only when development
 * sign-in is on, against the local development key set. Either way the audience must be our
 * client id, the token unexpired and the e-mail address verified; the account id and e-mail
 * address of the session come from here, never from the form.
 */
import {
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  errors,
  jwtVerify,
} from 'jose'

export const DEV_ISSUER = 'https://dev-signin.quorvel.invalid'
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com']
const CLOCK_TOLERANCE_SECONDS = 30
const MAX_ID_TOKEN_LENGTH = 8192

export interface Identity {
  sub: string
  email: string
  name: string
  picture: string
}

/** statusCode 401 for a token we refuse, 503 when Google's keys cannot be fetched. */
export class IdTokenError extends Error {
  constructor(
    message: string,
    readonly statusCode: 401 | 503 = 401,
  ) {
    super(message)
    this.name = 'IdTokenError'
  }
}

type KeySet = JWTVerifyGetKey

export class IdTokenVerifier {
  private googleKeys: KeySet | null = null
  private readonly devKeys: KeySet | null

  constructor(
    private readonly opts: {
      clientId: string
      googleJwksUrl: string
      devJwks: JSONWebKeySet | null
      now: () => number
    },
  ) {
    this.devKeys = opts.devJwks ? createLocalJWKSet(opts.devJwks) : null
  }

  private google(): KeySet {
    this.googleKeys ??= createRemoteJWKSet(new URL(this.opts.googleJwksUrl), {
      timeoutDuration: 5000,
    })
    return this.googleKeys
  }

  /** Checks the token at `now` (by default the verifier's clock). */
  async verify(idToken: string, now = this.opts.now()): Promise<Identity> {
    if (!idToken) throw new IdTokenError('An ID token is required.')
    if (idToken.length > MAX_ID_TOKEN_LENGTH) throw new IdTokenError('The ID token is too long.')
    let issuer: unknown
    try {
      issuer = decodeJwt(idToken).iss
    } catch {
      throw new IdTokenError('The ID token is malformed.')
    }
    const isDev = issuer === DEV_ISSUER
    if (isDev && !this.devKeys) throw new IdTokenError('Development sign-in is turned off.')

    let payload: JWTPayload
    try {
      const verified = await jwtVerify(idToken, isDev ? this.devKeys! : this.google(), {
        algorithms: isDev ? ['ES256'] : ['RS256'],
        issuer: isDev ? DEV_ISSUER : GOOGLE_ISSUERS,
        audience: this.opts.clientId,
        currentDate: new Date(now),
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp', 'iat'],
      })
      payload = verified.payload
    } catch (error) {
      // A timeout, a failed fetch (TypeError) or a non-200 answer for Google's key set.
      const keysUnavailable =
        error instanceof errors.JWKSTimeout ||
        error instanceof TypeError ||
        (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC')
      if (keysUnavailable) {
        throw new IdTokenError('Sign-in is unavailable right now. Please try again.', 503)
      }
      if (error instanceof errors.JWTExpired) throw new IdTokenError('The ID token has expired.')
      throw new IdTokenError('The ID token is not valid.')
    }

    const { sub, email } = payload
    const verifiedEmail = payload.email_verified === true || payload.email_verified === 'true'
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 255) {
      throw new IdTokenError('The ID token names no account.')
    }
    if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
      throw new IdTokenError('The ID token carries no e-mail address.')
    }
    if (!verifiedEmail) throw new IdTokenError('The e-mail address is not verified.')
    const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
    return { sub, email, name: text(payload.name, 100), picture: text(payload.picture, 1000) }
  }
}

/*
 * Checks which sign-in tokens the verifier accepts, using a local HTTP server that publishes a key
 * set in place of Google's. The setup makes the keys and starts that server, and its address is
 * known only once it listens. Tests then sign a token, build a fresh verifier and compare the
 * identity or the refusal. Tokens and verifier both take their time from START, so results do not
 * depend on the real date.
 */
import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { type CryptoKey, SignJWT, exportJWK, generateKeyPair } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { IdTokenError, IdTokenVerifier } from '../src/auth/idTokens.ts'
import { START, devIdToken, devSigninKey } from './helpers.ts'

const CLIENT_ID = 'quorvel-test.apps.googleusercontent.com'

let server: Server
let jwksUrl: string
let googleKey: CryptoKey
let strangerKey: CryptoKey

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true })
  googleKey = pair.privateKey
  // This key is never published. Tokens signed with it still name 'g1', so a matching key is found
  // and it is the signature that fails.
  strangerKey = (await generateKeyPair('RS256')).privateKey
  // The kid must equal the one in googleToken's header, since that is how the verifier's key
  // lookup matches a token to its key.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' }
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

/**
 * Claims are spread last so that they replace the defaults. An undefined value removes a claim,
 * because JSON leaves such properties out.
 */
function googleToken(claims: Record<string, unknown> = {}, key: CryptoKey = googleKey) {
  const iat = Math.floor(START / 1000)
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '110248495921238986420',
    email: 'asha@gmail.com',
    email_verified: true,
    iat,
    exp: iat + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1', typ: 'JWT' })
    .sign(key)
}

/**
 * Without devSignin the development keys are passed as null, which is how that sign-in is turned
 * off.
 */
async function verifier(opts: { devSignin?: boolean; url?: string } = {}) {
  const { jwk } = await devSigninKey()
  return new IdTokenVerifier({
    clientId: CLIENT_ID,
    googleJwksUrl: opts.url ?? jwksUrl,
    devJwks: opts.devSignin ? { keys: [jwk] } : null,
    now: () => START,
  })
}

describe('Google ID tokens', () => {
  it.each(['https://accounts.google.com', 'accounts.google.com'])(
    'accepts a token issued by %s for our client id',
    async (iss) => {
      const identity = await (await verifier()).verify(await googleToken({ iss, name: 'Asha' }))
      // The token has no picture claim, and the identity carries an empty string for it instead of
      // leaving it undefined.
      expect(identity).toEqual({
        sub: '110248495921238986420',
        email: 'asha@gmail.com',
        name: 'Asha',
        picture: '',
      })
    },
  )

  // Each row changes one thing in an otherwise acceptable token. The rows hold functions because
  // the table is built before beforeAll runs, when the signing keys are still unset.
  it.each([
    ['a wrong audience', () => googleToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['a wrong issuer', () => googleToken({ iss: 'https://evil.example.com' })],
    ['an expired token', () => googleToken({ exp: Math.floor(START / 1000) - 120 })],
    ['a bad signature', () => googleToken({}, strangerKey)],
    ['an unverified e-mail address', () => googleToken({ email_verified: false })],
    ['no e-mail address', () => googleToken({ email: undefined })],
  ])('refuses %s', async (_case, make) => {
    await expect((await verifier()).verify(await make())).rejects.toMatchObject({
      statusCode: 401,
    })
  })

  it('answers 503, not 401, when the published keys cannot be fetched', async () => {
    const v = await verifier({ url: 'http://127.0.0.1:9/certs' })
    // The rejection is turned into a value so that both class and status can be checked. If verify
    // succeeded, the identity would land here and fail the class check.
    const error = await v.verify(await googleToken()).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(IdTokenError)
    expect((error as IdTokenError).statusCode).toBe(503)
  })
})

describe('development ID tokens', () => {
  it('are accepted only while development sign-in is on', async () => {
    // The audience is overridden because devIdToken defaults to the app's own client id, while
    // these verifiers expect CLIENT_ID.
    const token = await devIdToken({ aud: CLIENT_ID })
    await expect((await verifier({ devSignin: true })).verify(token)).resolves.toMatchObject({
      sub: 'acct-1',
    })
    // The same token is used for both verifiers, so only the setting differs; matching the message
    // rules out a refusal for another reason.
    await expect((await verifier()).verify(token)).rejects.toThrow(/turned off/)
  })

  it('must still name our client id', async () => {
    const token = await devIdToken({ aud: 'another-client' })
    await expect((await verifier({ devSignin: true })).verify(token)).rejects.toThrow(IdTokenError)
  })
})

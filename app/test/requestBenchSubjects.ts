/**
 * What bench/requests.ts measures, loaded as one module graph so the fake platform it installs is
 * the one ApiClient reads. Not used by the tests.
 */
import { ApiConstants } from '#/constants/ApiConstants'
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { SecureHttpClient } from '#/helpers/SecureHttpClient'
import { createNodePinnedTransport } from '#/platform/http/node'
import { ApiClient } from '#/services/ApiClient'
import { wireServices } from '#/wiring'

import { installFakePlatform } from './fakePlatform'

export { makeSelfSignedCert, startHttpsServer } from './tlsFixtures'
export { createNodePinnedTransport }

/** ApiClient over the real pinned transport, with an in-memory non-expiring token. */
export function apiClientAgainst(origin: string, certificatePem: string) {
  wireServices()
  const fake = installFakePlatform()
  SecureHttpClient.resetForTests()
  const transport = createNodePinnedTransport(certificatePem)
  fake.certificatePem = certificatePem
  fake.http.createPinned = async () => transport
  // Header and payload "{}": no "exp", so no refresh is ever attempted.
  fake.storageData.set('jwt_token', 'eyJhbGciOiJFUzI1NiJ9.e30.c2ln')
  fake.handle(CHANNELS.native, CHANNEL_METHODS.getEndpoint, (args) => `${origin}/api/${args?.key}`)
  return {
    transport,
    /** As a service does it: ask the host for the URL, then GET through ApiClient. */
    get: async () => ApiClient.get(await ApiConstants.me),
  }
}

/**
 * A scripted backend behind the fake platform: the native host answers "getEndpoint" with
 * `${API_BASE}/api/<key>`, and every request reaches `route` through a fake transport.
 */
import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import { STORAGE_KEYS } from '#/constants/storageKeys'
import { SecureHttpClient } from '#/helpers/SecureHttpClient'
import type { HttpRequest, RawHttpResponse } from '#/platform/types'

import { type FakePlatform, installFakePlatform } from './fakePlatform'

export const API_BASE = 'https://api.quorvel.test'

export type Route = (
  request: HttpRequest,
  key: string,
) => RawHttpResponse | Promise<RawHttpResponse>

export interface FakeBackend {
  fake: FakePlatform
  requests: (HttpRequest & { key: string })[]
  /** Keys of the requests so far, in order, e.g. ['refresh', 'me']. */
  keys(): string[]
}

/** `token`, when given, is the session token already in secure storage. */
export function installFakeBackend(
  route: Route,
  options: { token?: string | null } = {},
): FakeBackend {
  const fake = installFakePlatform()
  if (options.token != null) fake.storageData.set(STORAGE_KEYS.jwtToken, options.token)
  SecureHttpClient.resetForTests()
  fake.certificatePem = '-----BEGIN CERTIFICATE-----\nfake\n-----END CERTIFICATE-----\n'
  fake.handle(
    CHANNELS.native,
    CHANNEL_METHODS.getEndpoint,
    (args) => `${API_BASE}/api/${args?.key}`,
  )
  const requests: FakeBackend['requests'] = []
  fake.transport = {
    send: async (request) => {
      const key = request.url.startsWith(`${API_BASE}/api/`)
        ? request.url.slice(API_BASE.length + 5)
        : request.url
      requests.push({ ...request, key })
      return route(request, key)
    },
  }
  return { fake, requests, keys: () => requests.map((r) => r.key) }
}

/** An answer whose body is `body` as UTF-8 bytes. */
export function answer(
  status: number,
  body: string,
  contentType = 'application/json; charset=utf-8',
): RawHttpResponse {
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {}
  return { status, headers, body: new TextEncoder().encode(body) }
}

export const json = (status: number, value: unknown) => answer(status, JSON.stringify(value))

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url')

/** A session token with `payload` (an object, or raw payload text) and a dummy signature. */
export function makeToken(payload: object | string): string {
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return `${b64url('{"alg":"ES256","typ":"JWT"}')}.${b64url(body)}.c2ln`
}

/** The refresh answer that succeeds with `token`. */
export const refreshed = (token: string) => json(200, { status: true, token })

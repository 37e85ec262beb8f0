/**
 * Browser transport of the web host. A browser cannot pin a certificate, so backend URLs are sent
 * to the dev/preview server's same-origin route "/__backend/<rest>", which forwards them with the
 * pinned Node transport. A connection or TLS failure there comes back as a 502 carrying
 * "x-webhost-transport-error", and is thrown here so the app sees a failure, not a status.
 */
import type { HttpRequest, HttpTransport, RawHttpResponse } from '../types'

export const BACKEND_ROUTE = '/__backend/'
export const TRANSPORT_ERROR_HEADER = 'x-webhost-transport-error'

export class WebHostTransportError extends Error {
  override name = 'WebHostTransportError'
  constructor(readonly code: string) {
    super(`Backend transport failed: ${code}`)
  }
}

/** The same-origin path for `url`, or null when `url` is not under `apiBaseUrl`. */
export function backendPath(apiBaseUrl: string, url: string): string | null {
  const base = apiBaseUrl.replace(/\/+$/, '')
  if (!url.startsWith(base)) return null
  const rest = url.slice(base.length)
  // "https://host:8443" must not also claim "https://host:84430/..."
  if (rest !== '' && !/^[/?#]/.test(rest)) return null
  return BACKEND_ROUTE + rest.replace(/^\//, '')
}

export function createWebHostTransport(apiBaseUrl: string): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<RawHttpResponse> {
      const path = backendPath(apiBaseUrl, request.url)
      if (path === null) throw new Error('The web host can only reach the configured backend')
      const answer = await fetch(path, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'same-origin',
      })
      const transportError = answer.headers.get(TRANSPORT_ERROR_HEADER)
      if (answer.status === 502 && transportError) throw new WebHostTransportError(transportError)
      const headers: Record<string, string> = {}
      answer.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      // Bytes, not answer.text(): the charset rule is applied by the shared client.
      return { status: answer.status, headers, body: new Uint8Array(await answer.arrayBuffer()) }
    },
  }
}

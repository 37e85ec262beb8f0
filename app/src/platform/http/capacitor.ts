/**
 * Phone transport: the app's own NativeHost plugin sends the request with its pinned Java client
 * (PinnedHttpClient, which trusts exactly the app's certificate) and hands back the status, the
 * headers and the body bytes as base64, untouched. Decoding by the named character set is the
 * shared client's job, so "points": 250.0 and a Latin-1 body arrive as the server wrote them.
 */
import type { NativeHostPlugin } from '../capacitor/nativeHost'
import type { HttpRequest, HttpTransport, RawHttpResponse } from '../types'
import type { TransportLimits } from './limits'

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export function createNativeTransport(
  host: Pick<NativeHostPlugin, 'httpRequest'>,
  limits: TransportLimits,
): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<RawHttpResponse> {
      // Failures (no connection, a refused certificate, a time limit) reject with the host's code.
      const answer = await host.httpRequest({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body:
          request.body === undefined
            ? undefined
            : bytesToBase64(new TextEncoder().encode(request.body)),
        connectTimeoutMs: limits.connectTimeoutMs,
        idleTimeoutMs: limits.idleTimeoutMs,
      })
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(answer.headers ?? {})) {
        headers[name.toLowerCase()] = String(value)
      }
      return { status: answer.status, headers, body: base64ToBytes(answer.body ?? '') }
    },
  }
}

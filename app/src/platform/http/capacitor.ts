/**
 * Phone transport: Capacitor's native HTTP stack. Pinning is done by the Android network security
 * configuration (the app's certificate is its only trust anchor), so this file only carries bytes.
 */
import { CapacitorHttp } from '@capacitor/core'

import type { HttpRequest, HttpTransport, RawHttpResponse } from '../types'

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * The native side hands over base64 only for successful non-JSON answers. Error answers arrive as
 * text it read as UTF-8, and JSON answers arrive already parsed; those are turned back into UTF-8
 * bytes (a parsed answer loses its original number spelling on the way).
 */
function bodyBytes(data: unknown, status: number, contentType: string): Uint8Array {
  const isJson = contentType.includes('application/json')
  if (typeof data === 'string') {
    return status < 400 && !isJson ? base64ToBytes(data) : new TextEncoder().encode(data)
  }
  if (data === undefined) return new Uint8Array()
  return new TextEncoder().encode(JSON.stringify(data))
}

export function createNativeTransport(): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<RawHttpResponse> {
      const answer = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        responseType: 'arraybuffer',
      })
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(answer.headers ?? {})) {
        headers[name.toLowerCase()] = String(value)
      }
      const contentType = headers['content-type'] ?? ''
      return {
        status: answer.status,
        headers,
        body: bodyBytes(answer.data, answer.status, contentType),
      }
    },
  }
}

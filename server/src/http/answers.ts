/**
 * What every answer carries on the open internet, whoever produces it: the security and caching
 * headers (one fixed set, `Cache-Control: no-store` among them, since answers hold e-mail
 * addresses, UPI ids and gift codes), the JSON shape `{"status": false, "message"}` for the
 * errors Node's HTTP layer answers itself (400, 408, 431) and for a request without `Host`, and
 * TLS with AEAD suites only.
 */
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

import type { FastifyInstance } from 'fastify'

import { HttpError } from './errors.ts'

export const HSTS = 'max-age=31536000; includeSubDomains'

/** The headers of answers made outside the routes' hooks (the router's own refusals). */
export const BASE_HEADERS = {
  'cache-control': 'no-store',
  'strict-transport-security': HSTS,
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
}

/**
 * TLS 1.3's suites and, for TLS 1.2, only ECDHE with AES-GCM or ChaCha20-Poly1305: forward
 * secrecy and authenticated encryption throughout, no CBC. Every Android version the app
 * supports negotiates these.
 */
export const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const

/**
 * The headers of every answer the routes make, worked out once: answers are JSON, never a page,
 * so nothing may load, frame or embed them, and nothing is cached. A route that serves pages
 * (the console) sets its own policy over these.
 */
export const ANSWER_HEADERS = {
  ...BASE_HEADERS,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/** The security headers of every answer, and a refusal of HTTP/1.1 requests without `Host`. */
export function registerAnswerHeaders(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(ANSWER_HEADERS)
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, 'The request has no Host header.')
    }
  })
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
}

/**
 * Fastify's `clientErrorHandler`: a request Node's parser refuses (malformed, too slow, headers
 * too large) is answered in the server's JSON shape with the usual headers, then closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed request.']
  const body = JSON.stringify({ status: false, message })
  // Nothing is written after an answer that has begun already.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !answering?.headersSent) {
    socket.end(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        ...Object.entries(BASE_HEADERS).map(([name, value]) => `${name}: ${value}`),
        'connection: close',
        '',
        body,
      ].join('\r\n'),
    )
    // A client that never reads its answer does not keep the socket.
    setTimeout(() => socket.destroy(), 1000).unref()
  } else {
    socket.destroy()
  }
}

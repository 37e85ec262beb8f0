/**
 * Node transport pinned to one certificate: undici with `ca` set to that certificate alone, so the
 * default roots are replaced and any other server certificate fails the TLS handshake. Used by
 * tests, the bench and the web host's server route; it must stay free of browser-only imports.
 *
 * Time limits: the connection (TCP and TLS) must be made within the connect limit; after the
 * request has gone out, the answer's head and then each piece of its body must come within the
 * idle limit (undici's own defaults wait 300 s for a head). The app's forms are far smaller than a
 * socket's buffer, so sending them never waits on the peer.
 */
import { Agent, request } from 'undici'

import type { HttpRequest, HttpTransport, RawHttpResponse } from '../types'
import { DEFAULT_TRANSPORT_LIMITS, type TransportLimits } from './limits.ts'

export interface NodePinnedTransport extends HttpTransport {
  /** The pinned undici agent, for callers that want to compare against plain undici requests. */
  readonly dispatcher: Agent
  /** Closes the agent's pooled connections. */
  close(): Promise<void>
}

export function createNodePinnedTransport(
  certificatePem: string,
  limits: TransportLimits = DEFAULT_TRANSPORT_LIMITS,
): NodePinnedTransport {
  const dispatcher = new Agent({
    connect: { ca: certificatePem, timeout: limits.connectTimeoutMs },
    headersTimeout: limits.idleTimeoutMs,
    bodyTimeout: limits.idleTimeoutMs,
  })

  async function send(req: HttpRequest): Promise<RawHttpResponse> {
    // Connection, TLS and time-limit errors are thrown as they come, keeping their `code`
    // (e.g. 'DEPTH_ZERO_SELF_SIGNED_CERT', 'ECONNREFUSED', 'UND_ERR_HEADERS_TIMEOUT').
    const answer = await request(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      dispatcher,
    })
    const body = new Uint8Array(await answer.body.arrayBuffer())
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
    }
    return { status: answer.statusCode, headers, body }
  }

  return { send, dispatcher, close: () => dispatcher.close() }
}

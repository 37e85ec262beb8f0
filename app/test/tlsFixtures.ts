/**
 * Throw-away TLS material and loopback HTTPS servers for transport tests and the bench. The
 * certificates come fresh from the project's certificate module; nothing is kept.
 */
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { type CertPair, makeCertificate } from '../../scripts/certificates.mjs'

export type { CertPair }

/** A self-signed P-256 certificate for localhost / 127.0.0.1. Async: never block a live server. */
export function makeSelfSignedCert(): Promise<CertPair> {
  return makeCertificate()
}

export type Handler = (
  request: IncomingMessage & { bodyText: string },
  response: ServerResponse,
) => void | Promise<void>

export interface LoopbackServer {
  /** "https://127.0.0.1:<port>" */
  origin: string
  server: Server
  close(): Promise<void>
}

/** An HTTPS server on 127.0.0.1 with an OS-chosen port; each request's body is read first. */
export async function startHttpsServer(pair: CertPair, handler: Handler): Promise<LoopbackServer> {
  const server = createServer({ cert: pair.cert, key: pair.key }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = Object.assign(req, { bodyText: Buffer.concat(chunks).toString('utf8') })
      Promise.resolve(handler(request, res)).catch((error: unknown) => {
        res.statusCode = 500
        res.end(String(error))
      })
    })
  })
  // A failed handshake is the expected outcome in some tests; keep it off the console.
  server.on('tlsClientError', () => {})
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
}

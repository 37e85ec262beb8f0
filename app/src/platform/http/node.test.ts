/*
 * Exercises the pinned undici transport over real TLS on loopback. Two servers hold different
 * self-signed certificates and the transport pins only the first, so server A must answer and
 * server B must be refused during the handshake. The servers and the transport are shared by the
 * tests and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import {
  type CertPair,
  type LoopbackServer,
  makeSelfSignedCert,
  startHttpsServer,
} from '../../../test/tlsFixtures'
import { createNodePinnedTransport, type NodePinnedTransport } from './node'

describe('pinned Node transport against loopback TLS servers', () => {
  let certA: CertPair
  let certB: CertPair
  let serverA: LoopbackServer
  let serverB: LoopbackServer
  let transport: NodePinnedTransport
  // Filled by server B's request handler, so it stays empty as long as no HTTP request gets
  // through to B.
  const seenByB: string[] = []

  beforeAll(async () => {
    ;[certA, certB] = await Promise.all([makeSelfSignedCert(), makeSelfSignedCert()])
    serverA = await startHttpsServer(certA, (req, res) => {
      res.setHeader('Content-Type', 'text/plain')
      res.setHeader('X-Echo-Auth', req.headers.authorization ?? '')
      res.setHeader('X-Echo-Method', req.method ?? '')
      res.statusCode = req.url === '/missing' ? 404 : 200
      // 0xE9 is not valid UTF-8 on its own: the transport must hand over bytes, not text.
      res.end(Buffer.concat([Buffer.from(req.bodyText), Buffer.from([0xe9])]))
    })
    serverB = await startHttpsServer(certB, (req, res) => {
      seenByB.push(req.url ?? '')
      res.end('should never be reached')
    })
    // Has to come after the certificates are made, since the pin is fixed when the agent is built.
    transport = createNodePinnedTransport(certA.cert)
  })

  afterAll(async () => {
    // The agent goes first because it pools connections to the servers. The `?.` covers a setup
    // that failed before everything was assigned.
    await transport?.close()
    await Promise.all([serverA?.close(), serverB?.close()])
  })

  it('reaches the server holding the pinned certificate and returns raw bytes', async () => {
    const answer = await transport.send({
      method: 'POST',
      url: `${serverA.origin}/api/spin`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    })
    expect(answer.status).toBe(200)
    expect(answer.headers['x-echo-auth']).toBe('Bearer t')
    expect(answer.headers['x-echo-method']).toBe('POST')
    expect(answer.headers['content-type']).toBe('text/plain')
    // The expected bytes are 61 3D 31 E9; decoding as UTF-8 on the way would have replaced the
    // final E9.
    expect([...answer.body]).toEqual([...Buffer.from('a=1'), 0xe9])
  })

  it('passes a non-200 status through instead of throwing', async () => {
    const answer = await transport.send({
      method: 'GET',
      url: `${serverA.origin}/missing`,
      headers: {},
    })
    expect(answer.status).toBe(404)
  })

  it('rejects a server whose certificate is not the pinned one, before any request is sent', async () => {
    const failure = transport.send({ method: 'GET', url: `${serverB.origin}/api/me`, headers: {} })
    await expect(failure).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' })
    expect(seenByB).toEqual([])
  })

  it('surfaces a refused connection with its code', async () => {
    // Starting a server and closing it again yields a loopback address where nothing is expected
    // to listen any more.
    const closed = await startHttpsServer(certA, () => {})
    const url = `${closed.origin}/api/me`
    await closed.close()
    await expect(transport.send({ method: 'GET', url, headers: {} })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    })
  })
})

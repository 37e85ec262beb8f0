/*
 * Checks how response bytes become text and how the shared HTTPS client is built, reused and
 * replaced. The decoding cases call decodeBody directly with raw bytes. The client cases install a
 * fake platform whose transport returns canned answers, then go through create, so the certificate
 * load, the pinned transport and the response conversion all take part. The client is shared at
 * module level, so it is dropped after each of those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { installFakePlatform } from '../../test/fakePlatform'
import { CERTIFICATE_ASSET, decodeBody, SecureHttpClient } from './SecureHttpClient'

/**
 * Gives a plain array of byte values, so encoded text and hand-written bytes fit the same case
 * table and print readably in test names.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)]

describe('decodeBody picks the charset of the content type, Latin-1 otherwise', () => {
  type Case = [string | undefined, number[], string]
  const cases: Case[] = [
    ['application/json; charset=utf-8', utf8('₹😀'), '₹😀'],
    ['application/json; charset="UTF-8"', utf8('₹'), '₹'],
    ['text/plain;charset=utf8', utf8('é'), 'é'],
    // No charset: each UTF-8 byte of the rupee sign becomes its own character.
    ['application/json', utf8('₹'), '\u00e2\u0082\u00b9'],
    [undefined, utf8('é'), '\u00c3\u00a9'],
    ['application/json; charset=klingon', utf8('é'), '\u00c3\u00a9'],
    ['application/json; foo=utf-8', utf8('é'), '\u00c3\u00a9'],
    // True Latin-1: 0x80 is U+0080, not the euro sign that windows-1252 would give.
    ['text/plain; charset=ISO-8859-1', [0x80, 0xe9], '\u0080é'],
    ['text/plain; charset=latin1', [0xa3], '£'],
    ['text/plain; charset=us-ascii', [0x41, 0xe9], 'A\ufffd'],
    ['text/plain; charset=utf-16le', [0xb9, 0x20, 0x41, 0x00], '₹A'],
    ['text/plain; charset=utf-16be', [0x20, 0xb9, 0x00, 0x41], '₹A'],
    ['text/plain; charset=utf-16', [0xff, 0xfe, 0xb9, 0x20], '₹'],
    ['text/plain; charset=utf-16', [0x20, 0xb9], '₹'],
  ]
  it.each(cases)('content type %p, bytes %j → %p', (contentType, bytes, expected) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(expected)
  })

  // The decoder works in chunks of 0x8000 (32,768) bytes, so 200,000 bytes take seven, the last
  // one partly filled. The length check catches lost or repeated bytes, and the final character
  // must be 199,999 % 256 = 63.
  it('keeps every byte of a large Latin-1 body', () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256)
    const text = decodeBody(bytes, undefined)
    expect(text.length).toBe(bytes.length)
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256)
  })
})

describe('SecureHttpClient.create', () => {
  afterEach(() => SecureHttpClient.resetForTests())

  it('builds one client for concurrent first calls, pinned to the certificate asset', async () => {
    const fake = installFakePlatform()
    fake.certificatePem = 'PEM-A'
    fake.transport = {
      send: async () => ({
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        body: new Uint8Array([0x41]),
      }),
    }
    const loadAsset = vi.spyOn(fake, 'loadAssetText')
    const createPinned = vi.spyOn(fake.http, 'createPinned')

    // Both calls are made before either is awaited. The first stores its pending promise
    // synchronously and the second finds it there, which is why the asset is loaded once. Storing
    // the client only after the build finished would load it twice.
    const [first, second] = await Promise.all([
      SecureHttpClient.create(),
      SecureHttpClient.create(),
    ])
    const third = await SecureHttpClient.create()

    expect(first).toBe(second)
    expect(third).toBe(first)
    expect(loadAsset.mock.calls).toEqual([[CERTIFICATE_ASSET]])
    expect(createPinned.mock.calls).toEqual([['PEM-A']])
    // Header names reach callers in lower case even when a transport hands them over otherwise.
    expect(await first.get('https://x.test/', {})).toEqual({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: 'A',
    })
  })

  it('does not keep a failed build: a missing asset fails this call, the next call retries', async () => {
    const fake = installFakePlatform()
    fake.transport = { send: async () => ({ status: 204, headers: {}, body: new Uint8Array() }) }
    // Only the first load rejects. Later calls fall through to the fake's own loader, so the
    // second create can succeed without any further setup.
    const loadAsset = vi
      .spyOn(fake, 'loadAssetText')
      .mockRejectedValueOnce(new Error('asset not found'))

    await expect(SecureHttpClient.create()).rejects.toThrow('asset not found')
    // By now the rejected promise has been cleared from the shared slot by the catch handler that
    // create attached. If it had stayed there, this call would reject with the same error.
    const client = await SecureHttpClient.create()
    expect((await client.post('https://x.test/', {})).status).toBe(204)
    expect(loadAsset).toHaveBeenCalledTimes(2)
  })

  it('builds a new client when another platform is installed, as each test does', async () => {
    const first = installFakePlatform()
    first.transport = { send: async () => ({ status: 201, headers: {}, body: new Uint8Array() }) }
    expect((await (await SecureHttpClient.create()).get('https://x.test/', {})).status).toBe(201)
    // No reset happens between the two installs. The changed platform object alone makes create
    // build again, and the 202 shows that the answer comes from the second transport.
    const second = installFakePlatform()
    second.transport = { send: async () => ({ status: 202, headers: {}, body: new Uint8Array() }) }
    expect((await (await SecureHttpClient.create()).get('https://x.test/', {})).status).toBe(202)
  })
})

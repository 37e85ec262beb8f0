/*
 * Tests the browser transport with `fetch` replaced by stubs, so no server route is needed. The
 * first group checks the URL mapping alone; the second checks what `send` passes to `fetch` and
 * how it tells a transport failure from a backend status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { backendPath, createWebHostTransport } from './web'

const BASE = 'https://127.0.0.1:8443'

// Each row is base, URL and expected path. With the 8443 base, the URL on port 84430 leaves
// "0/api/spin" after the prefix, which does not start with "/", "?" or "#", so the result is null.
// A URL equal to the base leaves nothing and maps to the bare route.
describe('backendPath maps backend URLs onto the same-origin route', () => {
  it.each([
    [BASE, `${BASE}/api/spin`, '/__backend/api/spin'],
    [`${BASE}/`, `${BASE}/api/redeemReveal/41`, '/__backend/api/redeemReveal/41'],
    [BASE, BASE, '/__backend/'],
    [BASE, `${BASE}:1/api/spin`, null],
    [BASE, 'https://127.0.0.1:84430/api/spin', null],
    [BASE, 'https://evil.test/api/spin', null],
    [BASE, 'http://127.0.0.1:8443/api/spin', null],
  ])('base %p, url %p → %p', (base, url, expected) => {
    expect(backendPath(base, url)).toBe(expected)
  })
})

describe('createWebHostTransport', () => {
  afterEach(() => {
    // The stubbed `fetch` is global, so it is removed after each test to keep it from leaking into
    // the next.
    vi.unstubAllGlobals()
  })

  it('forwards method, headers and body, and hands back the body as bytes', async () => {
    // The parameters are declared, though unused, so that `mock.calls` is typed for the checks on
    // path and init below.
    const fetchMock = vi.fn(
      async (_path: string, _init: RequestInit) =>
        new Response(new Uint8Array([0xe2, 0x82, 0xb9]), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const answer = await createWebHostTransport(BASE).send({
      method: 'POST',
      url: `${BASE}/api/spin`,
      headers: { Authorization: 'Bearer t' },
      body: 'a=1',
    })
    expect(fetchMock.mock.calls[0][0]).toBe('/__backend/api/spin')
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: 'a=1',
    })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('application/json')
    expect([...answer.body]).toEqual([0xe2, 0x82, 0xb9])
  })

  it('turns the server route transport error back into a thrown error with its code', async () => {
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response('', {
          status: 502,
          headers: { 'x-webhost-transport-error': 'DEPTH_ZERO_SELF_SIGNED_CERT' },
        }),
    )
    const send = createWebHostTransport(BASE).send({
      method: 'GET',
      url: `${BASE}/api/me`,
      headers: {},
    })
    await expect(send).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' })
  })

  it('keeps a 502 from the backend itself as a status', async () => {
    // Same status as in the test above but without the error header, and the header is what makes
    // `send` throw.
    vi.stubGlobal('fetch', async () => new Response('bad gateway', { status: 502 }))
    const answer = await createWebHostTransport(BASE).send({
      method: 'GET',
      url: `${BASE}/api/me`,
      headers: {},
    })
    expect(answer.status).toBe(502)
  })

  it('refuses a URL outside the backend without fetching it', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const send = createWebHostTransport(BASE).send({
      method: 'GET',
      url: 'https://elsewhere.test/api/me',
      headers: {},
    })
    await expect(send).rejects.toThrow()
    // The rejection alone could also come from a failed fetch; this shows the URL was refused
    // beforehand.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

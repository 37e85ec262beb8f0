/*
 * Exercises the API client through a scripted fetch, so no network is needed: each test queues
 * answers, makes calls, then inspects both the recorded requests and the resulting errors. The
 * CSRF tests depend on call order, because the token lives inside one client instance and is
 * learned from an earlier answer. The table of failures calls errorFromAnswer directly, while the
 * last test goes through the whole client to cover failures that occur before a JSON error body
 * exists.
 */
import { describe, expect, it, vi } from 'vitest'

import type { ApiError } from './client'
import { createApiClient, errorFromAnswer, errorText } from './client'

type Call = { url: string; init: RequestInit }

/** A fetch that answers each call from the list in turn and records what was sent. */
function fakeFetch(...answers: (Response | Error)[]) {
  // A fresh list for each fake, so calls from one test cannot show up in another.
  const calls: Call[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a call that ends in a thrown error still appears in
    // the list.
    calls.push({ url: String(url), init: init ?? {} })
    const next = answers.shift()
    // The client catches whatever fetch throws, so one call too many shows up in a test as an
    // ApiError with code 'network', not as this message.
    if (!next) throw new Error('no more answers')
    // Thrown inside an async function, this becomes a rejected promise, which is how a real fetch
    // reports a refused connection.
    if (next instanceof Error) throw next
    return next
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
}

/**
 * The body is serialised to text because the client reads text and parses it itself.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  })

/**
 * Works because the client passes its headers as a plain object; the name must match in exact
 * case, unlike a lookup on a Headers instance.
 */
const headerOf = (call: Call, name: string) => (call.init.headers as Record<string, string>)[name]

describe('the CSRF token', () => {
  it('is taken from the session answer and sent on every later POST, never on a GET', async () => {
    const { fetch, calls } = fakeFetch(
      json(200, { stage: 'ready', operator: {}, csrf: 'tok-1' }),
      json(200, { rows: [] }),
      json(200, { payout: {} }),
    )
    const api = createApiClient({ base: '/console/api', fetch })
    await api.get('/session')
    // The undefined and null filters must vanish from the URL, leaving only status=open as checked
    // below.
    await api.get('/payouts', { status: 'open', method: undefined, cursor: null })
    await api.post('/payouts/7/settle', { action: 'review' })
    expect(headerOf(calls[0], 'X-CSRF-Token')).toBeUndefined()
    expect(calls[1].url).toBe('/console/api/payouts?status=open')
    expect(headerOf(calls[1], 'X-CSRF-Token')).toBeUndefined()
    expect(headerOf(calls[2], 'X-CSRF-Token')).toBe('tok-1')
    expect(calls[2].init.body).toBe(JSON.stringify({ action: 'review' }))
    expect(calls.every((c) => c.init.credentials === 'same-origin')).toBe(true)
  })

  it('is dropped when the server says the session has ended, and the shell is told', async () => {
    const onUnauthenticated = vi.fn()
    const { fetch, calls } = fakeFetch(
      json(200, { stage: 'ready', operator: {}, csrf: 'tok-1' }),
      json(401, { error: { code: 'unauthenticated', message: 'Session ended.' } }),
      json(401, { error: { code: 'bad_credentials', message: 'Wrong e-mail or password.' } }),
    )
    const api = createApiClient({ base: '', fetch, onUnauthenticated })
    await api.get('/session')
    // Ending the session clears the stored token and fires the callback before the error is
    // rejected to the caller.
    await expect(api.get('/payouts')).rejects.toMatchObject({ code: 'unauthenticated' })
    expect(onUnauthenticated).toHaveBeenCalledTimes(1)
    await expect(api.post('/signin', {})).rejects.toMatchObject({ code: 'bad_credentials' })
    // The third request is a POST, which would have carried tok-1 had the 401 before it not
    // cleared the token.
    expect(headerOf(calls[2], 'X-CSRF-Token')).toBeUndefined()
    // A wrong password is not an ended session.
    expect(onUnauthenticated).toHaveBeenCalledTimes(1)
  })
})

describe('failures become typed errors with a clean text', () => {
  // In order: test name, HTTP status, parsed body, Retry-After header text, and the fields
  // expected on the error.
  type Case = [string, number, unknown, string | null, Partial<ApiError>]
  const cases: Case[] = [
    [
      'a settled payout names who settled it',
      409,
      { error: { code: 'already_settled', message: 'already settled by a@x.in at 10:02' } },
      null,
      { code: 'already_settled', message: 'already settled by a@x.in at 10:02' },
    ],
    [
      'a field error keeps its field',
      400,
      { error: { code: 'invalid', message: 'Reference is required', field: 'reference' } },
      null,
      { code: 'invalid', field: 'reference' },
    ],
    [
      'a lockout carries its Retry-After',
      429,
      { error: { code: 'locked', message: 'Locked until 10:15.' } },
      '900',
      { code: 'locked', retryAfter: 900 },
    ],
    [
      'duplicates are listed',
      400,
      {
        error: {
          code: 'duplicates',
          message: '2 codes are already known',
          duplicates: ['AB••••YZ', 'CD••••WX'],
        },
      },
      null,
      { code: 'duplicates', duplicates: ['AB••••YZ', 'CD••••WX'] },
    ],
    [
      'an unknown code on 403 reads as forbidden',
      403,
      { error: { code: 'weird' } },
      null,
      { code: 'forbidden', message: 'Your role does not allow this.' },
    ],
    ['a body without an error object on 401', 401, 'nope', null, { code: 'unauthenticated' }],
    [
      "a server fault's own text is never shown",
      500,
      { error: { code: 'internal', message: 'TypeError: x is undefined at store.ts:12' } },
      null,
      { code: 'server', message: 'The server failed to answer. Try again in a moment.' },
    ],
  ]
  it.each(cases)('%s', (_name, status, body, retryAfter, expected) => {
    // toMatchObject compares just the listed fields, so a case can leave out the ones it does not
    // care about, such as status.
    expect(errorFromAnswer(status, body, retryAfter)).toMatchObject(expected)
  })

  it('a refused connection and a page of HTML both read as clean errors', async () => {
    // The three answers are used up in this order by the three get calls below: a rejection, an
    // HTML error page, then HTML with a success status.
    const { fetch } = fakeFetch(
      new TypeError('Failed to fetch'),
      new Response('<html>Bad gateway</html>', { status: 502 }),
      new Response('<html>ok?</html>', { status: 200 }),
    )
    const api = createApiClient({ base: '', fetch })
    // Catching into a value lets the test inspect the error; had the call succeeded, the value
    // would be the answer and the match would fail.
    const network = await api.get('/x').catch((e: unknown) => e)
    expect(network).toMatchObject({ code: 'network' })
    const gateway = await api.get('/x').catch((e: unknown) => e)
    expect(errorText(gateway)).toBe('The server failed to answer. Try again in a moment.')
    // Status 200 is not enough: a non-empty body that does not parse as JSON is still an error
    // with code 'server'.
    await expect(api.get('/x')).rejects.toMatchObject({ code: 'server' })
    expect(errorText(new Error('raw stack'))).toBe(
      'The server failed to answer. Try again in a moment.',
    )
  })
})

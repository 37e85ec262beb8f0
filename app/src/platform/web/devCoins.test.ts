/*
 * Checks the line of text that addDevCoins resolves to, and the requests it sends, without a
 * network or a real store. Each test goes through run, which supplies a fixed token, a fixed key
 * and a transport that either answers or throws. The tests await the line before they look at the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest'

import type { HttpRequest, SecureStorage } from '../types'
import { addDevCoins } from './devCoins'

/**
 * The trailing slash matters: the expected URL below has a single slash before "api", so joining
 * must not double it.
 */
const API = 'https://127.0.0.1:8443/'

function storage(token: string | null): SecureStorage {
  return { read: async () => token, write: async () => {}, delete: async () => {} }
}

function run(token: string | null, answer: (() => { status: number; body: string }) | Error) {
  const sent: HttpRequest[] = []
  const line = addDevCoins({
    apiBaseUrl: API,
    storage: storage(token),
    newKey: () => 'key-1',
    transport: {
      send: async (request) => {
        // Recorded before the throw, so a request that fails still counts as sent.
        sent.push(request)
        if (answer instanceof Error) throw answer
        const { status, body } = answer()
        return { status, headers: {}, body: new TextEncoder().encode(body) }
      },
    },
  })
  return { line, sent }
}

describe('adding coins from the developer panel', () => {
  it('asks for them as the signed-in user, once per key', async () => {
    const { line, sent } = run('session-token', () => ({
      status: 200,
      body: '{"status":true,"coins":1000,"total":1250}',
    }))
    expect(await line).toMatch(/balance is 1250/)
    // Comparing the whole array also proves that exactly one request went out; headers beyond the
    // two named are allowed.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://127.0.0.1:8443/api/devAddCoins',
        headers: expect.objectContaining({
          Authorization: 'Bearer session-token',
          'Idempotency-Key': 'key-1',
        }),
        body: '',
      },
    ])
  })

  type Case = [string, string | null, (() => { status: number; body: string }) | Error, RegExp]
  const cases: Case[] = [
    ['nobody is signed in', null, () => ({ status: 200, body: '{}' }), /Sign in first/],
    [
      'the server lacks development sign-in',
      't',
      () => ({ status: 404, body: '{}' }),
      /not in development sign-in mode/,
    ],
    ['the session has ended', 't', () => ({ status: 401, body: '{}' }), /session has ended/],
    [
      'the answer is not JSON',
      't',
      () => ({ status: 200, body: '<html>' }),
      /Refused by the server \(200\)/,
    ],
    ['the server is unreachable', 't', new Error('offline'), /could not be reached/],
  ]
  it.each(cases)('says so when %s', async (_case, token, answer, shown) => {
    const { line, sent } = run(token, answer)
    expect(await line).toMatch(shown)
    // Without a token the refusal must come before any request, so the 200 prepared for that case
    // stays unused.
    if (token === null) expect(sent).toEqual([])
  })
})

/*
 * Runs the native transport against a fake host, whose single method returns a canned answer and
 * records the request it was given. Answers pass through `createNativeTransport` and then, where
 * text matters, through the shared client's `decodeBody`, so the tests cover the path from base64
 * to text and, in one case, on to the user record. Requests are checked from the recorded call,
 * and the two base64 helpers are also tested directly.
 */
import { describe, expect, it, vi } from 'vitest'

import { type JsonObject, parseJson } from '#/helpers/json'
import { decodeBody } from '#/helpers/SecureHttpClient'
import { UserModel } from '#/models/UserModel'

import type { NativeHttpAnswer, NativeHttpRequest } from '../capacitor/nativeHost'
import { base64ToBytes, bytesToBase64, createNativeTransport } from './capacitor'

const LIMITS = { connectTimeoutMs: 10_000, idleTimeoutMs: 30_000 }
/**
 * A string is turned into its UTF-8 bytes first, while a number array is taken as the exact bytes,
 * which lets a case hold bytes that are not valid UTF-8, such as a lone 0xE9.
 */
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes).toString('base64')

/**
 * The answer is partial and cast, so a case can leave out `body` and reach the transport's
 * fallback for a missing field.
 */
function hostAnswering(answer: Partial<NativeHttpAnswer>) {
  const httpRequest = vi.fn(async (_request: NativeHttpRequest) => answer as NativeHttpAnswer)
  return { host: { httpRequest }, httpRequest }
}

describe('native HTTP transport: the answer as the host received it, decoded by its charset', () => {
  type Case = [string, string | undefined, string | undefined, string]
  // Each row is test name, Content-Type, base64 body and expected text. The bytes E2 82 B9 show
  // the charset rule: they read as "₹" when utf-8 is named, but as the three characters "â",
  // U+0082 and "¹" when no charset is given.
  const cases: Case[] = [
    [
      'JSON keeps 250.0 as written',
      'application/json',
      b64('{"points":250.0}'),
      '{"points":250.0}',
    ],
    ['Latin-1 named', 'text/plain; charset=ISO-8859-1', b64([0x63, 0x61, 0x66, 0xe9]), 'café'],
    [
      'no charset reads as Latin-1',
      'application/json',
      b64([0x22, 0xe2, 0x82, 0xb9, 0x22]),
      '"â\x82¹"',
    ],
    ['utf-8 named', 'application/json; charset=utf-8', b64('"₹ 5"'), '"₹ 5"'],
    ['an empty body', 'application/json', '', ''],
    ['a missing body', undefined, undefined, ''],
  ]

  it.each(cases)('%s', async (_name, contentType, body, text) => {
    // An undefined type gives an empty header map, so `decodeBody` is then called with undefined
    // as its content type.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {}
    const { host } = hostAnswering({ status: 200, headers, body })
    const answer = await createNativeTransport(host, LIMITS).send({
      method: 'GET',
      url: 'https://127.0.0.1:8443/api/me',
      headers: {},
    })
    expect(answer.status).toBe(200)
    expect(decodeBody(answer.body, answer.headers['content-type'])).toBe(text)
  })

  // 250.0 and 250 are the same number to `JSON.parse`, so the differing results, 0 and 250, hold
  // only while the written form survives transport, decoding and parsing.
  it.each([
    ['250.0', 0],
    ['250', 250],
  ])('"points": %s reaches the user record as written, so it reads as %d', async (points, read) => {
    const { host } = hostAnswering({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: b64(`{"name":"A","points":${points}}`),
    })
    const answer = await createNativeTransport(host, LIMITS).send({
      method: 'GET',
      url: 'https://h/api/me',
      headers: {},
    })
    const json = parseJson(decodeBody(answer.body, answer.headers['content-type']))
    expect(UserModel.fromJson(json as JsonObject).points).toBe(read)
  })

  it('hands over error statuses with their bodies and lower-cased header names', async () => {
    const { host } = hostAnswering({
      status: 401,
      headers: { 'Content-Type': 'application/json', 'WWW-Authenticate': 'Bearer' },
      body: b64('{"message":"expired"}'),
    })
    const answer = await createNativeTransport(host, LIMITS).send({
      method: 'GET',
      url: 'https://h/api/me',
      headers: {},
    })
    // The whole answer is compared, so a header left under its mixed-case name would fail here as
    // well as a missing one.
    expect(answer).toEqual({
      status: 401,
      headers: { 'content-type': 'application/json', 'www-authenticate': 'Bearer' },
      body: new Uint8Array(Buffer.from('{"message":"expired"}')),
    })
  })
})

describe('native HTTP transport: the request', () => {
  it('sends the form as UTF-8 bytes in base64, with headers and both time limits', async () => {
    const { host, httpRequest } = hostAnswering({ status: 200, headers: {}, body: '' })
    await createNativeTransport(host, { connectTimeoutMs: 1234, idleTimeoutMs: 5678 }).send({
      method: 'POST',
      url: 'https://h/api/redeem',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'upi_id=a%40b&note=₹',
    })
    const sent = httpRequest.mock.calls[0][0]
    expect(sent).toMatchObject({
      method: 'POST',
      url: 'https://h/api/redeem',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      connectTimeoutMs: 1234,
      idleTimeoutMs: 5678,
    })
    // "₹" lies above 0xFF, and `btoa` throws on such a character, so the transport has to encode
    // the form as UTF-8 bytes before base64.
    expect(Buffer.from(sent.body!, 'base64').toString('utf8')).toBe('upi_id=a%40b&note=₹')
  })

  it('sends no body at all for a GET', async () => {
    const { host, httpRequest } = hostAnswering({ status: 200, headers: {}, body: '' })
    await createNativeTransport(host, LIMITS).send({
      method: 'GET',
      url: 'https://h/',
      headers: {},
    })
    // An absent body must stay undefined; encoding it anyway would send an empty string instead.
    expect(httpRequest.mock.calls[0][0].body).toBeUndefined()
  })

  it('lets a host failure through with its code', async () => {
    const failure = Object.assign(new Error('No byte for 30000 ms'), { code: 'TIMEOUT' })
    const host = { httpRequest: vi.fn(async () => Promise.reject(failure)) }
    // `toBe` checks identity: the host's own error object must come through, not a wrapper that
    // might lose its `code`.
    await expect(
      createNativeTransport(host, LIMITS).send({ method: 'GET', url: 'https://h/', headers: {} }),
    ).rejects.toBe(failure)
  })

  it('carries every byte value through base64 both ways', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all)
    // Comparing with Node's encoder catches a mistake that both helpers share, which the round
    // trip above would hide.
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'))
  })
})

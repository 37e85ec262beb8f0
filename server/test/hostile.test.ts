/**
 * Hostile input against every endpoint's form reader: wrong types, huge and odd text, NaN and
 * Infinity, repeated fields for scalars, odd field names, invalid JSON and content types, bad
 * tokens and keys. Whatever arrives, the answer is JSON and never a 5xx; a refusal is a 4xx
 * with a "message".
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Client, type TestApp, startApp } from './helpers.ts'

/** Every endpoint with the fields its form reader knows. */
const ENDPOINTS: [method: 'GET' | 'POST', path: string, fields: string[]][] = [
  [
    'POST',
    '/api/googleLogin',
    [
      'name',
      'email',
      'google_id',
      'image',
      'device_id',
      'notification_token',
      'id_token',
      'is_new',
    ],
  ],
  ['POST', '/api/refresh', []],
  ['POST', '/api/logout', []],
  ['GET', '/api/me', []],
  ['GET', '/api/dailyLimits', []],
  ['GET', '/api/claimHistory', []],
  ['GET', '/api/earningsHistory', []],
  ['POST', '/api/spin', []],
  ['POST', '/api/scratch', []],
  ['GET', '/api/scratchHistory', []],
  ['GET', '/api/captcha', []],
  ['POST', '/api/captcha', ['captcha_input']],
  ['POST', '/api/tasktype', ['type']],
  ['POST', '/api/logInterstitialAd', ['task', 'ad_type']],
  ['GET', '/api/streakStatus', []],
  ['POST', '/api/streakClaimToday', []],
  ['POST', '/api/streakClaimMission', ['mission_id']],
  ['GET', '/api/validateReferralTasks', []],
  ['POST', '/api/applyReferralCode', ['code']],
  ['GET', '/api/referralStatus', []],
  ['POST', '/api/claimReferralMission', ['mission_id']],
  ['POST', '/api/promoCode', ['code']],
  ['GET', '/api/redeemMethods', []],
  ['POST', '/api/redeem', ['method_id', 'amount_id', 'upi_id']],
  ['GET', '/api/redeemHistory', []],
  ['POST', '/api/redeemReveal/1', []],
]

/**
 * Number parsers disagree on these strings, which is why they are here: Number turns '0x10' into
 * 16, ' 7 ' into 7 and '' into 0, '1e309' overflows to Infinity, and forty nines are far past the
 * largest safe integer.
 */
const oddNumber = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '-0',
  '1e309',
  '0x10',
  '1.5',
  ' 7 ',
  '9'.repeat(40),
  '-1',
  '',
)
/**
 * The run of up to 20,000 x's can push a form past the body limit, so the size refusal is
 * exercised as well as the field checks. The numbers are mixed in because any field may receive
 * them.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('true', 'null', '[]', '{}', '{"a":', '\u0000', '%', '%zz', 'a@b', '\ud800'),
  fc.nat({ max: 20_000 }).map((n) => 'x'.repeat(n)),
  oddNumber,
)

/**
 * The fixed 'extra' does two jobs: it is an unknown field name, and it keeps the first choice
 * non-empty for endpoints whose field list is [], since constantFrom needs at least one value.
 */
function value(fields: string[]) {
  const name = fc.oneof(
    fc.constantFrom(...fields, 'extra'),
    fc.constantFrom('__proto__', 'constructor', 'a[]', 'a[b]', 'is_new', ''),
    fc.string({ unit: 'binary', maxLength: 12 }),
  )
  // Names are drawn independently for up to six pairs, so the same field can turn up twice in one
  // body; zero pairs give an empty body.
  return fc.array(fc.tuple(name, oddText), { maxLength: 6 })
}

// A lone surrogate cannot be percent-encoded; it travels as U+FFFD, as a browser would send it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
/**
 * encodeURIComponent throws a URIError on a lone surrogate, which would fail the property in the
 * test itself before any request went out.
 */
const escape = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'))

/** A body as sent on the wire, with its content type (possibly none or a wrong one). */
function body(fields: string[]) {
  // Names and values are both escaped here, so '%zz' travels as '%25zz' and this branch yields
  // well-formed encoding. Broken escapes can only come from the raw text branch below.
  const form = value(fields).map((pairs) =>
    pairs.map(([k, v]) => `${escape(k)}=${escape(v)}`).join('&'),
  )
  const text = fc.oneof(form, fc.string({ unit: 'binary', maxLength: 200 }), fc.json())
  // The type is drawn apart from the text, so JSON may arrive labelled as a form and a form
  // labelled as JSON. Undefined means the header is left out.
  const type = fc.option(
    fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded; charset=latin1',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      ';;;',
      'x/'.repeat(50),
    ),
    { nil: undefined },
  )
  return fc.record({ text, type })
}

let t: TestApp
let c: Client
// One app and one account serve all endpoints and runs, so used-up limits and other state carry
// over between cases. The assertions must therefore hold in any state. Rate limits are off in the
// default test configuration.
beforeAll(async () => {
  t = await startApp()
  c = await t.signIn()
})
afterAll(() => t.close())

describe('hostile input', () => {
  it.each(ENDPOINTS)(
    '%s %s answers JSON, never 5xx, and a refusal carries a message',
    async (method, path, fields) => {
      // Keys of up to 140 characters go beyond the 129 that the idempotency tests expect to be
      // refused, while the UUID branch supplies well-formed ones.
      const header = fc.record({
        auth: fc.constantFrom('valid', 'none', 'garbage', 'bearer-only'),
        key: fc.option(fc.oneof(fc.string({ unit: 'binary', maxLength: 140 }), fc.uuid()), {
          nil: undefined,
        }),
        query: fc.option(fc.string({ maxLength: 30 }), { nil: undefined }),
      })
      await fc.assert(
        fc.asyncProperty(body(fields), header, async (b, h) => {
          const headers: Record<string, string> = {}
          if (b.type !== undefined) headers['content-type'] = b.type
          if (h.auth === 'valid') headers.authorization = `Bearer ${c.token}`
          // Replacing the last three characters keeps the token's length and beginning, so it gets
          // further than plain nonsense would.
          if (h.auth === 'garbage') headers.authorization = `Bearer ${c.token.slice(0, -3)}abc`
          if (h.auth === 'bearer-only') headers.authorization = 'Bearer'
          if (h.key !== undefined) headers['idempotency-key'] = h.key
          // The whole query is escaped as one piece, so '=' and '&' lose their meaning and the
          // path itself stays as listed.
          const url = h.query === undefined ? path : `${path}?${escape(h.query)}`
          // A POST sends its text in every run, even without a content type. A GET sends a body
          // only when a type was drawn, which covers the unusual case of a GET with a payload.
          const res = await t.app.inject({
            method,
            url,
            headers,
            ...(method === 'POST' || b.type ? { payload: b.text } : {}),
          })
          expect(res.statusCode).toBeLessThan(500)
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
          // Parsing is a check of its own, because json() throws when the body is not JSON. Below
          // 400 nothing more is asked of the shape, since some endpoints answer with an array.
          const answer = res.json()
          if (res.statusCode >= 400) expect(answer).toMatchObject({ message: expect.any(String) })
        }),
        { numRuns: 40 },
      )
    },
    60_000,
  )
})

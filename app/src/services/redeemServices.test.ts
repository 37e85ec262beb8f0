/*
 * Checks how the redeem and history services turn one backend answer into a result, an error or a
 * log line. A test first installs a fake backend through `serve` or `serveNoConnection`, then
 * calls the service and compares the outcome with the requests kept in `backend` and the lines
 * kept in `logged`. Both are module variables, so the install must come before the call. The
 * services fail differently: the catalogue, the redeem and the two histories reject on a bad
 * answer, while the gift card reveal resolves to null. A lost connection rejects in all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { RedeemAmountItem, RedeemMethodModel } from '#/models/RedeemMethodModel'

import { answer, type FakeBackend, installFakeBackend, makeToken } from '../../test/fakeBackend'
import { HistoryLoadError, HistoryService } from './HistoryService'
import {
  REDEEM_TEXT,
  RedeemCatalogueError,
  RedeemRefusedError,
  RedeemService,
} from './RedeemService'

const TOKEN = makeToken({ sub: '7' })
let backend: FakeBackend
let logged: string[]

/** Every request to `key` answers `status` with `body`; any other key answers 401. */
function serve(key: string, status: number, body: string) {
  // The 401 for other keys makes a request to the wrong key show up as a failure. It also refuses
  // the session refresh, so serving a key that nobody asks for is how a test gets a session that
  // cannot be renewed.
  backend = installFakeBackend((_request, asked) => answer(asked === key ? status : 401, body), {
    token: TOKEN,
  })
}

function serveNoConnection() {
  backend = installFakeBackend(
    () => {
      // Thrown instead of answered, so the service gets no status at all; fetch in Node rejects
      // with this same type and text when the network fails.
      throw new TypeError('fetch failed')
    },
    { token: TOKEN },
  )
}

beforeEach(() => {
  // A fresh list for each test, because the assertions compare the whole log or its exact length.
  logged = []
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line))
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The two methods differ on purpose. The first has plain numbers and no "stock"; the second has no
 * "name", and its id "2" and coins "2500" are texts that must come out as the numbers 2 and 2500.
 */
const METHODS =
  '{"methods": [{"id": 1, "name": "UPI", "symbol": "upi", "amounts": [{"id": 101, "coins": 1000, "amount": 10}]}, {"id": "2", "symbol": "gplay", "amounts": [{"id": 201, "coins": "2500", "amount": 25, "stock": 0}]}]}'

describe('RedeemService.getRedeemMethods', () => {
  it('reads the methods in the server order with one GET of redeemMethods', async () => {
    serve('redeemMethods', 200, METHODS)
    // A missing "stock" reads as null while a stock of 0 stays 0, so the two remain
    // distinguishable.
    expect(await RedeemService.getRedeemMethods()).toEqual([
      new RedeemMethodModel(1, 'upi', [new RedeemAmountItem(101, 1000, 10, null)]),
      new RedeemMethodModel(2, 'gplay', [new RedeemAmountItem(201, 2500, 25, 0)]),
    ])
    expect(backend.requests.map((r) => [r.method, r.key, r.body])).toEqual([
      ['GET', 'redeemMethods', undefined],
    ])
  })

  // Null and an empty list both count as a readable answer. Leaving "methods" out altogether is a
  // failure, tested below.
  it.each([
    ['"methods" null', '{"methods": null}'],
    ['an empty "methods"', '{"methods": []}'],
  ])('gives no methods for %s: a catalogue that lists none', async (_case, body) => {
    serve('redeemMethods', 200, body)
    expect(await RedeemService.getRedeemMethods()).toEqual([])
  })

  // The refusal carries the valid METHODS body, so the 500 alone has to cause the error. In the
  // case with two methods, the symbol 5 fails the whole catalogue; the list is not shortened to
  // what could be read.
  it.each([
    ['a refusal', 500, METHODS],
    ['an answer that is not JSON', 200, '<html>'],
    ['no "methods"', 200, '{"status": true}'],
    ['"methods" that is not a list', 200, '{"methods": {"id": 1}}'],
    [
      'one method that does not read',
      200,
      '{"methods": [{"symbol": "upi", "amounts": []}, {"symbol": 5, "amounts": []}]}',
    ],
    ['a list at the top', 200, '[]'],
  ])('fails for %s, never an empty catalogue', async (_case, status, body) => {
    serve('redeemMethods', status, body)
    await expect(RedeemService.getRedeemMethods()).rejects.toThrow(RedeemCatalogueError)
    expect(logged).toEqual([])
  })

  it('lets a connection failure through to the caller', async () => {
    serveNoConnection()
    await expect(RedeemService.getRedeemMethods()).rejects.toThrow('fetch failed')
  })
})

describe('RedeemService.redeem', () => {
  // The argument order is amount, method, UPI id: redeem(101, 1, …) sends method_id=1 and
  // amount_id=101. A null UPI id leaves the field out of the form, and the "@" of a given one is
  // encoded as %40.
  it('posts method and amount, and the UPI id only when one is given', async () => {
    serve('redeem', 200, '{"status": true, "message": "ok"}')
    expect(await RedeemService.redeem(101, 1, 'asha@okbank')).toMatchObject({ status: true })
    await RedeemService.redeem(201, 2, null)
    expect(backend.requests.map((r) => r.body)).toEqual([
      'method_id=1&amount_id=101&upi_id=asha%40okbank',
      'method_id=2&amount_id=201',
    ])
  })

  type Refusal = [string, number, string, string]
  // A redemption counts as done only when the HTTP status is a success and "status" is true: the
  // 400 that says true is still refused, and so is a 200 with "status" missing or null. The
  // backend's message is shown if it has visible text; otherwise the unknown-failure text takes
  // its place. In the blank case the doubled backslash puts a JSON newline escape in the body, so
  // the message is only whitespace.
  const refusals: Refusal[] = [
    [
      'a 409 with a message',
      409,
      '{"status": false, "message": "Not enough coins."}',
      'Not enough coins.',
    ],
    ['a 400 that says true', 400, '{"status": true, "message": "Bad UPI."}', 'Bad UPI.'],
    [
      'a 200 with status false and no message',
      200,
      '{"status": false}',
      REDEEM_TEXT.unknownFailure,
    ],
    ['a 200 without status', 200, '{"message": "Try later."}', 'Try later.'],
    ['a 200 with status null', 200, '{"status": null}', REDEEM_TEXT.unknownFailure],
    ['a 500 with no fields', 500, '{}', REDEEM_TEXT.unknownFailure],
    // An empty red bar would tell the user nothing.
    [
      'a 409 with an empty message',
      409,
      '{"status": false, "message": ""}',
      REDEEM_TEXT.unknownFailure,
    ],
    [
      'a 200 with a blank message',
      200,
      '{"status": false, "message": " \\n "}',
      REDEEM_TEXT.unknownFailure,
    ],
  ]
  it.each(refusals)('fails with the text to show for %s', async (_case, status, body, text) => {
    serve('redeem', status, body)
    // Called once and checked twice, so both assertions look at the same rejection and only one
    // redeem is posted.
    const failure = RedeemService.redeem(101, 1, null)
    await expect(failure).rejects.toThrow(RedeemRefusedError)
    await expect(failure).rejects.toThrow(text)
  })

  it('fails with "No response from server." when the session cannot be renewed', async () => {
    // Every key answers 401: the redeem itself, then the refresh.
    serve('none', 200, '{}')
    await expect(RedeemService.redeem(101, 1, null)).rejects.toThrow(
      new RedeemRefusedError(REDEEM_TEXT.noResponse),
    )
  })

  // These answers cannot be read, which is kept apart from a refusal by the backend. `Error` also
  // matches its subclasses, so the second assertion is what rules out RedeemRefusedError.
  it.each([
    ['an answer that is not JSON', 200, 'Service Unavailable', SyntaxError],
    ['a status that is not a boolean', 200, '{"status": "true"}', Error],
    ['a message that is not a text', 409, '{"status": false, "message": 5}', Error],
    ['a JSON list', 200, '[true]', TypeError],
  ])('fails with the reader error for %s', async (_case, status, body, kind) => {
    serve('redeem', status, body)
    const failure = RedeemService.redeem(101, 1, null)
    await expect(failure).rejects.toThrow(kind)
    await expect(failure).rejects.not.toThrow(RedeemRefusedError)
  })

  it('lets a connection failure through', async () => {
    serveNoConnection()
    await expect(RedeemService.redeem(101, 1, null)).rejects.toThrow('fetch failed')
  })
})

const ENTRY =
  '{"id": 1, "trans_from": "spin", "type": "credit", "amount": 15, "created_at": "2025-03-05T09:07:00Z"}'
const REDEMPTION =
  '{"id": 9, "amount": 10, "method": "gplay", "upi_id": null, "status_display": "success", "reason": null, "created_at": "2025-03-05T09:07:00Z", "gift_code": null}'

// Runs the whole block once per history. `what` is the wording expected in the log lines, `key`
// the backend key, and `fetch` hides the global function of that name inside the block.
describe.each([
  ['earnings history', 'earningsHistory', () => HistoryService.fetchEarningsHistory(), ENTRY],
  ['redeem history', 'redeemHistory', () => HistoryService.fetchRedeemHistory(), REDEMPTION],
] as const)('HistoryService: %s', (what, key, fetch, entry) => {
  it('reads every entry in the server order', async () => {
    // The replacement puts a 1 in front of the first id, so the second entry has id 11 for
    // earnings and 19 for redemptions.
    serve(key, 200, `{"status": true, "data": [${entry}, ${entry.replace('"id": ', '"id": 1')}]}`)
    const list = await fetch()
    expect(list).toHaveLength(2)
    expect(backend.keys()).toEqual([key])
    expect(logged).toEqual([])
  })

  type Case = [string, number, string, string[]]
  // The last item holds the expected beginnings of the log lines. A "status" that is not the
  // boolean true rejects without logging, even the text "true". One bad entry fails the whole
  // history, and an id given as the text "12" is bad here, although the redeem catalogue accepts
  // "2".
  const cases: Case[] = [
    ['a refusal', 500, '{}', [`❌ Failed fetching ${what}: Status 500`]],
    ['"status" false', 200, `{"status": false, "data": [${entry}]}`, []],
    ['"status" as text', 200, `{"status": "true", "data": [${entry}]}`, []],
    ['an answer that is not JSON', 200, 'oops', [`❌ Error parsing ${what}: `]],
    ['no "data"', 200, '{"status": true}', [`❌ Error parsing ${what}: "data" must be`]],
    [
      'one unreadable entry',
      200,
      `{"status": true, "data": [${entry}, {"id": "12"}]}`,
      [`❌ Error parsing ${what}: "id" must be`],
    ],
    [
      'an entry that is not an object',
      200,
      `{"status": true, "data": [${entry}, 3]}`,
      [`❌ Error parsing ${what}: `],
    ],
  ]
  it.each(cases)(
    'fails on %s (never an empty history), with its log line',
    async (_case, status, body, lines) => {
      serve(key, status, body)
      await expect(fetch()).rejects.toThrow(HistoryLoadError)
      // The count is exact but the lines are compared by their start, since the JSON parser's own
      // error text follows the prefix.
      expect(logged).toHaveLength(lines.length)
      lines.forEach((line, i) => expect(logged[i].startsWith(line)).toBe(true))
    },
  )

  it('gives the empty list only for a readable answer that lists nothing', async () => {
    serve(key, 200, '{"status": true, "data": []}')
    expect(await fetch()).toEqual([])
    expect(logged).toEqual([])
  })

  it('logs Status null when the session cannot be renewed', async () => {
    serve('none', 200, '{}')
    await expect(fetch()).rejects.toThrow(HistoryLoadError)
    // The failed renewal leaves no response to take a status from, hence null in the line.
    expect(logged).toEqual([`❌ Failed fetching ${what}: Status null`])
  })

  it('lets a connection failure through', async () => {
    serveNoConnection()
    await expect(fetch()).rejects.toThrow('fetch failed')
  })
})

describe('HistoryService.revealGiftCard', () => {
  // A distinctive value, so that a leak into the log can be found by searching for part of it.
  const CODE = 'QV-SECRET-7731'

  it('posts an empty form to redeemReveal/<id> and gives the code without logging it', async () => {
    serve('redeemReveal/42', 200, `{"status": true, "gift_card": "${CODE}"}`)
    expect(await HistoryService.revealGiftCard(42)).toBe(CODE)
    expect(backend.requests.map((r) => [r.method, r.key, r.body])).toEqual([
      ['POST', 'redeemReveal/42', ''],
    ])
    expect(logged).toEqual(['🔍 Reveal API Response: true'])
  })

  type Case = [string, number, string, string[]]
  // Several answers carry the code although they are refused, so returning it or logging it would
  // be noticed. A numeric code is not converted to text: the error names the field and the
  // expected type but not the value.
  const cases: Case[] = [
    [
      'a 409',
      409,
      `{"status": false, "gift_card": "${CODE}"}`,
      ['❌ Failed to reveal gift code: Status 409'],
    ],
    [
      '"status" false',
      200,
      `{"status": false, "gift_card": "${CODE}"}`,
      ['🔍 Reveal API Response: false'],
    ],
    ['no "status"', 200, `{"gift_card": "${CODE}"}`, ['🔍 Reveal API Response: null']],
    ['no code', 200, '{"status": true}', ['🔍 Reveal API Response: true']],
    [
      'a code that is a number',
      200,
      '{"status": true, "gift_card": 77310042}',
      [
        '🔍 Reveal API Response: true',
        '❌ Error parsing gift code reveal: "gift_card" must be a text',
      ],
    ],
    ['an answer that is not JSON', 200, 'nope', ['❌ Error parsing gift code reveal: ']],
  ]
  it.each(cases)('gives no code for %s', async (_case, status, body, lines) => {
    serve('redeemReveal/42', status, body)
    expect(await HistoryService.revealGiftCard(42)).toBeNull()
    expect(logged).toHaveLength(lines.length)
    lines.forEach((line, i) => expect(logged[i].startsWith(line)).toBe(true))
    // Covers both the text code and the numeric one, in any logged line.
    expect(logged.join('\n')).not.toMatch(/SECRET|77310042/)
  })

  it('lets a connection failure through', async () => {
    serveNoConnection()
    await expect(HistoryService.revealGiftCard(42)).rejects.toThrow('fetch failed')
  })
})

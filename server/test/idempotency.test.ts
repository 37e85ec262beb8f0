/*
 * Checks that repeating a request under the same Idempotency-Key returns the stored answer without
 * applying the change again. Each test gets a fresh app and a signed-in client with no coins. The
 * tests judge by effects, such as the balance and the used spins, because a replayed answer looks
 * just like a new one. The second group covers what counts as the same request and when reusing a
 * key is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { type Client, type TestApp, friend, startApp } from './helpers.ts'

let t: TestApp
let c: Client
beforeEach(async () => {
  // Limits of ten leave room for a second spin, so a repeat would show in the counts instead of
  // being stopped by the daily limit. The segments with weight pay at least one coin, so a second
  // spin would also change the balance.
  t = await startApp({
    game: {
      limits: { spin: 10, scratch: 10, captcha: 10 },
      spin: {
        segments: [
          { coins: 1, weight: 1 },
          { coins: 2, weight: 1 },
          { coins: 3, weight: 1 },
          { coins: 50, weight: 0 },
        ],
        jackpot: { segment: 3, chance: 0 },
        task_every: 0,
      },
    },
  })
  c = await t.signIn()
})
afterEach(() => t.close())

const key = (k: string) => ({ 'idempotency-key': k })

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first answer and spins only once', async () => {
    const first = await c.post('spin', {}, key('spin-1'))
    const again = await c.post('spin', {}, key('spin-1'))
    expect(again.status).toBe(first.status)
    expect(again.body).toEqual(first.body)
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8')
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 1 } })
    // The account starts at zero, so its balance equals the coins of the first answer only if the
    // repeat paid nothing.
    expect(await c.points()).toBe(first.body.coins)
  })

  it('applies once when the retries arrive together', async () => {
    // All five requests start before any has been answered, so a key must already hold while its
    // first request is still in progress. One claim pays 10, and the balance must stop there.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => c.post('streakClaimToday', {}, key('claim-1'))),
    )
    for (const a of answers) expect(a.body).toEqual(answers[0].body)
    expect(answers[0].body.status).toBe(true)
    expect(await c.points()).toBe(10)
  })

  it('replays refusals too, with their status', async () => {
    const first = await c.post('promoCode', { code: 'NOSUCHCODE' }, key('promo-1'))
    // The refusal is stored under the key like a success, so the repeat gets the same 404 and
    // body.
    expect(first.status).toBe(404)
    const again = await c.post('promoCode', { code: 'NOSUCHCODE' }, key('promo-1'))
    expect(again).toMatchObject({ status: 404, body: first.body })
  })

  it('keeps keys apart per endpoint and per user', async () => {
    await c.post('spin', {}, key('shared'))
    // The same key has already served a spin for this user. A scratch that succeeds, and below it
    // a first spin by another user, show that endpoint and user both belong to the key.
    expect((await c.post('scratch', {}, key('shared'))).body.status).toBe(true)
    const other = await t.signIn(friend(1))
    expect((await other.post('spin', {}, key('shared'))).body.status).toBe(true)
    expect((await other.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 1 } })
  })

  it('forgets a key after a day', async () => {
    t.clock.now += 0.5 * 3600_000
    await c.post('streakClaimToday', {}, key('old'))
    t.clock.now += 24 * 3600_000 + 1000 // the next local day, past the replay period
    // The hour-long token has expired after the clock moved by a day, so a new sign-in is needed
    // before the next claim.
    c = await t.signIn()
    expect((await c.post('streakClaimToday', {}, key('old'))).body.status).toBe(true)
    // A replay would also answer with status true, so the balance is what tells: 10 from each of
    // two claims makes 20, while a replay would leave it at 10.
    expect(await c.points()).toBe(20)
  })

  it('does a new spin for a new key', async () => {
    await c.post('spin', {}, key('a'))
    await c.post('spin', {}, key('b'))
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 2 } })
  })

  it.each([['a'.repeat(129)], ['has space'], ['ünïcode']])(
    'refuses the malformed key %j',
    async (k) => {
      const res = await c.post('spin', {}, key(k))
      expect(res.status).toBe(400)
      // The count of zero shows that a malformed key stops the request before the spin, rather
      // than being ignored.
      expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 0 } })
    },
  )
})

describe('Idempotency-Key replays', () => {
  it('are keyed on the route, not on how the address was written', async () => {
    const first = await c.post('spin', {}, key('escaped'))
    // %69 is the letter i, so this address decodes to /api/spin and must find the answer stored
    // for the plain spelling.
    const res = await t.request('POST', '/api/sp%69n', { token: c.token, headers: key('escaped') })
    expect(res.headers['idempotent-replayed']).toBe('true')
    expect(res.body).toEqual(first.body)
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 1 } })
  })

  // The columns are case name, endpoint, first form and second form. In the second row the first
  // request is refused, and its key is still bound to those fields.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    ['a different field value', 'promoCode', { code: 'WELCOME50' }, { code: 'OTHERCODE' }],
    ['a refusal, then another request', 'promoCode', { code: 'NOSUCH' }, { code: 'WELCOME50' }],
    ['a change, then a request of no fields', 'streakClaimMission', { mission_id: '1' }, {}],
  ])('refuse the key for %s with 422', async (_case, endpoint, firstForm, secondForm) => {
    await c.post(endpoint, firstForm, key('reused'))
    // The balance is read after the first request, so whatever that one paid is included and only
    // an effect of the second could change it.
    const before = await c.points()
    const res = await c.post(endpoint, secondForm, key('reused'))
    expect(res.status).toBe(422)
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
    expect(await c.points()).toBe(before)
  })

  // The account has no coins here, and the test does not depend on the redemption succeeding: a
  // replayed refusal proves the point equally well.
  it('take the same fields in another order as the same request', async () => {
    const form = 'method_id=1&amount_id=101&upi_id=asha%40okaxis'
    const reordered = 'upi_id=asha%40okaxis&amount_id=101&method_id=1'
    const headers = {
      ...key('order'),
      authorization: `Bearer ${c.token}`,
      'content-type': 'application/x-www-form-urlencoded',
    }
    const first = await t.raw('POST', '/api/redeem', form, headers)
    const again = await t.raw('POST', '/api/redeem', reordered, headers)
    expect(again.status).toBe(first.status)
    // Equal statuses alone could come from two separate runs; this header shows that the second
    // answer was a replay.
    expect(again.headers['idempotent-replayed']).toBe('true')
  })
})

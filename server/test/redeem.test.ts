/*
 * Drives the payout endpoints of a running test app from the player's side and settles redemptions
 * from the operator's side. A test starts its own app and signs in a client, credits coins,
 * redeems, then settles through `settle` where the outcome matters. The effects are read back
 * through the history endpoints, the balance and the store. The app lives in the shared `t`, which
 * has to be assigned before `settle` or a store read can work, and which is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { EARNINGS_PAGE } from '../src/routes/account.ts'
import { REDEMPTIONS_PAGE, maskUpi } from '../src/routes/redeem.ts'
import { type Client, type TestApp, friend, startApp } from './helpers.ts'

/**
 * The optional call matters when the first `startApp` throws: `t` is then still undefined, and the
 * hook must not add an error of its own.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * The catalogue covers three kinds of stock: amount 11 has none counted, 21 can be redeemed twice,
 * 22 is sold out from the start. Amounts 11 and 21 both cost 100 coins, so balances below move in
 * steps of 100 whichever method is used.
 */
const game = {
  redeem: {
    methods: [
      { id: 1, name: 'UPI', symbol: 'upi', amounts: [{ id: 11, coins: 100, amount: 10 }] },
      {
        id: 2,
        name: 'Google Play',
        symbol: 'gplay',
        amounts: [
          { id: 21, coins: 100, amount: 10, stock: 2 },
          { id: 22, coins: 500, amount: 50, stock: 0 },
        ],
      },
    ],
  },
}

async function setUp(coins = 1000) {
  t = await startApp({ game })
  const c = await t.signIn()
  // Zero coins skips the credit altogether, so the account's ledger starts without an `admin_add`
  // row.
  if (coins) await t.credit(c.userId, coins, 'admin_add', t.clock.now)
  return c
}

/**
 * `extra` is spread last, so a test names just the field it needs, such as `reason` or `giftCode`,
 * over the null defaults. A refusal comes back as the result's `kind` and is not thrown, so a
 * caller that ignores the result would miss it.
 */
const settle = (id: number, status: 'success' | 'rejected' | 'refunded', extra = {}) =>
  t.settleRedemption({
    id,
    status,
    reason: null,
    giftCode: null,
    reference: null,
    now: t.clock.now,
    ...extra,
  })

/**
 * Entries come newest first, so the tests take element 0 as the redemption made last.
 */
async function history(c: Client) {
  return (await c.get('redeemHistory')).body.data as Record<string, unknown>[]
}

describe('redeemMethods', () => {
  it('lists methods and amounts, with the stock left only where stock is counted', async () => {
    const c = await setUp()
    // One of two vouchers is taken, so amount 21 must show 1 left. Amount 22 stays listed with 0,
    // and amount 11 has no `stock` field at all.
    await c.post('redeem', { method_id: '2', amount_id: '21' })
    expect((await c.get('redeemMethods')).body).toEqual({
      methods: [
        { id: 1, name: 'UPI', symbol: 'upi', amounts: [{ id: 11, coins: 100, amount: 10 }] },
        {
          id: 2,
          name: 'Google Play',
          symbol: 'gplay',
          amounts: [
            { id: 21, coins: 100, amount: 10, stock: 1 },
            { id: 22, coins: 500, amount: 50, stock: 0 },
          ],
        },
      ],
    })
  })
})

describe('redeem', () => {
  it('binds the UPI id on the first UPI payout and never lets it change', async () => {
    const c = await setUp()
    // The spaces around the id are deliberate: `me` must give it back trimmed.
    const first = await c.post('redeem', {
      method_id: '1',
      amount_id: '11',
      upi_id: ' asha.rao@okaxis ',
    })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ status: true })
    expect((await c.get('me')).body.upi_id).toBe('asha.rao@okaxis')

    // With an id already bound, the form may leave `upi_id` out.
    expect((await c.post('redeem', { method_id: '1', amount_id: '11' })).status).toBe(200)
    const change = await c.post('redeem', { method_id: '1', amount_id: '11', upi_id: 'other@ybl' })
    expect(change.status).toBe(409)
    expect(change.body).toMatchObject({ status: false, message: expect.stringMatching(/UPI/) })
    // Two payouts went through and the refused one cost nothing: 1000 - 100 - 100 = 800.
    expect(await c.points()).toBe(800)
  })

  // `ANY` accepts whatever wording the refusal has. `INVALID_UPI` is pinned exactly, because the
  // malformed and the over-long id must be answered in the same words.
  const ANY = expect.any(String)
  const INVALID_UPI = 'Please enter a valid UPI ID, such as name@bank.'
  // Amount 21 exists, but under method 2, so asking for it through method 1 is a 404. `21x` checks
  // that the whole string must be a number, since a lenient parse would read it as 21 and pay out.
  it.each([
    ['no UPI id on the first UPI payout', { method_id: '1', amount_id: '11' }, 400, ANY],
    [
      'a malformed UPI id',
      { method_id: '1', amount_id: '11', upi_id: 'not a upi' },
      400,
      INVALID_UPI,
    ],
    ['an unknown method', { method_id: '9', amount_id: '11' }, 404, ANY],
    ['an amount of another method', { method_id: '1', amount_id: '21' }, 404, ANY],
    ['an amount that is out of stock', { method_id: '2', amount_id: '22' }, 409, ANY],
    ['a non-numeric amount id', { method_id: '2', amount_id: '21x' }, 400, ANY],
    [
      'an over-long UPI id, in the words of a malformed one',
      { method_id: '1', amount_id: '11', upi_id: `${'a'.repeat(101)}@okaxis` },
      400,
      INVALID_UPI,
    ],
  ])('refuses %s and takes no coins', async (_case, form, status, message) => {
    const c = await setUp()
    const res = await c.post('redeem', form)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ status: false, message })
    expect(await c.points()).toBe(1000)
    // A refused first payout must not bind the id it carried, or the player would be stuck with
    // it.
    expect((await c.get('me')).body.upi_id).toBeNull()
  })

  it('refuses more coins than the balance holds', async () => {
    // One coin short of the 100 that amount 21 costs, the closest balance that must still fail.
    const c = await setUp(99)
    const res = await c.post('redeem', { method_id: '2', amount_id: '21' })
    expect(res.status).toBe(409)
    expect(await c.points()).toBe(99)
  })

  it('records the payout as pending with the coins taken in the same step', async () => {
    const c = await setUp()
    await c.post('redeem', { method_id: '1', amount_id: '11', upi_id: 'asharao@okaxis' })
    // The whole entry is compared, so an added field fails here too. The id is masked even for its
    // owner: `asharao` keeps its first four letters.
    expect(await history(c)).toEqual([
      {
        id: expect.any(Number),
        amount: 10,
        method: 'upi',
        upi_id: 'asha****@okaxis',
        status_display: 'pending',
        reason: null,
        created_at: '2025-06-17T12:00:00',
        gift_code: null,
      },
    ])
    const ledger = (await c.get('earningsHistory')).body.data as Record<string, unknown>[]
    // The ledger's `amount` is in coins, 100, while the history's `amount` of 10 is the payout's
    // value.
    expect(ledger[0]).toMatchObject({ trans_from: 'redeem-upi', type: 'debit', amount: 100 })
  })
})

describe('settling and revealing', () => {
  it('reveals a voucher code only to its owner and only once it succeeded', async () => {
    const c = await setUp()
    await c.post('redeem', { method_id: '2', amount_id: '21' })
    const [{ id }] = (await history(c)) as { id: number }[]
    const reveal = (client: Client) => client.post(`redeemReveal/${id}`)

    expect((await reveal(c)).status).toBe(409)
    expect((await settle(id, 'success', { giftCode: 'GPLAY-1234-5678' })).kind).toBe('ok')
    // Success alone does not put the code in the history; it stays null until the owner has
    // revealed it.
    expect((await history(c))[0]).toMatchObject({ status_display: 'success', gift_code: null })

    const stranger = await t.signIn(friend(1))
    // Another account gets a 404, not the 409 that the owner got while the payout was pending.
    expect((await reveal(stranger)).status).toBe(404)

    const res = await reveal(c)
    expect(res.body).toEqual({ status: true, gift_card: 'GPLAY-1234-5678' })
    expect((await history(c))[0].gift_code).toBe('GPLAY-1234-5678')
  })

  it('keeps no answer of a keyed reveal: a repeat reads the code again', async () => {
    const c = await setUp()
    await c.post('redeem', { method_id: '2', amount_id: '21' })
    const [{ id }] = (await history(c)) as { id: number }[]
    await settle(id, 'success', { giftCode: 'GPLAY-KEPT-NOWHERE' })
    const headers = { 'idempotency-key': 'reveal-1' }
    const answers = [
      await c.post(`redeemReveal/${id}`, {}, headers),
      await c.post(`redeemReveal/${id}`, {}, headers),
    ]
    for (const res of answers) {
      expect(res.body).toEqual({ status: true, gift_card: 'GPLAY-KEPT-NOWHERE' })
      expect(res.headers['idempotent-replayed']).toBeUndefined()
    }
    // An answer could be stored under the route pattern or under the concrete path. Looking up
    // both keeps the test from passing while the code sits under the other one.
    for (const endpoint of ['/api/redeemReveal/:id', `/api/redeemReveal/${id}`]) {
      expect(await t.store.findAnswer(c.userId, endpoint, 'reveal-1', 0)).toBeNull()
    }
  })

  it('gives the coins back with a "refund" row when a payout is rejected, and frees the stock', async () => {
    const c = await setUp()
    await c.post('redeem', { method_id: '2', amount_id: '21' })
    const [{ id }] = (await history(c)) as { id: number }[]
    // The refusal for a missing reason leaves the redemption pending, which is why the next call
    // can still reject it. Once rejected, it cannot move to refunded, so the coins are not given
    // back twice.
    expect((await settle(id, 'rejected')).kind).toBe('reason_required')
    expect((await settle(id, 'rejected', { reason: 'Suspicious activity' })).kind).toBe('ok')
    expect((await settle(id, 'refunded')).kind).toBe('bad_transition')

    expect(await c.points()).toBe(1000)
    expect((await history(c))[0]).toMatchObject({
      status_display: 'rejected',
      reason: 'Suspicious activity',
    })
    const ledger = (await c.get('earningsHistory')).body.data as Record<string, unknown>[]
    expect(ledger[0]).toMatchObject({ trans_from: 'refund', type: 'credit', amount: 100 })
    // The ledger must explain the balance: 1000 - 100 + 100 = 1000.
    expect(await t.store.ledgerSum(c.userId)).toBe(1000)
    expect((await t.store.stock()).get(21)).toBe(2)
  })

  it('will not settle a voucher as successful without its code', async () => {
    const c = await setUp()
    await c.post('redeem', { method_id: '2', amount_id: '21' })
    const [{ id }] = (await history(c)) as { id: number }[]
    expect((await settle(id, 'success')).kind).toBe('code_required')
  })
})

describe('the history answers', () => {
  it('date each entry by the clocks of the configured zone, without a zone designator', async () => {
    // `setUp` is not used here because it would sign in and credit before the clock is moved. The
    // zone is five and a half hours ahead of UTC, so 23:30 on the 17th reads 05:00 on the 18th.
    t = await startApp({ game })
    t.clock.now = Date.parse('2025-06-17T23:30:00Z')
    const c = await t.signIn()
    await t.credit(c.userId, 1000, 'admin_add', t.clock.now)
    await c.post('redeem', { method_id: '1', amount_id: '11', upi_id: 'asha@okbank' })
    await c.post('scratch')
    const dates = await Promise.all(
      ['earningsHistory', 'redeemHistory', 'scratchHistory'].map(async (key) =>
        ((await c.get(key)).body.data as { created_at: string }[]).map((e) => e.created_at),
      ),
    )
    // Three earnings rows are expected: the credit, the redemption's debit and the scratch.
    expect(dates).toEqual([
      ['2025-06-18T05:00:00', '2025-06-18T05:00:00', '2025-06-18T05:00:00'],
      ['2025-06-18T05:00:00'],
      ['2025-06-18T05:00:00'],
    ])
  })

  it('hold the latest page of a long history, newest first', async () => {
    const c = await setUp(0)
    // Each credit has a different amount, so an amount tells which row it is. Five more than a
    // page are made, so the smallest ones must fall off.
    for (let i = 1; i <= EARNINGS_PAGE + 5; i++)
      await t.credit(c.userId, i * 1000, 'admin_add', t.clock.now)
    for (let i = 0; i < REDEMPTIONS_PAGE + 3; i++) {
      const answer = await c.post('redeem', {
        method_id: '1',
        amount_id: '11',
        upi_id: 'asha@okbank',
      })
      expect(answer.status).toBe(200)
    }
    const earnings = (await c.get('earningsHistory')).body.data as { id: number; amount: number }[]
    expect(earnings).toHaveLength(EARNINGS_PAGE)
    // The redemptions' debits are the newest rows; the largest credits come right after them.
    expect(earnings.slice(0, REDEMPTIONS_PAGE + 3).every((e) => e.amount === 100)).toBe(true)
    expect(earnings[REDEMPTIONS_PAGE + 3].amount).toBe((EARNINGS_PAGE + 5) * 1000)
    expect(earnings.map((e) => e.id)).toEqual([...earnings.map((e) => e.id)].sort((a, b) => b - a))
    // Pending payouts stay in the history beyond its page, so all are settled first; otherwise all
    // `REDEMPTIONS_PAGE + 3` would be listed. The limit of 100 has to cover that number.
    for (const r of await t.store.listRedemptions('pending', 100)) await settle(r.id, 'success')
    const redemptions = await history(c)
    expect(redemptions).toHaveLength(REDEMPTIONS_PAGE)
    const ids = redemptions.map((r) => r.id as number)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // The page must be one unbroken run ending at the newest id. With a page of 20 and ids 1 to
    // 23, it holds 4 to 23, and 23 - 20 + 1 = 4.
    expect(Math.min(...ids)).toBe(Math.max(...ids) - REDEMPTIONS_PAGE + 1)
  })

  it('keep older redemptions that are still open: a pending payout, a voucher not yet revealed', async () => {
    // Four redemptions and then a full page of them cost 100 coins each, so this balance leaves
    // 100 over.
    const c = await setUp(100 * (REDEMPTIONS_PAGE + 5))
    const redeem = async (method_id: string, amount_id: string) => {
      const answer = await c.post('redeem', { method_id, amount_id, upi_id: 'asha@okbank' })
      expect(answer.status).toBe(200)
      const [latest] = await t.store.redemptionsOf(c.userId, 1)
      return latest.id
    }
    // These four are made first so that the later page pushes them all out. The two vouchers use
    // up the whole stock of amount 21.
    const unrevealed = await redeem('2', '21')
    const revealed = await redeem('2', '21')
    const pending = await redeem('1', '11')
    const paid = await redeem('1', '11')
    await settle(unrevealed, 'success', { giftCode: 'CODE-UNSEEN' })
    await settle(revealed, 'success', { giftCode: 'CODE-SEEN' })
    await settle(paid, 'success')
    expect((await c.post(`redeemReveal/${revealed}`)).status).toBe(200)
    for (let i = 0; i < REDEMPTIONS_PAGE; i++) await redeem('1', '11')

    const ids = (await history(c)).map((r) => r.id as number)
    // The page itself plus the two older open ones. Newest first puts `pending` before
    // `unrevealed`, which was redeemed earlier.
    expect(ids).toHaveLength(REDEMPTIONS_PAGE + 2)
    expect(ids.slice(-2)).toEqual([pending, unrevealed])
    expect(ids).not.toContain(revealed)
    expect(ids).not.toContain(paid)
  })
})

describe('claimHistory', () => {
  it('lists other users’ successful payouts with first names only', async () => {
    const me = await setUp()
    const other = await t.signIn(friend(1))
    await t.credit(other.userId, 1000, 'admin_add', t.clock.now)
    await other.post('redeem', { method_id: '1', amount_id: '11', upi_id: 'friend1@ybl' })
    await other.post('redeem', { method_id: '2', amount_id: '21' })
    // The caller's own voucher is settled as well, so its absence from the answer shows that own
    // payouts are left out.
    await me.post('redeem', { method_id: '2', amount_id: '21' })
    for (const r of await t.store.listRedemptions('pending', 10)) {
      if (r.symbol === 'upi') await settle(r.id, 'success')
      else await settle(r.id, 'success', { giftCode: 'CODE' })
    }
    const res = await me.get('claimHistory')
    expect(res.body).toEqual([
      { user_name: 'Friend1', amount: 10, redeem_type: 'Google Play' },
      { user_name: 'Friend1', amount: 10, redeem_type: 'UPI' },
    ])
  })
})

describe('maskUpi', () => {
  // Seven letters keep four, but a name of exactly four keeps one, as keeping four would show it
  // whole. With two @ signs, what follows the second is dropped.
  it.each([
    ['abcdefg@bank', 'abcd****@bank'],
    ['abcd@bank', 'a****@bank'],
    ['a@b@c', 'a****@b'],
  ])('%s → %s', (upi, masked) => {
    expect(maskUpi(upi)).toBe(masked)
  })
})

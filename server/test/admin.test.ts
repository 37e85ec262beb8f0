/*
 * Runs operator commands through runAdmin and checks them by exit code, by the printed lines and
 * by what a signed-in client then gets from the API. Each test starts an app, signs a client in
 * and empties the output buffer. The commands work on that app's own store and clock, so their
 * effect shows in the client's next request. Exit code 0 means the command was carried out, 2 that
 * it was refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { runAdmin } from '../src/adminCommands.ts'
import { DEFAULT_GAME } from '../src/game.ts'
import { type Client, type TestApp, startApp } from './helpers.ts'

let t: TestApp
let c: Client
let lines: string[]
beforeEach(async () => {
  t = await startApp()
  c = await t.signIn()
  lines = []
})
afterEach(() => t.close())

/**
 * Reads t and lines at the time of the call, because beforeEach assigns new ones for each test.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, { store: t.store, now: () => t.clock.now, out: (l) => lines.push(l) })

/**
 * The credit must come first, since the redemption is paid from the balance. The id is that of the
 * first pending row, so this relies on no other redemption being pending.
 */
async function pendingVoucher() {
  await admin('credit', 'asha.rao@example.com', '2000')
  await c.post('redeem', { method_id: '2', amount_id: '201' })
  return (await t.store.listRedemptions('pending', 1))[0].id
}

describe('operator commands', () => {
  it('list pending redemptions and settle one with its gift code', async () => {
    const id = await pendingVoucher()
    expect(await admin('redemptions')).toBe(0)
    expect(lines.join('\n')).toMatch(
      new RegExp(`#${id} +pending .*asha\\.rao@example\\.com.*Google Play ₹10`),
    )

    // Success needs a gift code. The refused attempt leaves the redemption open, or the same
    // command with --code could not succeed next.
    expect(await admin('settle', String(id), 'success')).toBe(2)
    expect(await admin('settle', String(id), 'success', '--code', 'PLAY-0001')).toBe(0)
    expect((await c.post(`redeemReveal/${id}`)).body.gift_card).toBe('PLAY-0001')
    // Once settled as a success, a redemption can't be rejected, even with a reason.
    expect(await admin('settle', String(id), 'rejected', '--reason', 'late')).toBe(2)
  })

  it('reject with a reason, returning the coins', async () => {
    const id = await pendingVoucher()
    expect(await admin('settle', String(id), 'rejected')).toBe(2)
    expect(await admin('settle', String(id), 'rejected', '--reason', 'Duplicate account')).toBe(0)
    // Back at the full 2000 credited by pendingVoucher, so the rejection returned the whole price.
    expect(await c.points()).toBe(2000)
  })

  it('block and unblock an account by e-mail address', async () => {
    // The mixed-case address here and the lower-case one for unblock must reach the same account.
    expect(await admin('block', 'Asha.Rao@example.com', '--reason', 'Chargeback')).toBe(0)
    expect((await c.get('me')).status).toBe(401)
    expect(await admin('unblock', 'asha.rao@example.com')).toBe(0)
    expect((await t.signIn()).token).toEqual(expect.any(String))
  })

  it('add a promo code that the app can then use once', async () => {
    expect(await admin('promo', 'add', 'monsoon', '--points', '40', '--max-uses', '10')).toBe(0)
    // Codes are compared in upper case, so this collides with the monsoon added above.
    expect(await admin('promo', 'add', 'MONSOON', '--points', '40')).toBe(2)
    expect((await c.post('promoCode', { code: 'MONSOON' })).body).toMatchObject({ points: 40 })
    // Drops what the add commands printed, leaving only the list to match.
    lines = []
    await admin('promo', 'list')
    expect(lines.join('\n')).toMatch(/MONSOON +40 coins +used 1\/10/)
  })

  it('set and clear the announcements', async () => {
    await admin('announce', 'home', 'Double', 'coins', 'today!')
    await admin('announce', 'redeem', '--none')
    const limits = async () => (await c.get('dailyLimits')).body.limits as Record<string, unknown>
    expect(await limits()).toMatchObject({
      home_announcement: 'Double coins today!',
      redeem_announcement: null,
    })
    // Unlike --none, which yields null, --default brings back the configured text.
    await admin('announce', 'redeem', '--default')
    expect((await limits()).redeem_announcement).toBe(DEFAULT_GAME.announcements.redeem)
  })

  it.each([
    [['settle', '999', 'success', '--code', 'X']],
    [['settle', 'abc', 'success']],
    [['settle', '1', 'pending']],
    [['block', 'nobody@example.com']],
    [['promo', 'add', 'bad code', '--points', '5']],
    [['promo', 'add', 'OK_CODE', '--points', 'many']],
    [['credit', 'asha.rao@example.com', '-5']],
    [['launch-rockets']],
    [['redemptions', '--bogus']],
  ])('refuse %j with a message and exit code 2', async (argv) => {
    expect(await admin(...argv)).toBe(2)
    expect(lines.at(-1)).toMatch(/^admin: /)
  })
})

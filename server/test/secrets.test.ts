/**
 * Canary secrets through a real server process logging at its most verbose: a session token,
 * an ID token, an e-mail address, a UPI id and a gift code go through sign-in, payouts, the
 * reveal and refusals. None may appear in what the server prints or in any file it leaves in
 * its home folder, and the reveal's gift code is not kept for replays.
 */
import fs from 'node:fs'
import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { credit } from '../src/changes/coins.ts'
import { settleRedemption } from '../src/changes/redemptions.ts'
import { openStore } from '../src/openStore.ts'
import { STORE_KIND, devIdToken } from './helpers.ts'
import { keptAnswerBodies } from './support/dbChecks.ts'
import { pinnedClient, serverFixture, startServerProcess } from './support/serverProcess.ts'

/**
 * The checks at the end are plain substring searches, so each canary has to be distinctive enough
 * not to turn up in a log or file by chance.
 */
const EMAIL = 'canary.mail.7f3a@example.com'
const UPI = 'canaryupi7f3a@okaxis'
const GIFT_CODE = 'GIFT-CANARY-7F3A-9Q'
const PUSH_TOKEN = 'push-canary-7f3a-token'

/**
 * Its fields are filled by a `beforeAll` hook, so `home` and `location` can be read only once the
 * tests run, not while the file loads.
 */
const fixture = serverFixture()

/** Files of the home folder that hold secrets by design (or the database itself). */
const EXPECTED_FILES = /^(token-secret|tls[/\\].*|dev-signin[/\\].*|game\.json)$/

/**
 * The recursion hands `base` down unchanged, so a nested file comes back as `tls/server.key`
 * rather than `server.key`; the folder patterns in `EXPECTED_FILES` match only that longer form.
 */
function filesIn(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesIn(full, base) : [path.relative(base, full)]
  })
}

describe(`secrets in the server's output (${STORE_KIND})`, () => {
  it('never show tokens, the e-mail address, the UPI id or the gift code', async () => {
    // The extra variables are spread after the helper's defaults, so `trace` replaces its
    // `silent`.
    const server = await startServerProcess(fixture.home, fixture.location, {
      QUORVEL_LOG_LEVEL: 'trace',
    })
    const client = pinnedClient(fixture.home.cert)
    const idToken = await devIdToken(
      { sub: 'canary-1', email: EMAIL, name: 'Canary Bird' },
      Date.now(),
    )
    // Declared outside the `try` because the canary list is built from it after the server has
    // stopped.
    let token = ''
    try {
      const api = (p: string) => `${server.url}/api/${p}`
      const login = await client.send(
        api('googleLogin'),
        'POST',
        {},
        {
          id_token: idToken,
          email: EMAIL,
          device_id: 'canary-device',
          notification_token: PUSH_TOKEN,
        },
      )
      expect(login.status).toBe(200)
      token = (JSON.parse(login.body) as { token: string }).token
      const auth = { authorization: `Bearer ${token}` }

      const store = await openStore(fixture.location)
      try {
        const user = (await store.findUser(EMAIL))!
        await store.transaction((tx) => credit(tx, user.id, 5000, 'admin_add', Date.now()))
        expect((await client.send(api(`me?email=${EMAIL}`), 'GET', auth)).status).toBe(200)
        // The second and third forms alter the UPI id but still contain it whole, so an echo of
        // either is caught by the same search. The last one, without a UPI id, is the voucher
        // settled below.
        const payouts: Record<string, string>[] = [
          { method_id: '1', amount_id: '101', upi_id: UPI },
          { method_id: '1', amount_id: '101', upi_id: `${UPI}\u0000` },
          { method_id: '1', amount_id: '101', upi_id: `x${UPI}` },
          { method_id: '2', amount_id: '201' },
        ]
        for (const form of payouts) await client.send(api('redeem'), 'POST', auth, form)
        const voucher = (await store.listRedemptions('pending', 10)).find(
          (r) => r.symbol === 'gplay',
        )!
        // Settled straight through the store, so the gift code first reaches the server when it
        // reads the redemption back.
        await store.transaction((tx) =>
          settleRedemption(tx, {
            id: voucher.id,
            status: 'success',
            giftCode: GIFT_CODE,
            reason: null,
            reference: null,
            now: Date.now(),
          }),
        )
      } finally {
        await store.close()
      }
      const history = JSON.parse((await client.send(api('redeemHistory'), 'GET', auth)).body) as {
        data: { id: number; method: string }[]
      }
      const reveal = api(`redeemReveal/${history.data.find((r) => r.method === 'gplay')!.id}`)
      const keyed = { ...auth, 'idempotency-key': 'reveal-canary' }
      // Both requests carry the same idempotency key, and the second must still show the code,
      // although the last check demands that no kept answer contains it.
      for (let i = 0; i < 2; i++)
        expect((await client.send(reveal, 'POST', keyed)).body).toContain(GIFT_CODE)
      expect((await client.send(api('redeemHistory'), 'GET', auth)).body).toContain(GIFT_CODE)
      // Refusals and errors that carry the secrets.
      await client.send(api('me'), 'GET', { authorization: `Bearer ${token}x` })
      await client.send(
        api('promoCode'),
        'POST',
        { ...auth, 'idempotency-key': GIFT_CODE },
        { code: GIFT_CODE },
      )
      // The added `x` only lengthens the signature: the payload segment stays intact, so a log of
      // the rejected token would still match.
      await client.send(api('googleLogin'), 'POST', {}, { id_token: `${idToken}x`, email: EMAIL })
      await client.send(api('refresh'), 'POST', auth)
    } finally {
      await client.close()
      // Waits for the process to exit, so the home folder is searched after the server has
      // finished with it.
      await server.stop()
    }

    const output = server.output()
    // Without this, an empty log would pass every check below.
    expect(output).toContain('/api/redeem') // the log was written
    // The middle segments are listed on their own (`b` of `a.b.c`), so a token printed without its
    // signature is caught too.
    const canaries = [
      token,
      token.split('.')[1],
      idToken.split('.')[1],
      EMAIL,
      UPI,
      GIFT_CODE,
      PUSH_TOKEN,
    ]
    for (const canary of canaries) expect(output).not.toContain(canary)
    for (const file of filesIn(fixture.home.dir)) {
      if (EXPECTED_FILES.test(file)) continue
      // Latin-1 maps each byte to one character, so binary files can be searched as well and the
      // ASCII canaries keep their form.
      const text = fs.readFileSync(path.join(fixture.home.dir, file), 'latin1')
      for (const canary of canaries) expect(text, file).not.toContain(canary)
    }
    for (const body of await keptAnswerBodies(fixture.location))
      expect(body).not.toContain(GIFT_CODE)
  }, 60_000)
})

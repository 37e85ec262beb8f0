/*
 * Puts parallel requests, and then a second process, to work on one store and checks that daily
 * limits, stock and balances hold. The tests compare what the clients were told, the points
 * balance and the sum of the ledger; a lost update or a balance change without its ledger entry
 * would make these disagree. Each test builds an app with its own game configuration and leaves it
 * in t, which afterEach closes.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

import { afterEach, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app.ts'
import { START, TestApp, createTestStore, friend, startApp, testConfig } from './helpers.ts'

let t: TestApp
// The optional call covers a first test that fails before t is assigned.
afterEach(() => t?.close())

/**
 * The prizes differ, so a balance can't be worked out from the number of spins and has to match
 * the coins reported in the answers.
 */
const wheel = {
  segments: [
    { coins: 3, weight: 1 },
    { coins: 7, weight: 1 },
    { coins: 50, weight: 0 },
  ],
  jackpot: { segment: 2, chance: 0.1 },
  task_every: 0,
}

describe('parallel requests', () => {
  it('perform exactly the daily number of spins, and the balance is the ledger sum', async () => {
    t = await startApp({ game: { limits: { spin: 25, scratch: 1, captcha: 1 }, spin: wheel } })
    const c = await t.signIn()
    const answers = await Promise.all(Array.from({ length: 100 }, () => c.post('spin')))
    // A spin over the limit also answers 200, so performed spins are told apart by status in the
    // body: 25 of the 100.
    const performed = answers.filter((a) => a.body.status === true)
    expect(performed).toHaveLength(25)
    expect(answers.every((a) => a.status === 200)).toBe(true)

    const won = performed.reduce((sum, a) => sum + (a.body.coins as number), 0)
    expect(await c.points()).toBe(won)
    expect(await t.store.ledgerSum(c.userId)).toBe(won)
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 25, left: 0 } })
  })

  it('never overdraw the balance or the stock', async () => {
    t = await startApp({
      game: {
        redeem: {
          methods: [
            {
              id: 2,
              name: 'Google Play',
              symbol: 'gplay',
              amounts: [{ id: 21, coins: 100, amount: 10, stock: 3 }],
            },
          ],
        },
      },
    })
    const clients = [await t.signIn(), await t.signIn(friend(1))]
    // 5 payouts' worth of coins for the first user, 1 for the second; 3 vouchers in stock.
    await t.credit(clients[0].userId, 500, 'admin_add', START)
    await t.credit(clients[1].userId, 100, 'admin_add', START)
    const tries = clients.flatMap((c) =>
      Array.from({ length: 10 }, () => c.post('redeem', { method_id: '2', amount_id: '21' })),
    )
    const answers = await Promise.all(tries)
    // The coins would pay for six vouchers, five and one, so the stock of 3 is what stops the
    // sales, however the two clients share them.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true)
    expect((await t.store.stock()).get(21)).toBe(0)
    for (const c of clients) {
      const points = await c.points()
      expect(points).toBeGreaterThanOrEqual(0)
      expect(await t.store.ledgerSum(c.userId)).toBe(points)
    }
    // A voucher costs 100, so the second client must end with 100 or 0. Another remainder would
    // mean a partial charge.
    expect((await clients[1].points()) % 100).toBe(0)
  })

  it('keep the ledger whole while another process writes to the same database', async () => {
    // The store must be shared because the child process opens the same database from location.
    const { store, location, cleanUp } = await createTestStore({ shared: true })
    const clock = { now: START }
    const app = await buildApp(
      await testConfig({
        ...location,
        game: { limits: { spin: 5000, scratch: 1, captcha: 1 }, spin: wheel },
      }),
      { store, now: () => clock.now },
    )
    t = new TestApp(app, store, clock)
    try {
      const c = await t.signIn()
      const script = fileURLToPath(new URL('./fixtures/creditLoop.ts', import.meta.url))
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, JSON.stringify(location), String(c.userId), '500'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      )
      let output = ''
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
      // Listens before the first wait below, so the exit can't be missed. The close event comes
      // after the output streams have ended, so output is complete once this resolves.
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
      // Holds the spins back until the child has printed something and is therefore running.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()))

      // Spin for as long as the other process keeps writing.
      let spins = 0
      // The cap equals the daily spin limit configured above, so every spin made here fits within
      // the day.
      while (child.exitCode === null && spins < 5000) {
        const res = await c.post('spin')
        expect(res.status).toBe(200)
        spins++
        // Gives the event loop a turn, as exitCode changes only once the child's exit has been
        // handled.
        await new Promise((resolve) => setImmediate(resolve))
      }
      expect(await exited).toBe(0)
      expect(output).toContain('done')
      const points = await c.points()
      expect(await store.ledgerSum(c.userId)).toBe(points)
      // The limit of 100,000 is far above the 5000 spins and 500 credits possible here, so no
      // entry is cut off before filtering.
      const credits = (await store.ledger(c.userId, 100_000)).filter(
        (e) => e.transFrom === 'admin_add',
      )
      expect(credits).toHaveLength(500)
      // Makes sure the two processes really overlapped; a child that finished at once would prove
      // nothing.
      expect(spins).toBeGreaterThan(10)
    } finally {
      // The app closes before cleanUp removes what it was using. afterEach then calls close on the
      // same app again, so close must bear a second call.
      await t.close()
      await cleanUp()
    }
  }, 30_000)
})

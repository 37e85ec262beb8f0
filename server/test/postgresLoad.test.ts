/**
 * Server processes on PostgreSQL under the loads that used to break it: one account's keyed
 * changes all at once (each keyed change claims its key, whose row references the account, and
 * then locks the account), and a server process killed with SIGKILL beside another during a
 * burst. Each on a database of its own in a cluster of the suite's own.
 */
import { describe, expect, it } from 'vitest'

import { applyChange, type ChangeRequest } from '../src/changes/endpoints.ts'
import { resolveGameConfig } from '../src/game.ts'
import { PostgresStore } from '../src/store/postgres.ts'
import { STORE_KIND } from './helpers.ts'
import { steadyGame } from './support/games.ts'
import {
  expectSoundLedgers,
  ownClusterFixture,
  query,
  serverBackends,
  until,
} from './support/ownCluster.ts'
import { type Answer, pinnedClient, startServerProcess } from './support/serverProcess.ts'

const SPIN_COINS = 7
const VOUCHER_COINS = 10

const game = steadyGame({
  spinCoins: SPIN_COINS,
  vouchers: [
    { id: 21, coins: VOUCHER_COINS, amount: 1, stock: null },
    { id: 22, coins: VOUCHER_COINS, amount: 1, stock: 3 },
  ],
})

const own = ownClusterFixture()

/** The store with waits bounded far above what a loaded machine takes: only a deadlock fails. */
function patientStore(databaseUrl: string) {
  return PostgresStore.open(databaseUrl, applyChange, {
    lockTimeoutMs: 20_000,
    statementTimeoutMs: 20_000,
  })
}

/** A redemption of the 1-rupee voucher (amount 21) by `userId`. */
function voucherRedeem(userId: number, moment: { now: number; day: string; yesterday: string }) {
  return {
    ...{ userId, ...moment, methodId: 2, symbol: 'gplay', methodName: 'Google Play' },
    ...{ amountId: 21, coins: VOUCHER_COINS, amount: 1, upiId: null, isUpi: false },
    transFrom: 'redeem-gplay' as const,
  }
}

/** The database's count of deadlocks, once every backend has ended and so reported its own. */
async function deadlocksCounted(databaseUrl: string): Promise<number> {
  await until(async () => (await serverBackends(databaseUrl)).length === 0, 'backends')
  const [{ deadlocks }] = await query<{ deadlocks: string }>(
    databaseUrl,
    'SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()',
  )
  return Number(deadlocks)
}

describe.skipIf(STORE_KIND !== 'postgres')(
  'one account, all at once, through two processes',
  () => {
    it('queues 8 keyed spins and 8 keyed redemptions: each 200 or a clear refusal, no deadlock', async () => {
      const location = await own.freshDatabase()
      // A loaded machine may make a change wait longer than the default lock timeout: the bound
      // is another test's concern, and a deadlock still shows in the database's own count.
      const env = {
        QUORVEL_GAME_CONFIG: own.home.gameConfig(game),
        QUORVEL_PG_LOCK_TIMEOUT_MS: '20000',
        QUORVEL_PG_STATEMENT_TIMEOUT_MS: '20000',
      }
      // Two processes: within one, an account's changes already queue before the database.
      const servers = await Promise.all([
        startServerProcess(own.home, location, env),
        startServerProcess(own.home, location, env),
      ])
      const [server] = servers
      const client = pinnedClient(own.home.cert)
      const kept = new Map<string, { answer: Answer; path: string; form: Record<string, string> }>()
      let spins = 0
      try {
        const token = await client.signIn(server.url, { sub: 'burst-1', email: 'burst1@x.in' })
        const auth = { authorization: `Bearer ${token}` }
        // Coins for some of the redemptions, not all: the rest are refused for want of coins.
        for (let i = 0; i < 4; i++) {
          expect((await client.send(`${server.url}/api/spin`, 'POST', auth)).status).toBe(200)
          spins++
        }
        const refusals: string[] = []
        for (let round = 0; round < 4; round++) {
          const sends = Array.from({ length: 16 }, (_, i) => {
            const key = `r${round}-${i}`
            const isSpin = i % 2 === 0
            const path = isSpin ? 'spin' : 'redeem'
            const form: Record<string, string> = isSpin
              ? {}
              : { method_id: '2', amount_id: i % 4 === 1 ? '21' : '22' }
            const answer = client.send(
              `${server.url}/api/${path}`,
              'POST',
              {
                ...auth,
                'idempotency-key': key,
              },
              form,
            )
            return { key, isSpin, path, form, answer }
          })
          for (const { key, isSpin, path, form, answer } of sends) {
            const a = await answer
            kept.set(key, { answer: a, path, form })
            const body = JSON.parse(a.body) as { status: boolean; message?: string }
            if (isSpin) {
              expect({ key, status: a.status, ok: body.status }).toEqual({
                key,
                status: 200,
                ok: true,
              })
              spins++
            } else if (a.status !== 200) {
              expect({ key, status: a.status }).toEqual({ key, status: 409 })
              refusals.push(body.message!)
            }
          }
        }
        for (const message of refusals) {
          expect([
            'You do not have enough coins for this payout.',
            'This voucher is out of stock.',
          ]).toContain(message)
        }
        // Every key again: its answer, not a second run.
        for (const [key, { answer: first, path, form }] of kept) {
          const again = await client.send(
            `${server.url}/api/${path}`,
            'POST',
            { ...auth, 'idempotency-key': key },
            form,
          )
          expect({ key, status: again.status, body: again.body }).toEqual({
            key,
            status: first.status,
            body: first.body,
          })
        }
      } finally {
        await client.close()
        await Promise.all(servers.map((s) => s.stop()))
      }
      expect(await deadlocksCounted(location.databaseUrl!)).toBe(0)
      const [account] = await expectSoundLedgers(location)
      const redeemed = [...kept.values()].filter(
        (k) => k.path === 'redeem' && k.answer.status === 200,
      ).length
      expect({ plays: account.plays, redemptions: account.redemptions }).toEqual({
        plays: spins,
        redemptions: redeemed,
      })
      expect(account.points).toBe(spins * SPIN_COINS - redeemed * VOUCHER_COINS)
    }, 60_000)
  },
)

describe.skipIf(STORE_KIND !== 'postgres')('the lock order of keyed changes', () => {
  it('lets 8 spins and 8 redemptions of one account, each claiming its key first, meet in the database without a deadlock', async () => {
    // The store's transactions straight, side by side, as the changes of several processes
    // meet: each claims its key (a row that references the account) and then locks the account.
    const location = await own.freshDatabase()
    const store = await patientStore(location.databaseUrl!)
    const spinConfig = resolveGameConfig(game).spin
    const now = Date.now()
    let userId = 0
    let failed: unknown[] = []
    try {
      await store.transaction(async (tx) => {
        userId = (await tx.insertUser({
          ...{ sub: 'order-1', email: 'order1@x.in', name: 'O', image: '', referId: 'ORDER001' },
          ...{ pushToken: null, flags: null, now },
        }))!
        await tx.moveCoins(userId, 25, 'admin_add', now)
      })
      for (let round = 0; round < 4; round++) {
        const requests = Array.from({ length: 16 }, (_, i): ChangeRequest => {
          const claim = {
            userId,
            endpoint: i % 2 ? '/api/redeem' : '/api/spin',
            key: `o${round}-${i}`,
            requestHash: 'h',
          }
          const base = { claim, account: userId, since: now - 86_400_000 }
          const moment = { now, day: '2025-06-17', yesterday: '2025-06-16' }
          return i % 2
            ? {
                ...base,
                name: 'redeem',
                input: voucherRedeem(userId, moment),
              }
            : {
                ...base,
                name: 'spin',
                input: { userId, ...moment, limit: 1_000_000, spin: spinConfig },
              }
        })
        const settled = await Promise.allSettled(
          requests.map((r) => store.transaction((tx) => applyChange(tx, r))),
        )
        // A refusal for want of coins is an answer (an outcome), not a failure.
        failed = [
          ...failed,
          ...settled
            .filter((r) => r.status === 'rejected')
            .map((r) => (r as PromiseRejectedResult).reason),
        ]
      }
    } finally {
      await store.close()
    }
    // Refusals (too few coins) are answers, not failures; nothing may fail.
    expect(failed).toEqual([])
    expect(await deadlocksCounted(location.databaseUrl!)).toBe(0)
    await expectSoundLedgers(location)
  }, 60_000)
})

describe.skipIf(STORE_KIND !== 'postgres')('the lock order of settlements', () => {
  it("refunds an account's payouts once each while its spins and new payouts run beside them", async () => {
    // The store's transactions straight, as several processes' changes meet: a settlement takes
    // the account's row before the payout's, in the order of the account's own changes, so none
    // fails, none deadlocks and each payout gives its coins back once.
    const location = await own.freshDatabase()
    const store = await patientStore(location.databaseUrl!)
    const spinConfig = resolveGameConfig(game).spin
    const now = Date.now()
    const moment = { now, day: '2025-06-17', yesterday: '2025-06-16' }
    const since = now - 86_400_000
    let userId = 0
    let operatorId = 0
    const failed: unknown[] = []
    try {
      await store.transaction(async (tx) => {
        userId = (await tx.insertUser({
          ...{ sub: 'settle-1', email: 'settle1@x.in', name: 'S', image: '', referId: 'SETTLE01' },
          ...{ pushToken: null, flags: null, now },
        }))!
        await tx.moveCoins(userId, 40 * VOUCHER_COINS, 'admin_add', now)
        operatorId = (await tx.console.insertOperator({
          ...{ email: 'ops@x.in', role: 'settler', passwordHash: 'x', now },
        }))!
      })
      const redeem = (key: string): ChangeRequest => ({
        name: 'redeem',
        claim: { userId, endpoint: '/api/redeem', key, requestHash: 'h' },
        account: userId,
        since,
        input: voucherRedeem(userId, moment),
      })
      const run = (requests: ChangeRequest[]) =>
        Promise.allSettled(requests.map((r) => store.transaction((tx) => applyChange(tx, r))))
      const opened = await run(Array.from({ length: 16 }, (_, i) => redeem(`first-${i}`)))
      expect(opened.map((r) => r.status)).toEqual(opened.map(() => 'fulfilled'))
      const payouts = (await store.console.payoutsOf(userId, 100)).map((p) => p.id)
      expect(payouts).toHaveLength(16)

      for (let round = 0; round < 4; round++) {
        const requests = payouts
          .slice(round * 4, round * 4 + 4)
          .flatMap((id, i): ChangeRequest[] => [
            {
              name: 'settlePayout',
              claim: null,
              account: userId,
              since,
              input: {
                ...{ id, action: 'refunded', reference: null, code: null, reason: null },
                ...{ actor: { operatorId, email: 'ops@x.in', address: 'test' }, ...moment },
              },
            },
            {
              name: 'spin',
              claim: { userId, endpoint: '/api/spin', key: `s${round}-${i}`, requestHash: 'h' },
              account: userId,
              since,
              input: { userId, ...moment, limit: 1_000_000, spin: spinConfig },
            },
            redeem(`r${round}-${i}`),
          ])
        for (const r of await run(requests)) if (r.status === 'rejected') failed.push(r.reason)
      }
    } finally {
      await store.close()
    }
    expect(failed).toEqual([])
    expect(await deadlocksCounted(location.databaseUrl!)).toBe(0)
    const [{ refunds }] = await query<{ refunds: string }>(
      location.databaseUrl!,
      "SELECT COUNT(*) AS refunds FROM ledger WHERE trans_from = 'refund'",
    )
    expect(Number(refunds)).toBe(16)
    await expectSoundLedgers(location)
  }, 60_000)
})

describe.skipIf(STORE_KIND !== 'postgres')("the dashboard's roll-up counters", () => {
  it("never make one account's change wait for another's transaction that holds them", async () => {
    const location = await own.freshDatabase()
    const store = await PostgresStore.open(location.databaseUrl!, applyChange, {
      lockTimeoutMs: 1000,
    })
    const now = Date.now()
    try {
      const ids: number[] = []
      await store.transaction(async (tx) => {
        // Nine accounts: the first and the last would share a counter shard by id.
        for (let i = 1; i <= 9; i++) {
          ids.push(
            (await tx.insertUser({
              ...{ sub: `roll-${i}`, email: `roll${i}@x.in`, name: 'R', image: '' },
              ...{ referId: `ROLL000${i}`, pushToken: null, flags: null, now },
            }))!,
          )
        }
      })
      const [held, other] = [ids[0], ids[8]]
      let release = () => {}
      let holding = () => {}
      const isHolding = new Promise<void>((resolve) => (holding = resolve))
      const holder = store.transaction(async (tx) => {
        await tx.moveCoins(held, 5, 'admin_add', now)
        holding()
        await new Promise<void>((resolve) => (release = resolve))
      })
      await isHolding
      // Answered while the first transaction still holds the counter rows it wrote.
      const balance = await store
        .transaction((tx) => tx.moveCoins(other, 7, 'admin_add', now))
        .finally(() => release())
      await holder
      expect(balance).toBe(7)
      const totals = await store.rollups.totals()
      const day = store.rollups.dayOf(now)
      const daily = await store.rollups.dailyFrom(day)
      const metric = (name: string) => daily.find((d) => d.metric === name)?.value
      expect([totals.balances, metric('coins:admin_add'), metric('active')]).toEqual([12, 12, 2])
    } finally {
      await store.close()
    }
  }, 60_000)
})

describe.skipIf(STORE_KIND !== 'postgres')('two server processes, one killed', () => {
  it('keep every acknowledged credit exactly once after the unanswered are sent again', async () => {
    const location = await own.freshDatabase()
    const env = { QUORVEL_GAME_CONFIG: own.home.gameConfig(game) }
    const servers = await Promise.all([
      startServerProcess(own.home, location, env),
      startServerProcess(own.home, location, env),
    ])
    const client = pinnedClient(own.home.cert)
    const USERS = 8
    const KEYS = 60
    const answers = new Map<string, Answer>()
    try {
      const tokens: string[] = []
      for (let u = 0; u < USERS; u++) {
        tokens.push(await client.signIn(servers[0].url, { sub: `k9-${u}`, email: `k9${u}@x.in` }))
      }
      let answered = 0
      let killed = false
      const unanswered: { u: number; key: string }[] = []
      await Promise.all(
        tokens.map(async (token, u) => {
          for (let k = 0; k < KEYS; k++) {
            const key = `k9-${u}-${k}`
            // Every account sends through both processes in turn.
            const server = servers[(u + k) % 2]
            try {
              const a = await client.send(`${server.url}/api/spin`, 'POST', {
                authorization: `Bearer ${token}`,
                'idempotency-key': key,
              })
              if (a.status === 200) answers.set(key, a)
              else unanswered.push({ u, key })
            } catch {
              unanswered.push({ u, key })
            }
            if (++answered === (USERS * KEYS) / 3 && !killed) {
              killed = true
              await servers[0].stop('SIGKILL')
            }
          }
        }),
      )
      expect(killed).toBe(true)
      expect(unanswered.length).toBeGreaterThan(0)
      // The app sends what went unanswered again; the other process is there.
      for (const { u, key } of unanswered) {
        const a = await client.send(`${servers[1].url}/api/spin`, 'POST', {
          authorization: `Bearer ${tokens[u]}`,
          'idempotency-key': key,
        })
        expect(a.status).toBe(200)
        answers.set(key, a)
      }
      // Acknowledged answers replay unchanged.
      for (const [key, first] of answers) {
        const u = Number(key.split('-')[1])
        const again = await client.send(`${servers[1].url}/api/spin`, 'POST', {
          authorization: `Bearer ${tokens[u]}`,
          'idempotency-key': key,
        })
        expect(again.body).toBe(first.body)
      }
    } finally {
      await client.close()
      await Promise.all(servers.map((s) => s.stop()))
    }
    const accounts = await expectSoundLedgers(location)
    expect(answers.size).toBe(USERS * KEYS)
    expect(accounts.map((a) => a.plays)).toEqual(Array(USERS).fill(KEYS))
    expect(accounts.map((a) => a.points)).toEqual(Array(USERS).fill(KEYS * SPIN_COINS))
  }, 90_000)
})

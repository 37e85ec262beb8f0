/**
 * Durability through crashes: a server process is killed with SIGKILL again and again during a
 * load of keyed spins (credits) and voucher redemptions, restarted on the same database, and
 * every key left unanswered is sent again, as the app's SafeApi does. Afterwards no key may
 * have run twice, every acknowledged answer must still be the key's answer, each balance must
 * be its ledger's sum, and the database must be sound.
 */
import { describe, expect, it } from 'vitest'

import { STORE_KIND } from './helpers.ts'
import { inspectDatabase } from './support/dbChecks.ts'
import { steadyGame } from './support/games.ts'
import {
  type Answer,
  pinnedClient,
  serverFixture,
  startServerProcess,
} from './support/serverProcess.ts'

/**
 * Each run of four operations earns 3 × 7 = 21 coins before it spends 10, so a player who keeps to
 * the order can pay for each redemption.
 */
const SPIN_COINS = 7
const VOUCHER_COINS = 10
const USERS = 8
const OPS_PER_USER = 120
const KILLS = 8

const game = steadyGame({
  spinCoins: SPIN_COINS,
  vouchers: [{ id: 21, coins: VOUCHER_COINS, amount: 1, stock: null }],
})

interface Op {
  key: string
  kind: 'spin' | 'redeem'
}

interface Player {
  token: string
  ops: Op[]
  next: number
  unanswered: Op[]
}

const fixture = serverFixture()

describe(`keyed credits and redemptions through SIGKILL (${STORE_KIND})`, () => {
  it('run every key once and keep every acknowledged answer', async () => {
    const client = pinnedClient(fixture.home.cert)
    const env = { QUORVEL_GAME_CONFIG: fixture.home.gameConfig(game) }
    const answers = new Map<string, Answer>()
    const players: Player[] = []
    let lostInFlight = 0
    try {
      for (let life = 0; life <= KILLS; life++) {
        const server = await startServerProcess(fixture.home, fixture.location, env)
        if (life === 0) {
          // Sign-ins run one after another because the last check pairs accounts[u] with
          // players[u], so the order of creation matters.
          for (let u = 0; u < USERS; u++) {
            const token = await client.signIn(server.url, {
              sub: `crash-${u}`,
              email: `crash${u}@example.com`,
            })
            const ops = Array.from({ length: OPS_PER_USER }, (_, i): Op => ({
              key: `u${u}-op${i}`,
              kind: i % 4 === 3 ? 'redeem' : 'spin',
            }))
            players.push({ token, ops, next: 0, unanswered: [] })
          }
        }
        const isLast = life === KILLS
        // Killed after a varying number of answers, so kills land at many points of the load.
        const killAfter = 60 + Math.floor(Math.random() * 80)
        let answeredThisLife = 0
        // Shared by the eight loops of this life. It is set before the kill is awaited, so a loop
        // that gets its answer meanwhile stops instead of sending to a dying server.
        let killed = false

        const play = async (p: Player) => {
          for (;;) {
            if (killed) return
            // Retries go before new operations, which keeps spins ahead of the redemptions they
            // pay for. Once the load is done, next runs past the end of ops, hence the >= in the
            // check after the last life.
            const op = p.unanswered.shift() ?? p.ops[p.next++]
            if (!op) return
            let answer: Answer
            try {
              answer = await client.send(
                `${server.url}/api/${op.kind}`,
                'POST',
                { authorization: `Bearer ${p.token}`, 'idempotency-key': op.key },
                op.kind === 'redeem' ? { method_id: '2', amount_id: '21' } : {},
              )
            } catch {
              // Without an answer, the operation may or may not have been committed. Its key waits
              // in the queue for the next life, and this loop ends.
              lostInFlight++
              p.unanswered.push(op)
              return
            }
            if (answer.status >= 500) {
              p.unanswered.push(op)
              continue
            }
            if (!answers.has(op.key)) answers.set(op.key, answer)
            // The exact comparison lets at most one loop kill the server: answers that arrive
            // later count past killAfter.
            if (!isLast && ++answeredThisLife === killAfter) {
              killed = true
              await server.stop('SIGKILL')
            }
          }
        }
        await Promise.all(players.map(play))
        // Eight kills at up to 139 answers each could need 1112 answers, more than the 960
        // operations, so a late life can run out of work before its kill.
        if (!killed) await server.stop('SIGTERM')
      }

      // Every key is answered now; a repeat of each must get the same answer back.
      expect(players.every((p) => p.next >= p.ops.length && p.unanswered.length === 0)).toBe(true)
      // A new process has no memory of the load, so the repeated answers must come from the
      // database.
      const check = await startServerProcess(fixture.home, fixture.location, env)
      const changed: string[] = []
      await Promise.all(
        players.map(async (p) => {
          for (const op of p.ops) {
            const again = await client.send(
              `${check.url}/api/${op.kind}`,
              'POST',
              { authorization: `Bearer ${p.token}`, 'idempotency-key': op.key },
              op.kind === 'redeem' ? { method_id: '2', amount_id: '21' } : {},
            )
            const first = answers.get(op.key)!
            if (again.status !== first.status || again.body !== first.body) changed.push(op.key)
          }
        }),
      )
      await check.stop()
      expect(changed).toEqual([])
      // Had no request been lost in flight, the run would say nothing about resending unanswered
      // keys.
      expect(lostInFlight).toBeGreaterThan(0)

      const { accounts, problems } = await inspectDatabase(fixture.location)
      expect(problems).toEqual([])
      for (const [u, p] of players.entries()) {
        const account = accounts[u]
        // A refused spin can also come back as HTTP 200, so the status in the body tells whether
        // it was played.
        const spins = p.ops.filter(
          (op) => op.kind === 'spin' && JSON.parse(answers.get(op.key)!.body).status === true,
        ).length
        const redemptions = p.ops.filter(
          (op) => op.kind === 'redeem' && answers.get(op.key)!.status === 200,
        ).length
        expect({ plays: account.plays, redemptions: account.redemptions }).toEqual({
          plays: spins,
          redemptions,
        })
        expect(account.points).toBe(account.ledgerSum)
        // If every operation was accepted, this is 90 × 7 − 30 × 10 = 330.
        expect(account.points).toBe(spins * SPIN_COINS - redemptions * VOUCHER_COINS)
        expect(account.brokenChain).toBe(0)
      }
    } finally {
      await client.close()
    }
  }, 90_000)
})

/**
 * Two server processes on one database, every keyed request sent to both at once: each key
 * must run once, and both processes must answer it alike.
 */
import { describe, expect, it } from 'vitest'

import { STORE_KIND } from './helpers.ts'
import { inspectDatabase } from './support/dbChecks.ts'
import { pinnedClient, serverFixture, startServerProcess } from './support/serverProcess.ts'

const USERS = 5
/**
 * With 5 users this makes 250 keys, and 500 requests as each goes to both servers.
 */
const KEYS_PER_USER = 50

/**
 * Called at the top level so that its hooks are registered; home and location are filled in by
 * beforeAll and can be read just inside a test.
 */
const fixture = serverFixture()

describe(`two server processes on one database (${STORE_KIND})`, () => {
  it('run each key sent to both at once exactly once', async () => {
    // The spin limit lies far above the 50 keys of a user, and the prizes of 3 and 5 coins let a
    // key that ran twice show up as two different answers.
    const env = {
      QUORVEL_GAME_CONFIG: fixture.home.gameConfig({
        limits: { spin: 100_000, scratch: 1, captcha: 1 },
        spin: {
          segments: [
            { coins: 3, weight: 1 },
            { coins: 5, weight: 1 },
            { coins: 50, weight: 0 },
          ],
          jackpot: { segment: 2, chance: 0 },
          task_every: 0,
        },
      }),
    }
    const servers = await Promise.all([
      startServerProcess(fixture.home, fixture.location, env),
      startServerProcess(fixture.home, fixture.location, env),
    ])
    const client = pinnedClient(fixture.home.cert)
    try {
      const tokens: string[] = []
      // Users sign in alternately, three on the first server and two on the second, yet each token
      // is then used on both.
      for (let u = 0; u < USERS; u++) {
        tokens.push(
          await client.signIn(servers[u % 2].url, { sub: `two-${u}`, email: `two${u}@x.in` }),
        )
      }
      const differing: string[] = []
      const failed: string[] = []
      // Users run in parallel but a user's keys go one after another, so the race within an
      // account is between the two copies of one key.
      await Promise.all(
        tokens.map(async (token, u) => {
          for (let k = 0; k < KEYS_PER_USER; k++) {
            const key = `two-${u}-${k}`
            const headers = { authorization: `Bearer ${token}`, 'idempotency-key': key }
            const [a, b] = await Promise.all(
              servers.map((s) => client.send(`${s.url}/api/spin`, 'POST', headers)),
            )
            // Status comes first, since two identical error bodies would otherwise pass as
            // agreement.
            if (a.status !== 200 || b.status !== 200) failed.push(`${key}: ${a.status} ${b.status}`)
            else if (a.body !== b.body) differing.push(key)
          }
        }),
      )
      expect(failed).toEqual([])
      expect(differing).toEqual([])
      const { accounts, problems } = await inspectDatabase(fixture.location)
      expect(problems).toEqual([])
      // A key that ran on both servers would leave 51 plays instead of 50, even if the answers
      // matched.
      expect(accounts.map((a) => a.plays)).toEqual(Array(USERS).fill(KEYS_PER_USER))
      for (const a of accounts) expect(a.points).toBe(a.ledgerSum)
    } finally {
      await client.close()
      await Promise.all(servers.map((s) => s.stop()))
    }
  }, 60_000)
})

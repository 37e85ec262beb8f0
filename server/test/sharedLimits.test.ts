/**
 * Two server processes on one PostgreSQL database hold one rate limit between them (the
 * counters live in the database), and a block or a sign-out made through one is refused on the
 * very next request through the other: the session check reads its row on every request, and
 * nothing may keep an answer of it across processes.
 */
import { describe, expect, it } from 'vitest'

import { runAdmin } from '../src/adminCommands.ts'
import { openStore } from '../src/openStore.ts'
import { STORE_KIND } from './helpers.ts'
import { pinnedClient, serverFixture, startServerProcess } from './support/serverProcess.ts'

const PER_ACCOUNT = 20

const fixture = serverFixture()

describe.skipIf(STORE_KIND !== 'postgres')(
  'two server processes on one PostgreSQL database',
  () => {
    it('hold one rate limit between them, and see a block or a sign-out made elsewhere at once', async () => {
      const env = {
        QUORVEL_RATE_LIMITS: '1',
        QUORVEL_RATE_WINDOW: '3600',
        QUORVEL_RATE_EARN_PER_ACCOUNT: String(PER_ACCOUNT),
        QUORVEL_RATE_EARN_PER_ADDRESS: '100000',
        QUORVEL_RATE_SIGNIN_PER_ADDRESS: '100000',
        QUORVEL_RATE_SIGNIN_PER_ACCOUNT: '100000',
        QUORVEL_GAME_CONFIG: fixture.home.gameConfig({
          limits: { spin: 100_000, scratch: 1, captcha: 1 },
          spin: { task_every: 0 },
        }),
      }
      const servers = await Promise.all([
        startServerProcess(fixture.home, fixture.location, env),
        startServerProcess(fixture.home, fixture.location, env),
      ])
      const client = pinnedClient(fixture.home.cert)
      const store = await openStore(fixture.location)
      try {
        // 60 spins of one account at once, half through each process.
        const limited = await client.signIn(servers[0].url, { sub: 'rl-1', email: 'rl1@x.in' })
        const answers = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            client.send(`${servers[i % 2].url}/api/spin`, 'POST', {
              authorization: `Bearer ${limited}`,
              'idempotency-key': `rl-${i}`,
            }),
          ),
        )
        const allowed = answers.filter((a) => a.status === 200).length
        expect(
          answers.filter((a) => a.status !== 200).map((a) => [a.status, a.retryAfter]),
        ).toEqual(Array(60 - allowed).fill([429, expect.stringMatching(/^\d+$/)]))
        expect(allowed).toBeGreaterThanOrEqual(PER_ACCOUNT)
        expect(allowed).toBeLessThanOrEqual(PER_ACCOUNT + 2)

        const me = (server: number, token: string) =>
          client.send(`${servers[server].url}/api/me`, 'GET', { authorization: `Bearer ${token}` })
        const ended = { status: false, message: 'Your session has ended. Please sign in again.' }

        // A block by the operator command: refused on the next request through either.
        const blocked = await client.signIn(servers[0].url, { sub: 'rl-2', email: 'rl2@x.in' })
        for (const s of [0, 1, 0, 1]) expect((await me(s, blocked)).status).toBe(200)
        const out: string[] = []
        expect(
          await runAdmin(['block', 'rl2@x.in'], { store, now: Date.now, out: (l) => out.push(l) }),
        ).toBe(0)
        for (const s of [1, 0]) {
          const answer = await me(s, blocked)
          expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({
            status: 401,
            body: ended,
          })
        }

        // A sign-out through one process: refused on the next request through the other.
        const signedOut = await client.signIn(servers[1].url, { sub: 'rl-3', email: 'rl3@x.in' })
        for (const s of [0, 1]) expect((await me(s, signedOut)).status).toBe(200)
        const logout = await client.send(`${servers[0].url}/api/logout`, 'POST', {
          authorization: `Bearer ${signedOut}`,
        })
        expect(logout.status).toBe(200)
        const answer = await me(1, signedOut)
        expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({
          status: 401,
          body: ended,
        })
      } finally {
        await store.close()
        await client.close()
        await Promise.all(servers.map((s) => s.stop()))
      }
    }, 60_000)
  },
)

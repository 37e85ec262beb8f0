/**
 * A server process on PostgreSQL through the faults of a running database: a restart under
 * load, a backend terminated while its transaction is open, a row lock held for a long time by
 * another connection, and a second server process frozen (SIGSTOP) while it holds open
 * transactions. Each on a database of its own in a cluster of the suite's own (the restart
 * would break every other suite on a shared one). Afterwards no key ran twice and every
 * balance is its ledger's sum.
 */
import { describe, expect, it } from 'vitest'

import { STORE_KIND } from './helpers.ts'
import { steadyGame } from './support/games.ts'
import { quantile } from './support/stats.ts'
import {
  expectSoundLedgers,
  ownClusterFixture,
  query,
  serverBackends,
  until,
} from './support/ownCluster.ts'
import {
  type Answer,
  type ServerProcess,
  pinnedClient,
  startServerProcess,
} from './support/serverProcess.ts'

const SPIN_COINS = 7

const game = steadyGame({ spinCoins: SPIN_COINS })

const own = ownClusterFixture()

interface Sent {
  key: string
  token: string
  answer: Answer | null
  sentAt: number
  answeredAt: number
}

type Client = ReturnType<typeof pinnedClient>

async function spin(client: Client, server: ServerProcess, token: string, key: string) {
  const sentAt = Date.now()
  let answer: Answer | null = null
  try {
    answer = await client.send(`${server.url}/api/spin`, 'POST', {
      authorization: `Bearer ${token}`,
      'idempotency-key': key,
    })
  } catch {
    answer = null
  }
  return { key, token, answer, sentAt, answeredAt: Date.now() } satisfies Sent
}

/** Keyed spins, one after another for each token, until `stop()`; answers everything sent. */
function spinLoad(client: Client, server: ServerProcess, tokens: string[], prefix: string) {
  let stopped = false
  const sent: Sent[] = []
  const loops = tokens.map(async (token, u) => {
    for (let i = 0; !stopped; i++) {
      sent.push(await spin(client, server, token, `${prefix}-${u}-${i}`))
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  })
  return {
    sent,
    stop: async () => {
      stopped = true
      await Promise.all(loops)
      return sent
    },
  }
}

/** Sends every key not answered 200 again until it is, as the app does. */
async function resendUnanswered(client: Client, server: ServerProcess, sent: Sent[]) {
  for (const s of sent) {
    for (let tries = 0; s.answer?.status !== 200; tries++) {
      if (tries > 50) throw new Error(`${s.key} never answered: ${s.answer?.status}`)
      s.answer = (await spin(client, server, s.token, s.key)).answer
      if (s.answer?.status !== 200) await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/** Each key ran once: an account's plays are exactly its keys, and its coins theirs. */
async function expectEachKeyOnce(
  location: { databaseUrl: string | null; db: string },
  sent: Sent[],
) {
  const accounts = await expectSoundLedgers(location)
  const plays = accounts.reduce((n, a) => n + a.plays, 0)
  const coins = accounts.reduce((n, a) => n + a.points, 0)
  const keys = new Set(sent.map((s) => s.key)).size
  expect({ plays, coins }).toEqual({ plays: keys, coins: keys * SPIN_COINS })
}

async function signInAll(client: Client, server: ServerProcess, prefix: string, n: number) {
  const tokens: string[] = []
  for (let u = 0; u < n; u++) {
    tokens.push(
      await client.signIn(server.url, { sub: `${prefix}-${u}`, email: `${prefix}${u}@x.in` }),
    )
  }
  return tokens
}

const env = () => ({ QUORVEL_GAME_CONFIG: own.home.gameConfig(game) })

describe.skipIf(STORE_KIND !== 'postgres')('a PostgreSQL that goes away and comes back', () => {
  it('is lived through a restart under load: 503 with Retry-After meanwhile, serving again within 2 s', async () => {
    const location = await own.freshDatabase()
    const server = await startServerProcess(own.home, location, {
      ...env(),
      QUORVEL_LOG_LEVEL: 'warn',
    })
    const client = pinnedClient(own.home.cert)
    try {
      const tokens = await signInAll(client, server, 'restart', 6)
      const load = spinLoad(client, server, tokens, 'restart')
      await until(async () => load.sent.length >= 50, 'the load to run')
      const restartedAt = Date.now()
      await own.cluster.restart()
      const backAt = Date.now()
      await new Promise((resolve) => setTimeout(resolve, 2500))
      const sent = await load.stop()

      expect(server.child.exitCode).toBeNull()
      const during = sent.filter((s) => s.answer?.status !== 200)
      expect(during.length).toBeGreaterThan(0)
      for (const s of during) {
        expect({ key: s.key, status: s.answer?.status, retryAfter: s.answer?.retryAfter }).toEqual({
          key: s.key,
          status: 503,
          retryAfter: '1',
        })
      }
      // Serving again within 2 s of the database: every spin sent after that is answered 200.
      const late = sent.filter((s) => s.sentAt >= backAt + 2000)
      expect(late.length).toBeGreaterThan(0)
      expect(late.filter((s) => s.answer?.status !== 200).map((s) => s.key)).toEqual([])
      expect(
        sent.some(
          (s) =>
            s.answer?.status === 200 && s.answeredAt <= backAt + 2000 && s.sentAt >= restartedAt,
        ),
      ).toBe(true)
      // One warning line per cause, not a line (or a stack trace) per refused request.
      const warnings = server
        .output()
        .split('\n')
        .filter((l) => l.includes('database busy'))
      expect(warnings.length).toBeLessThan(during.length + 1)
      expect(warnings.length).toBeLessThanOrEqual(4)
      expect(server.output()).not.toMatch(/"stack"|Unhandled/)

      await resendUnanswered(client, server, sent)
      await expectEachKeyOnce(location, sent)
    } finally {
      await client.close()
      await server.stop()
    }
  }, 60_000)

  it('answers a transaction cut off by pg_terminate_backend 503, and runs its key once when sent again', async () => {
    const location = await own.freshDatabase()
    const server = await startServerProcess(own.home, location, {
      ...env(),
      QUORVEL_PG_LOCK_TIMEOUT_MS: '20000',
    })
    const client = pinnedClient(own.home.cert)
    try {
      const [token] = await signInAll(client, server, 'cut', 1)
      const [{ id }] = await query<{ id: string }>(location.databaseUrl!, 'SELECT id FROM users')
      // Another connection holds the account's row, so the spin's transaction stays open.
      const holder = new (await import('pg')).default.Client({
        connectionString: location.databaseUrl!,
      })
      await holder.connect()
      await holder.query('BEGIN')
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id])
      const pending = spin(client, server, token, 'cut-1')
      await until(
        async () =>
          (await serverBackends(location.databaseUrl!)).some((b) => b.wait_event_type === 'Lock'),
        'the spin to wait on the row lock',
      )
      const waiting = (await serverBackends(location.databaseUrl!)).find(
        (b) => b.wait_event_type === 'Lock',
      )!
      await query(location.databaseUrl!, 'SELECT pg_terminate_backend($1)', [waiting.pid])
      const cut = await pending
      await holder.query('ROLLBACK')
      await holder.end()

      expect({ status: cut.answer?.status, retryAfter: cut.answer?.retryAfter }).toEqual({
        status: 503,
        retryAfter: '1',
      })
      expect(server.child.exitCode).toBeNull()
      // Nothing of it was committed: the key is free, and sent again it runs, once.
      const again = await spin(client, server, token, 'cut-1')
      expect(again.answer?.status).toBe(200)
      expect(again.answer?.retryAfter).toBeUndefined()
      const replay = await spin(client, server, token, 'cut-1')
      expect(replay.answer?.body).toBe(again.answer?.body)
      await expectEachKeyOnce(location, [again])
    } finally {
      await client.close()
      await server.stop()
    }
  }, 60_000)
})

describe.skipIf(STORE_KIND !== 'postgres')('bounded waits on PostgreSQL', () => {
  it("keeps other accounts' me fast while a row lock is held for 10 s, and answers its waiters 503 within the lock timeout", async () => {
    const LOCK_TIMEOUT_MS = 1000
    const location = await own.freshDatabase()
    const server = await startServerProcess(own.home, location, {
      ...env(),
      QUORVEL_PG_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
    })
    const client = pinnedClient(own.home.cert)
    try {
      const tokens = await signInAll(client, server, 'held', 4)
      const [{ id }] = await query<{ id: string }>(
        location.databaseUrl!,
        "SELECT id FROM users WHERE email = 'held0@x.in'",
      )
      const holder = new (await import('pg')).default.Client({
        connectionString: location.databaseUrl!,
      })
      await holder.connect()
      await holder.query('BEGIN')
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id])
      const heldUntil = Date.now() + 10_000

      const meTimes: number[] = []
      const otherSpins: Sent[] = []
      const others = (async () => {
        for (let i = 0; Date.now() < heldUntil - 200; i++) {
          const token = tokens[1 + (i % 3)]
          const at = performance.now()
          const me = await client.send(`${server.url}/api/me`, 'GET', {
            authorization: `Bearer ${token}`,
          })
          meTimes.push(performance.now() - at)
          expect(me.status).toBe(200)
          if (i % 5 === 0) otherSpins.push(await spin(client, server, token, `held-other-${i}`))
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      })()
      // Twenty spins of the held account at once, twice.
      const waiters: Sent[] = []
      for (const wave of [0, 1]) {
        const sent = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            spin(client, server, tokens[0], `held-${wave}-${i}`),
          ),
        )
        waiters.push(...sent)
        if (wave === 0) await new Promise((resolve) => setTimeout(resolve, 3000))
      }
      await others
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, heldUntil - Date.now())))
      await holder.query('ROLLBACK')
      await holder.end()

      for (const w of waiters) {
        expect({ key: w.key, status: w.answer?.status, retryAfter: w.answer?.retryAfter }).toEqual({
          key: w.key,
          status: 503,
          retryAfter: '1',
        })
        // The lock timeout bounds the whole wait in the store; the rest is the request itself,
        // on a machine that may be loaded (held without a bound, it would wait the 10 s).
        expect(w.answeredAt - w.sentAt).toBeLessThan(LOCK_TIMEOUT_MS + 2000)
      }
      meTimes.sort((a, b) => a - b)
      expect(meTimes.length).toBeGreaterThan(50)
      // None waited on the held row (it would wait the lock timeout at least), and 99 in 100
      // within 200 ms, leaving room for a pause of a loaded machine.
      expect(meTimes.at(-1)).toBeLessThan(LOCK_TIMEOUT_MS)
      expect(quantile(meTimes, 0.99)).toBeLessThan(200)
      expect(otherSpins.map((s) => s.answer?.status)).toEqual(otherSpins.map(() => 200))

      // Free again: the held account's keys run, each once.
      await resendUnanswered(client, server, waiters)
      await expectEachKeyOnce(location, [...waiters, ...otherSpins])
    } finally {
      await client.close()
      await server.stop()
    }
  }, 60_000)

  it('keeps serving other accounts while another server process is stopped for 10 s holding open transactions', async () => {
    const location = await own.freshDatabase()
    const servers = await Promise.all([
      startServerProcess(own.home, location, env()),
      startServerProcess(own.home, location, env()),
    ])
    const [frozen, live] = servers
    const client = pinnedClient(own.home.cert)
    try {
      const frozenTokens = await signInAll(client, frozen, 'frozen', 8)
      const liveTokens = await signInAll(client, live, 'live', 4)
      const onFrozen = spinLoad(client, frozen, frozenTokens, 'frozen')
      const onLive = spinLoad(client, live, liveTokens, 'live')
      await until(async () => onFrozen.sent.length >= 20, 'the load to run')
      // Stopped while it holds a transaction open (tried again until one is caught).
      await until(async () => {
        frozen.child.kill('SIGSTOP')
        await new Promise((resolve) => setTimeout(resolve, 50))
        const states = await serverBackends(location.databaseUrl!)
        if (states.some((b) => b.state === 'idle in transaction')) return true
        frozen.child.kill('SIGCONT')
        await new Promise((resolve) => setTimeout(resolve, 20))
        return false
      }, 'a transaction to be open when the process stops')
      const stoppedAt = Date.now()
      const meTimes: number[] = []
      while (Date.now() < stoppedAt + 10_000) {
        const at = performance.now()
        const me = await client.send(`${live.url}/api/me`, 'GET', {
          authorization: `Bearer ${liveTokens[meTimes.length % liveTokens.length]}`,
        })
        meTimes.push(performance.now() - at)
        expect(me.status).toBe(200)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      const liveDuring = onLive.sent.filter(
        (s) => s.sentAt >= stoppedAt && s.answeredAt <= stoppedAt + 10_000,
      )
      frozen.child.kill('SIGCONT')
      const sent = [...(await onFrozen.stop()), ...(await onLive.stop())]

      meTimes.sort((a, b) => a - b)
      expect(meTimes.length).toBeGreaterThan(100)
      expect(quantile(meTimes, 0.99)).toBeLessThan(200)
      expect(liveDuring.length).toBeGreaterThan(100)
      expect(liveDuring.filter((s) => s.answer?.status !== 200).map((s) => s.key)).toEqual([])
      for (const s of sent) expect([200, 503, undefined]).toContain(s.answer?.status)

      await resendUnanswered(client, live, sent)
      await expectEachKeyOnce(location, sent)
    } finally {
      frozen.child.kill('SIGCONT')
      await client.close()
      await Promise.all(servers.map((s) => s.stop()))
    }
  }, 90_000)
})

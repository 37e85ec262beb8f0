/**
 * QUORVEL_WORKERS: on PostgreSQL, N server processes behind one port, a dead one replaced, all
 * stopped with the primary; on SQLite, one process and a note saying why.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'

import { describe, expect, it } from 'vitest'

import { STORE_KIND } from './helpers.ts'
import { until } from './support/ownCluster.ts'
import { pinnedClient, serverFixture, startServerProcess } from './support/serverProcess.ts'

const run = promisify(execFile)

/**
 * Lists the direct children of `pid` only, not grandchildren. `ps` exits non-zero when nothing
 * matches, which makes `run` reject, so the catch turns that, like any other `ps` failure, into an
 * empty list.
 */
async function childrenOf(pid: number): Promise<number[]> {
  const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(pid)]).catch(() => ({
    stdout: '',
  }))
  // The output ends in a newline, and `Number('')` is 0, so the filter drops the blank last line:
  // ' 101\n 102\n' gives 101, 102, 0 and then [101, 102].
  return stdout
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0)
}

const fixture = serverFixture()

describe(`QUORVEL_WORKERS (${STORE_KIND})`, () => {
  it.runIf(STORE_KIND === 'postgres')(
    'runs that many processes on one port, replaces one that dies, and stops them all',
    async () => {
      const server = await startServerProcess(fixture.home, fixture.location, {
        QUORVEL_WORKERS: '3',
      })
      const client = pinnedClient(fixture.home.cert)
      try {
        const workers = await childrenOf(server.child.pid!)
        expect(workers).toHaveLength(3)
        const token = await client.signIn(server.url, { sub: 'w-1', email: 'w1@x.in' })
        process.kill(workers[0], 'SIGKILL')
        // Both conditions are needed: the count alone could still include the killed pid, and its
        // absence alone would pass with two workers left.
        await until(async () => {
          const now = await childrenOf(server.child.pid!)
          return now.length === 3 && !now.includes(workers[0])
        }, 'a new worker')
        // The token dates from before the kill, so whichever process answers must accept it, the
        // replacement included.
        for (let i = 0; i < 20; i++) {
          const me = await client.send(`${server.url}/api/me`, 'GET', {
            authorization: `Bearer ${token}`,
          })
          expect(me.status).toBe(200)
        }
        expect((await client.send(`${server.url}/readyz`, 'GET')).status).toBe(200)
      } finally {
        await client.close()
        const pid = server.child.pid!
        // Must be read before the stop: once the primary exits, its pid no longer leads to any
        // children.
        const workers = await childrenOf(pid)
        await server.stop('SIGTERM')
        // `exitCode` stays null when a signal ends the process, so 0 means the primary handled
        // SIGTERM and exited by itself.
        expect(server.child.exitCode).toBe(0)
        // Signal 0 delivers nothing and only checks that the pid exists, so a throw means the
        // worker is gone.
        for (const w of workers) expect(() => process.kill(w, 0)).toThrow()
      }
    },
    30_000,
  )

  it.runIf(STORE_KIND === 'sqlite')('starts one process on SQLite, and says why', async () => {
    const server = await startServerProcess(fixture.home, fixture.location, {
      QUORVEL_WORKERS: '4',
    })
    try {
      // Four workers are requested, yet the started process must have no children.
      expect(await childrenOf(server.child.pid!)).toEqual([])
      expect(server.output()).toContain('on SQLite one process is the fast path')
    } finally {
      await server.stop()
    }
  })
})

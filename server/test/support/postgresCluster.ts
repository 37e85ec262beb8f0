/**
 * A throw-away PostgreSQL cluster for the tests and the bench: initdb in a temporary folder, a
 * free loopback port, trust authentication, stopped and deleted afterwards. PostgreSQL refuses
 * to run as root, so as root the cluster belongs to the `postgres` account and its commands run
 * through runuser. The server binaries come from QUORVEL_PG_BIN, else `initdb` on PATH, else
 * Debian's per-version folder (the `postgresql` package does not put them on PATH).
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const DEBIAN_ROOT = '/usr/lib/postgresql'

export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb'))
  if (env.QUORVEL_PG_BIN) return has(env.QUORVEL_PG_BIN) ? env.QUORVEL_PG_BIN : null
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && has(dir)) return path.dirname(fs.realpathSync(path.join(dir, 'initdb')))
  }
  if (!fs.existsSync(DEBIAN_ROOT)) return null
  const versions = fs
    .readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v) && has(path.join(DEBIAN_ROOT, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(DEBIAN_ROOT, versions[0], 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database, as its superuser. */
  url: string
  stop(): Promise<void>
  /** Stops the database server (`pg_ctl stop -m fast`) and keeps its files. */
  halt(): Promise<void>
  /** Starts it again on the same port and files; resolves once it accepts connections. */
  resume(): Promise<void>
  /** `pg_ctl restart -m fast`: resolves once it accepts connections again. */
  restart(): Promise<void>
}

/**
 * @param durable false trades crash safety of the cluster itself for speed (no fsync); the
 *   server processes that tests kill are unaffected, since PostgreSQL keeps running.
 */
export async function startCluster(options: { bin: string; durable: boolean }): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const exec = (command: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(options.bin, command), ...args])
      : run(path.join(options.bin, command), args)
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    const { stdout: gid } = await run('id', ['-g', 'postgres'])
    fs.chownSync(dir, Number(stdout.trim()), Number(gid.trim()))
  }
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ]
  const start = () =>
    exec('pg_ctl', [
      '-D',
      data,
      '-o',
      settings.join(' '),
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ])
  try {
    await exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'])
    await start()
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    },
    halt: async () => void (await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])),
    resume: async () => void (await start()),
    restart: async () =>
      void (await exec('pg_ctl', [
        ...['-D', data, '-o', settings.join(' '), '-l', path.join(dir, 'log')],
        ...['-m', 'fast', '-w', 'restart'],
      ])),
  }
}

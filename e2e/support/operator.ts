/**
 * The operator command (`npm run admin`) against the browser tests' server database, whose
 * folder the test configuration names after the server port.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

export const serverPort = process.env.E2E_SERVER_PORT ?? '8543'
export const webPort = process.env.E2E_WEB_PORT ?? '4273'

/** Emptied by the start script at each run (`--fresh-db`). */
export const databaseDir = path.join(os.tmpdir(), `quorvel-e2e-${serverPort}`)

const repoRoot = path.resolve(import.meta.dirname, '..', '..')
const run = promisify(execFile)

/** Runs one operator command and answers what it printed. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'admin.ts'), ...args],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        QUORVEL_HOME: path.join(repoRoot, '.quorvel'),
        QUORVEL_DB: path.join(databaseDir, 'quorvel.db'),
      },
    },
  )
  return stdout
}

/**
 * The process of the test server: the one holding the listening socket of `serverPort`, found
 * through /proc (Linux), so a test can freeze it (SIGSTOP) and let it go on (SIGCONT).
 */
export function serverPid(): number {
  const port = Number(serverPort).toString(16).toUpperCase().padStart(4, '0')
  const inodes = new Set<string>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/)
      // local address "ADDR:PORT", state 0A is LISTEN, inode in the tenth column
      if (fields[1]?.endsWith(`:${port}`) && fields[3] === '0A') inodes.add(fields[9])
    }
  }
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds: string[]
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      try {
        const link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`)
        if (inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')) return Number(pid)
      } catch {
        // The descriptor closed meanwhile.
      }
    }
  }
  throw new Error(`No process listens on port ${serverPort}`)
}

let frozenPid: number | null = null

/** Lets a frozen test server go on; for an `afterEach`, since a timed-out test never gets there. */
export function thawServer(): void {
  if (frozenPid === null) return
  process.kill(frozenPid, 'SIGCONT')
  frozenPid = null
}

/** Runs `during` with the test server frozen, and lets it go on afterwards. */
export async function withServerFrozen<T>(during: () => Promise<T>): Promise<T> {
  frozenPid = serverPid()
  process.kill(frozenPid, 'SIGSTOP')
  try {
    return await during()
  } finally {
    thawServer()
  }
}

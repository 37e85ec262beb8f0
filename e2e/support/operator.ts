/**
 * The operator command (`npm run admin`) against the browser tests' server database, whose
 * folder the test configuration names after the server port.
 */
import { execFile } from 'node:child_process'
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

/** Entry point of the operator command: `npm run admin -- <command>` from the repository root. */
import fs from 'node:fs'

import { runAdmin } from './adminCommands.ts'
import { ConfigError, loadSettings } from './config.ts'
import { openStore } from './openStore.ts'

try {
  const settings = loadSettings()
  if (!settings.databaseUrl && (settings.db === ':memory:' || !fs.existsSync(settings.db))) {
    throw new ConfigError(
      `no database at ${settings.db} (start the server once, or set QUORVEL_DB)`,
    )
  }
  // A person waits longer for the SQLite write lock than a request does.
  const store = await openStore(settings, { lockWaitMs: 5000 })
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), {
      store,
      now: Date.now,
      out: (line) => console.log(line),
    })
  } finally {
    await store.close()
  }
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`admin: ${error.message}`)
    process.exitCode = 1
  } else {
    throw error
  }
}

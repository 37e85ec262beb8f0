/** Entry point: `npm start` in this workspace. */
import { ConfigError, loadSettings } from './config.ts'
import { GameConfigError } from './game.ts'
import { startServer } from './listen.ts'
import { LISTENING, isWorker, reportListening, runPrimary } from './workers.ts'

/**
 * A rejected start, such as a failing startServer, reaches the catch at the bottom of the module,
 * because the call there is awaited.
 */
async function serve() {
  const { app, url } = await startServer()
  if (isWorker()) reportListening(url)
  // The start script waits for exactly this line.
  else console.log(`${LISTENING}${url}`)
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Registered with once, so a repeated signal of the same kind no longer runs stop a second time
  // while app.close() is pending.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

try {
  // A worker gets fixed values instead of settings, so it always falls through to serve() and
  // never starts workers of its own.
  const { workers, databaseUrl } = isWorker() ? { workers: 1, databaseUrl: null } : loadSettings()
  if (workers > 1 && databaseUrl) {
    runPrimary(workers)
  } else {
    if (workers > 1) {
      console.warn(
        'Quorvel server: QUORVEL_WORKERS is for PostgreSQL; on SQLite one process is the fast path (its writer commits in rounds), so one process starts',
      )
    }
    await serve()
  }
} catch (error) {
  if (error instanceof ConfigError || error instanceof GameConfigError) {
    console.error(`Quorvel server: ${error.message}`)
    process.exit(1)
  }
  throw error
}

/** Entry point: `npm start` in this workspace. */
import { ConfigError } from './config.ts'
import { GameConfigError } from './game.ts'
import { startServer } from './listen.ts'

try {
  const { app, url } = await startServer()
  // The start script waits for exactly this line.
  console.log(`Quorvel server listening on ${url}`)
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (error) {
  if (error instanceof ConfigError || error instanceof GameConfigError) {
    console.error(`Quorvel server: ${error.message}`)
    process.exit(1)
  }
  throw error
}

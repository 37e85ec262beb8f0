/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS script, like the CLI it runs */
// The Capacitor CLI refuses Node 20 by its version check alone; running it this way skips the check.
// Before every command the Android resources that come from settings are written (see
// androidResources.mjs): the backend's base URL and pinned host from API_BASE_URL, the ad
// network's application id from ADMOB_APP_ID, and the app's certificate from QUORVEL_TLS_CERT.
const fs = require('node:fs')
const path = require('node:path')

const appRoot = path.resolve(__dirname, '..')
const androidRes = path.join(appRoot, 'android', 'app', 'src', 'main', 'res')
const home = path.resolve(process.env.QUORVEL_HOME || path.join(appRoot, '..', '.quorvel'))
const certificate = path.resolve(
  process.env.QUORVEL_TLS_CERT || path.join(home, 'tls', 'server.crt'),
)

async function main() {
  if (fs.existsSync(path.dirname(androidRes))) {
    const { writeAndroidResources } = await import('./androidResources.mjs')
    writeAndroidResources({ resDir: androidRes, certificatePath: certificate })
  }
  require('@capacitor/cli/dist/index').run()
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

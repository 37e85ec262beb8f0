/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS script, like the CLI it runs */
// The Capacitor CLI refuses Node 20 by its version check alone; running it this way skips the check.
// Before a sync, the backend certificate is copied into the Android resources (res/raw/quorvel.crt,
// git-ignored), where the network security configuration makes it the only trust anchor.
const fs = require('node:fs')
const path = require('node:path')

const appRoot = path.resolve(__dirname, '..')
const androidRaw = path.join(appRoot, 'android', 'app', 'src', 'main', 'res', 'raw')
const home = path.resolve(process.env.QUORVEL_HOME || path.join(appRoot, '..', '.quorvel'))
const certificate = path.resolve(
  process.env.QUORVEL_TLS_CERT || path.join(home, 'tls', 'server.crt'),
)

if (fs.existsSync(path.dirname(androidRaw)) && fs.existsSync(certificate)) {
  fs.mkdirSync(androidRaw, { recursive: true })
  fs.copyFileSync(certificate, path.join(androidRaw, 'quorvel.crt'))
}

require('@capacitor/cli/dist/index').run()

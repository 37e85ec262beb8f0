// Runs every benchmark one after another: `npm run bench` (or `npm run bench -- wheel server`).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')

const benches = {
  bundle: [process.execPath, [path.join(here, 'bundle.mjs')]],
  history: [process.execPath, [path.join(here, 'history.mjs')]],
  lighthouse: [process.execPath, [path.join(here, 'lighthouse.mjs')]],
  nextScreen: [process.execPath, [path.join(here, 'nextScreen.mjs')]],
  requests: [tsx, [path.join(here, 'requests.ts')]],
  server: [tsx, [path.join(here, 'server.ts')]],
  postgres: [tsx, [path.join(here, 'postgres.ts')]],
  wheel: [process.execPath, [path.join(here, 'wheel.mjs')]],
  home: [process.execPath, [path.join(here, 'home.mjs')]],
  console: [tsx, [path.join(here, 'console.ts')]],
}

const chosen = process.argv.slice(2)
const names = chosen.length > 0 ? chosen : Object.keys(benches)
let failed = false
for (const name of names) {
  const bench = benches[name]
  if (!bench) {
    console.error(`unknown benchmark "${name}"; choose from ${Object.keys(benches).join(', ')}`)
    process.exit(2)
  }
  console.log(`\n=== ${name} ===`)
  const { status } = spawnSync(bench[0], bench[1], { cwd: root, stdio: 'inherit' })
  if (status !== 0) failed = true
}
process.exit(failed ? 1 : 0)

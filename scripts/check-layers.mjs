// The import-rule check of `npm test`: dependency-cruiser with .dependency-cruiser.mjs over
// app/src and server/src, then the check that no two paths differ only in case.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

import { caseClashes, trackedFiles } from './path-case.mjs'
import { repoRoot } from './paths.mjs'

const cruiser = path.join(
  repoRoot,
  'node_modules',
  'dependency-cruiser',
  'bin',
  'dependency-cruise.mjs',
)
const cruise = spawnSync(
  process.execPath,
  [cruiser, 'app/src', 'server/src', '--config', '.dependency-cruiser.mjs', '--output-type', 'err'],
  { cwd: repoRoot, stdio: 'inherit' },
)

const clashes = caseClashes(trackedFiles())
for (const { kind, names } of clashes) {
  console.error(
    `✖ ${kind === 'folder' ? 'folders' : 'files'} differ only in case: ${names.join(', ')}`,
  )
}
if (clashes.length === 0) console.log('✔ no two paths differ only in case')

process.exit(cruise.status === 0 && clashes.length === 0 ? 0 : 1)

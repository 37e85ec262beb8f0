// Fails when two paths of the repository differ only in case: two folders, or two files once
// their extensions are dropped (`./ScratchSurface` and `./scratchSurface` name the same module on
// a case-insensitive file system, the default on macOS and Windows). Checks every file git tracks
// or would add (ignored files are left out).
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { repoRoot } from './paths.mjs'

/** Groups of paths that differ only in case: folders, and files without their last extension. */
export function caseClashes(files) {
  const byFolded = new Map()
  const add = (kind, name) => {
    const key = `${kind}:${name.toLowerCase()}`
    const names = byFolded.get(key) ?? new Set()
    names.add(name)
    byFolded.set(key, names)
  }
  for (const file of files) {
    const parts = file.split('/')
    for (let i = 1; i < parts.length; i++) add('folder', parts.slice(0, i).join('/'))
    const ext = path.posix.extname(file)
    add('module', ext ? file.slice(0, -ext.length) : file)
  }
  return [...byFolded.entries()]
    .filter(([, names]) => names.size > 1)
    .map(([key, names]) => ({ kind: key.slice(0, key.indexOf(':')), names: [...names].sort() }))
}

/** Every file git tracks or would add, as repository paths with forward slashes. */
export function trackedFiles() {
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  )
  return out.split('\0').filter(Boolean)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const clashes = caseClashes(trackedFiles())
  for (const { kind, names } of clashes) {
    console.error(
      `✖ ${kind === 'folder' ? 'folders' : 'files'} differ only in case: ${names.join(', ')}`,
    )
  }
  if (clashes.length > 0) process.exit(1)
  console.log('✔ no two paths differ only in case')
}

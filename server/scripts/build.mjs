// Bundles the server's entry points into dist/ (one ES module each, packages left to
// node_modules), so that the server and the operator command start on plain Node without
// compiling TypeScript on every start. `node scripts/build.mjs [--out-dir DIR]`.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The files `node` runs, by the name of their bundle. The SQLite writer thread has an entry of
 * its own, started from `new URL('./sqliteWriter.mjs', import.meta.url)` (src/openStore.ts), so
 * its bundle sits beside the others.
 */
export const ENTRY_POINTS = {
  server: path.join(serverRoot, 'src', 'server.ts'),
  admin: path.join(serverRoot, 'src', 'admin.ts'),
  sqliteWriter: path.join(serverRoot, 'src', 'sqliteWriter.ts'),
}

export const DEFAULT_OUT_DIR = path.join(serverRoot, 'dist')

export async function buildServer(outDir = DEFAULT_OUT_DIR) {
  await build({
    entryPoints: ENTRY_POINTS,
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  return outDir
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out-dir')
  await buildServer(at > 0 ? path.resolve(process.argv[at + 1]) : DEFAULT_OUT_DIR)
}

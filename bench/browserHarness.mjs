// What the browser benchmarks share: the tools they load from the repository, Debian's
// Chromium, and the Vite set-up that builds one harness page (bench/<name>/) against the app.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const benchRoot = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(benchRoot, '..')

const fromRepo = (...parts) => import(path.join(repoRoot, 'node_modules', ...parts))
export const { build, preview } = await fromRepo('vite', 'dist', 'node', 'index.js')
const { default: react } = await fromRepo('@vitejs', 'plugin-react', 'dist', 'index.js')
export const { chromium } = await fromRepo('playwright-core', 'index.mjs')

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium package or set CHROMIUM_PATH')
}

/** Vite's configuration for the harness page in bench/`name`/, built to bench/results/. */
export function harnessConfig(name, extra = {}) {
  return {
    root: path.join(benchRoot, name),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { '#': path.join(repoRoot, 'app', 'src') } },
    define: { __WEB_HOST__: 'false' },
    build: {
      outDir: path.join(benchRoot, 'results', `${name}-harness`),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
    },
    preview: { host: '127.0.0.1', port: 4399, strictPort: false },
    ...extra,
  }
}

export const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

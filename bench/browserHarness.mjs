// What the browser benchmarks share: the tools they load from the repository, Debian's
// Chromium, and the Vite set-up that builds one harness page (bench/<name>/) against the app.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { findChromium } from '../scripts/chromium.mjs'

export const benchRoot = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(benchRoot, '..')

const fromRepo = (...parts) => import(path.join(repoRoot, 'node_modules', ...parts))
export const { build, preview } = await fromRepo('vite', 'dist', 'node', 'index.js')
const { default: react } = await fromRepo('@vitejs', 'plugin-react', 'dist', 'index.js')
export const { chromium } = await fromRepo('playwright-core', 'index.mjs')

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

/** One 60 Hz frame; a gap longer than this (and half a millisecond) is a frame over budget. */
export const FRAME_MS = 1000 / 60

/** Frame gaps (ms, any order) as the benchmarks report them. */
export function frameSummary(gaps) {
  const sorted = [...gaps].sort((a, b) => a - b)
  const over = sorted.filter((g) => g > FRAME_MS + 0.5).length
  return {
    frames: sorted.length,
    medianFrameMs: +quantile(sorted, 0.5).toFixed(2),
    worstFrameMs: +sorted[sorted.length - 1].toFixed(2),
    overBudgetShare: +(over / sorted.length).toFixed(4),
  }
}

/**
 * Lighthouse's mobile network, slow 4G, as Chrome's network emulation applies it (its devtools
 * throttling: 150 ms round trips × 3.75, 1.6 Mbit/s down and 750 kbit/s up, × 0.9).
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}

/** The CPU slowdown of Lighthouse's mobile profile, which goes with `SLOW_4G`. */
export const PHONE_CPU_RATE = 4

/** The CPU rates every browser benchmark runs at. */
export const THROTTLING = [
  ['no throttling', 1],
  ['4× CPU throttling', 4],
]

/** A phone-sized Chromium context: 375 × 812 at 2× pixels, touch. */
export function newPhoneContext(browser) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
}

/**
 * Builds the harness page, serves it and hands `measure` a phone-sized Chromium context
 * (`newPhoneContext`) and the page's address; closes the browser and the server after.
 */
export async function onPhone(viteConfig, measure) {
  await build(viteConfig)
  const server = await preview(viteConfig)
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const context = await newPhoneContext(browser)
    return await measure(context, server.resolvedUrls.local[0])
  } finally {
    await browser.close()
    await new Promise((resolve) => server.httpServer.close(resolve))
  }
}

/** Writes a benchmark's figures to bench/results/`name`.json. */
export function saveResults(name, results) {
  fs.mkdirSync(path.join(benchRoot, 'results'), { recursive: true })
  fs.writeFileSync(
    path.join(benchRoot, 'results', `${name}.json`),
    JSON.stringify(results, null, 2),
  )
}

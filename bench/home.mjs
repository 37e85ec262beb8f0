// Frame times of the Home tab in Chromium while the claim ticker drifts, alone and with the
// header's balance counting (a new figure every second), with and without 4× CPU throttling:
// median and worst frame gap, the share of gaps over one 60 Hz frame (16.7 ms), and the React
// commits of the tab, which must be none while only the ticker moves.
//
//   node bench/home.mjs [--seconds 5]
//
// Builds a page that mounts only the Home tab (bench/home/), serves it with Vite's preview server
// on 127.0.0.1 and drives Debian's Chromium (from CHROMIUM_PATH or PATH) through playwright-core.
// Results also go to bench/results/home.json.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const benchRoot = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(benchRoot, '..')
const harnessRoot = path.join(benchRoot, 'home')
const outDir = path.join(benchRoot, 'results', 'home-harness')
const secondsArg = process.argv.indexOf('--seconds')
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 5
const FRAME_MS = 1000 / 60

const { build, preview } = await import(
  path.join(repoRoot, 'node_modules', 'vite', 'dist', 'node', 'index.js')
)
const { default: react } = await import(
  path.join(repoRoot, 'node_modules', '@vitejs', 'plugin-react', 'dist', 'index.js')
)
const { chromium } = await import(
  path.join(repoRoot, 'node_modules', 'playwright-core', 'index.mjs')
)

function findChromium() {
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

const viteConfig = {
  root: harnessRoot,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  publicDir: path.join(repoRoot, 'app', 'public'),
  resolve: {
    alias: [
      { find: /^#\//, replacement: `${path.join(repoRoot, 'app', 'src')}/` },
      // React's profiling build, so the Profiler counts commits in an optimised bundle.
      { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' },
    ],
  },
  define: { __WEB_HOST__: 'false' },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  preview: { host: '127.0.0.1', port: 4398, strictPort: false },
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
function summarise(record) {
  const gaps = [...record.frameGaps].sort((a, b) => a - b)
  const over = gaps.filter((g) => g > FRAME_MS + 0.5).length
  return {
    frames: gaps.length,
    medianFrameMs: +quantile(gaps, 0.5).toFixed(2),
    worstFrameMs: +gaps[gaps.length - 1].toFixed(2),
    overBudgetShare: +(over / gaps.length).toFixed(4),
    reactCommits: record.commits,
    tickerMovedPx: +record.tickerMoved.toFixed(1),
  }
}

await build(viteConfig)
const server = await preview(viteConfig)
const url = server.resolvedUrls.local[0]
const browser = await chromium.launch({ executablePath: findChromium() })
const results = {}
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.waitForSelector('[data-testid="claim-tile"]')
  await page.waitForLoadState('networkidle')
  for (const [label, rate] of [
    ['no throttling', 1],
    ['4× CPU throttling', 4],
  ]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    for (const [what, countBalance] of [
      ['ticker only', false],
      ['ticker + balance', true],
    ]) {
      const record = await page.evaluate(
        ([ms, count]) => window.bench.run(ms, count),
        [SECONDS * 1000, countBalance],
      )
      results[`${what}, ${label}`] = summarise(record)
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
} finally {
  await browser.close()
  await new Promise((resolve) => server.httpServer.close(resolve))
}

console.log(`Home tab, ${SECONDS} s per run, 375 × 812 at 2× pixels`)
console.table(
  Object.fromEntries(
    Object.entries(results).map(([label, r]) => [
      label,
      {
        frames: r.frames,
        'median frame (ms)': r.medianFrameMs,
        'worst frame (ms)': r.worstFrameMs,
        'frames over 16.7 ms': `${(r.overBudgetShare * 100).toFixed(1)} %`,
        'React commits': r.reactCommits,
        'ticker moved (px)': r.tickerMovedPx,
      },
    ]),
  ),
)
fs.mkdirSync(path.join(benchRoot, 'results'), { recursive: true })
fs.writeFileSync(path.join(benchRoot, 'results', 'home.json'), JSON.stringify(results, null, 2))

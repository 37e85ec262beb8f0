// Lighthouse on the app's start, beside a blank Ionic starter built in the same run.
//
//   node bench/lighthouse.mjs [--runs 3]
//
// Builds the app (the browser build, as `npm start --preview` serves it) and the starter in
// bench/ionic-starter/ (same Vite, same tree-shaking of Ionic), serves each from a small static
// server with gzip on 127.0.0.1, and runs Lighthouse 12 with its default mobile settings
// (simulated throttling: slow 4G, 4× CPU) in Debian's Chromium (CHROMIUM_PATH or PATH) on "/".
// Each run loads each page twice:
//   - with Lighthouse's default settings, for the performance score and the metrics;
//   - with the trace held open for 3.5 s after load, for the main-thread work of the first 3 s
//     (the splash's whole span), counted as Lighthouse's main-thread breakdown counts it
//     (top-level tasks times the CPU slowdown).
//   - with Chrome applying the same throttling itself (Lighthouse's devtools throttling) and the
//     trace held open 6 s after load, for the largest contentful paint past the splash: the
//     simulated run's trace ends before the splash does, so its LCP is the splash's, and a
//     simulation does not wait out the splash's timer. This one is the next screen's (login).
// The two pages alternate in each run; the table shows medians over the runs. Goals: app
// performance ≥ 97, app LCP (of the first screen, simulated) no more than the starter's, the
// app's LCP past the splash on the login screen's picture, app work in the first 3 s no more
// than 1.5× the starter's, and main_logo.png the first picture the app asks for.
// Results also go to bench/results/lighthouse.json.
import { createRequire } from 'node:module'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js'
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js'

import { findChromium } from '../scripts/chromium.mjs'

const benchRoot = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(benchRoot, '..')
const appRoot = path.join(repoRoot, 'app')
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3
const SPLASH_MS = 3000
/** How long after load the devtools-throttled trace stays open: past the splash's end. */
const PAST_SPLASH_MS = 6000
const GOALS = { performance: 97, workRatio: 1.5 }
const LIGHTHOUSE_VERSION = createRequire(import.meta.url)('lighthouse/package.json').version

const { build } = await import(
  path.join(repoRoot, 'node_modules', 'vite', 'dist', 'node', 'index.js')
)
const { default: react } = await import(
  path.join(repoRoot, 'node_modules', '@vitejs', 'plugin-react', 'dist', 'index.js')
)

// The same rule as the app's vite.config.ts: Ionic and Stencil modules have no side effects.
const ionicModule =
  /node_modules[\\/](@ionic[\\/](react|core)|@stencil[\\/]react-output-target|ionicons)[\\/].*\.js$/

async function buildApp(outDir) {
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

async function buildStarter(outDir) {
  await build({
    root: path.join(benchRoot, 'ionic-starter'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { treeshake: { moduleSideEffects: (id) => !ionicModule.test(id) } },
    },
  })
  return outDir
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.crt': 'application/x-x509-ca-cert',
}
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg'])

/** Serves `dir` on a free loopback port: gzip for text, index.html for unknown paths. */
function serveStatic(dir) {
  const cache = new Map()
  const read = (file) => {
    if (!cache.has(file)) {
      const body = fs.readFileSync(file)
      const ext = path.extname(file)
      cache.set(file, {
        type: TYPES[ext] ?? 'application/octet-stream',
        body: COMPRESSED.has(ext) ? gzipSync(body, { level: 9 }) : body,
        gzip: COMPRESSED.has(ext),
      })
    }
    return cache.get(file)
  }
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = path.join(dir, path.normalize(urlPath))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html')
    }
    const { type, body, gzip } = read(file)
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      // As the preview server: the hashed chunks never change, everything else is checked.
      'cache-control': urlPath.startsWith('/bundle/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    res.end(body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, server }),
    ),
  )
}

/**
 * Main-thread work in [0, windowMs] after navigation start, as Lighthouse weighs it: top-level
 * tasks (clipped to the window) times the CPU slowdown, and the same split by Lighthouse's groups
 * (each task's own time, for tasks that start in the window).
 */
function mainThreadWork(trace, windowMs, multiplier) {
  const processed = TraceProcessor.processTrace(trace)
  const { timestamps } = processed
  const tasks = MainThreadTasks.getMainThreadTasks(
    processed.mainThreadEvents,
    processed.frames,
    timestamps.traceEnd,
    timestamps.timeOrigin,
  )
  const tracedMs = (timestamps.traceEnd - timestamps.timeOrigin) / 1000
  let work = 0
  const byGroup = {}
  for (const task of tasks) {
    if (task.startTime < windowMs) {
      byGroup[task.group.id] = (byGroup[task.group.id] ?? 0) + task.selfTime * multiplier
    }
    if (task.parent) continue
    work += Math.max(0, Math.min(task.endTime, windowMs) - Math.max(task.startTime, 0))
  }
  return { work: work * multiplier, byGroup, tracedMs }
}

async function runLighthouse(url, chromePath, settings = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  })
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      { extends: 'lighthouse:default', settings },
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message)
    return result
  } finally {
    chrome.kill()
  }
}

/** The last reports of each page, kept for a closer look (bench/results/lighthouse-*.json). */
const lastReports = {}

async function measure(url, chromePath) {
  const { lhr } = await runLighthouse(url, chromePath)
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
  const images = (lhr.audits['network-requests']?.details?.items ?? [])
    .filter((item) => item.resourceType === 'Image')
    .sort((a, b) => a.networkRequestTime - b.networkRequestTime)

  const held = await runLighthouse(url, chromePath, { pauseAfterLoadMs: SPLASH_MS + 500 })
  const multiplier = held.lhr.configSettings.throttling.cpuSlowdownMultiplier
  const splash = mainThreadWork(held.artifacts.Trace, SPLASH_MS, multiplier)
  const past = await runLighthouse(url, chromePath, {
    throttlingMethod: 'devtools',
    pauseAfterLoadMs: PAST_SPLASH_MS,
    // The splash's bar keeps the page busy-looking; wait for the quiet after the next screen.
    networkQuietThresholdMs: 2000,
    cpuQuietThresholdMs: 2000,
    maxWaitForLoad: 60_000,
  })
  const pastLcpElement =
    past.lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  lastReports[url] = { lhr, held: held.lhr, past: past.lhr }
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    si: audit('speed-index'),
    cls: audit('cumulative-layout-shift'),
    mainThreadWork: audit('mainthread-work-breakdown'),
    splashWork: splash.work,
    ...Object.fromEntries(Object.entries(splash.byGroup).map(([k, v]) => [`splash:${k}`, v])),
    tracedMs: splash.tracedMs,
    firstImage: images[0] ? new URL(images[0].url).pathname : null,
    lcpPastSplash: past.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    lcpPastSplashElement: pastLcpElement?.snippet ?? null,
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const chromePath = findChromium()
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lighthouse-'))
const servers = []
try {
  const [appDir, starterDir] = [
    await buildApp(path.join(work, 'app')),
    await buildStarter(path.join(work, 'starter')),
  ]
  const pages = { app: await serveStatic(appDir), starter: await serveStatic(starterDir) }
  servers.push(pages.app.server, pages.starter.server)

  const runs = { app: [], starter: [] }
  for (let i = 0; i < RUNS; i++) {
    // Alternate which page goes first, so neither always runs on a warmer machine.
    const order = i % 2 === 0 ? ['app', 'starter'] : ['starter', 'app']
    for (const name of order) {
      runs[name].push(await measure(pages[name].url, chromePath))
      process.stdout.write('.')
    }
  }
  process.stdout.write('\n')

  const summary = {}
  for (const name of ['app', 'starter']) {
    const keys = Object.keys(runs[name][0]).filter((k) => typeof runs[name][0][k] === 'number')
    summary[name] = Object.fromEntries(
      keys.map((k) => [k, median(runs[name].map((r) => r[k] ?? 0))]),
    )
    summary[name].firstImage = runs[name].map((r) => r.firstImage)
    summary[name].lcpPastSplashElement = runs[name].map((r) => r.lcpPastSplashElement)
  }
  const { app, starter } = summary
  const ms = (v) => `${Math.round(v)} ms`
  console.log(
    `Lighthouse ${LIGHTHOUSE_VERSION} mobile, simulated throttling, medians of ${RUNS} runs, ${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
  console.table({
    'performance score': { app: app.performance, starter: starter.performance },
    'first contentful paint': { app: ms(app.fcp), starter: ms(starter.fcp) },
    'largest contentful paint': { app: ms(app.lcp), starter: ms(starter.lcp) },
    'LCP past the splash (devtools throttling)': {
      app: ms(app.lcpPastSplash),
      starter: ms(starter.lcpPastSplash),
    },
    'total blocking time': { app: ms(app.tbt), starter: ms(starter.tbt) },
    'speed index': { app: ms(app.si), starter: ms(starter.si) },
    'cumulative layout shift': { app: app.cls.toFixed(3), starter: starter.cls.toFixed(3) },
    'main-thread work (audit)': {
      app: ms(app.mainThreadWork),
      starter: ms(starter.mainThreadWork),
    },
    'main-thread work, first 3 s': { app: ms(app.splashWork), starter: ms(starter.splashWork) },
    ...Object.fromEntries(
      Object.keys(app)
        .filter((k) => k.startsWith('splash:'))
        .map((k) => [`  ${k.slice(7)}`, { app: ms(app[k]), starter: ms(starter[k] ?? 0) }]),
    ),
  })
  const workRatio = app.splashWork / starter.splashWork
  const logoFirst = app.firstImage.every((p) => p?.endsWith('/main_logo.png'))
  const pastOnLogin = app.lcpPastSplashElement.every((e) => e?.includes('login_hero.png'))
  const goals = {
    [`performance ≥ ${GOALS.performance}`]: app.performance >= GOALS.performance,
    'LCP ≤ the starter’s': app.lcp <= starter.lcp,
    'the LCP past the splash is the login screen’s picture': pastOnLogin,
    [`work in the first 3 s ≤ ${GOALS.workRatio}× the starter’s (${workRatio.toFixed(2)}×)`]:
      workRatio <= GOALS.workRatio,
    'main_logo.png is the first picture requested': logoFirst,
  }
  for (const [goal, met] of Object.entries(goals))
    console.log(`${met ? 'met    ' : 'NOT met'} ${goal}`)

  const resultsDir = path.join(benchRoot, 'results')
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(
    path.join(resultsDir, 'lighthouse.json'),
    JSON.stringify({ date: new Date().toISOString(), runs, summary, goals }, null, 2) + '\n',
  )
  for (const name of ['app', 'starter']) {
    fs.writeFileSync(
      path.join(resultsDir, `lighthouse-${name}.json`),
      JSON.stringify(lastReports[pages[name].url]) + '\n',
    )
  }
} finally {
  for (const server of servers) server.close()
  fs.rmSync(work, { recursive: true, force: true })
}

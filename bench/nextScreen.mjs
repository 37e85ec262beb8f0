// From the splash's end to the next screen's largest paint, on a phone's CPU and network, for a
// new user (the login screen) and a signed-in one (Home), beside a yardstick build.
//
//   node bench/nextScreen.mjs [--runs 5] [--yardstick <git ref>]
//
// Builds the app as it is and the app of the yardstick commit (default: the last build before
// the splash fetched the next screen ahead), each with its own Vite set-up from `git archive` in
// a temporary folder, serves both with Vite's preview server (the web host's backend route and
// development sign-in included) against one reference server on a fresh database, and loads
// "/" in Debian's Chromium (CHROMIUM_PATH or PATH) at 375 × 812 with 4× CPU throttling and slow
// 4G (bench/browserHarness.mjs), in a fresh profile each time. The splash ends when its bar
// reports the decision (`data-phase="done"`); the next screen's largest paint is the paint of
// its element with the largest visible area (Element Timing on every element it inserts; the
// largest-contentful-paint entry would miss a screen smaller than the splash). The signed-in
// user is a returning one (the notification question settled). The builds alternate in each
// run; the table shows medians. Goal: each hand-over ≤ 200 ms. Results also go to
// bench/results/nextScreen.json.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import {
  PHONE_CPU_RATE,
  SLOW_4G,
  build,
  chromium,
  newPhoneContext,
  preview,
  repoRoot,
  saveResults,
} from './browserHarness.mjs'
import { findChromium } from '../scripts/chromium.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : fallback
}
const RUNS = Number(arg('--runs', 5))
// The app before the splash fetched what comes after it.
const YARDSTICK = arg('--yardstick', '5235a56')
const GOAL_MS = 200
/** How long a page is watched after its next screen has appeared, for late paints. */
const SETTLE_MS = 3000

const { quorvelHome } = await import(path.join(repoRoot, 'scripts', 'paths.mjs'))
// The builds' web host finds the certificate and the sign-in key here, the yardstick's too.
process.env.QUORVEL_HOME = quorvelHome

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-next-screen-'))
const children = []
const servers = []

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The reference server on a fresh database, with development sign-in; resolves when it listens. */
async function startServer(port) {
  const { buildServer } = await import(path.join(repoRoot, 'server', 'scripts', 'build.mjs'))
  const dist = await buildServer()
  const child = spawn(process.execPath, [path.join(dist, 'server.mjs')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      QUORVEL_PORT: String(port),
      QUORVEL_HOST: '127.0.0.1',
      QUORVEL_DB: path.join(work, 'quorvel.db'),
      QUORVEL_DEV_SIGNIN: '1',
      QUORVEL_LOG_LEVEL: 'warn',
      QUORVEL_HOME: quorvelHome,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  await new Promise((resolve, reject) => {
    let said = ''
    const listen = (chunk) => {
      said += chunk
      if (said.includes('listening on')) resolve()
    }
    child.stdout.on('data', listen)
    child.stderr.on('data', listen)
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${said}`)))
  })
}

/** The yardstick's app folder, from git, resolving packages from this checkout. */
function yardstickApp() {
  const tree = path.join(work, 'yardstick')
  fs.mkdirSync(tree)
  const archive = execFileSync(
    'git',
    ['archive', '--format=tar', YARDSTICK, 'app', 'tsconfig.base.json'],
    {
      cwd: repoRoot,
      maxBuffer: 1 << 30,
    },
  )
  execFileSync('tar', ['-x', '-C', tree], { input: archive })
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(tree, 'node_modules'))
  const appModules = path.join(repoRoot, 'app', 'node_modules')
  if (fs.existsSync(appModules)) fs.symlinkSync(appModules, path.join(tree, 'app', 'node_modules'))
  // Git-ignored files the build copies: the app's certificate asset.
  const certificates = path.join('public', 'assets', 'certificates')
  fs.cpSync(path.join(repoRoot, 'app', certificates), path.join(tree, 'app', certificates), {
    recursive: true,
  })
  return path.join(tree, 'app')
}

/** Builds the app in `appRoot` with its own Vite set-up and serves it; answers its address. */
async function buildAndServe(appRoot, name) {
  const config = {
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: path.join(work, `${name}-dist`), emptyOutDir: true },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  }
  await build(config)
  const server = await preview(config)
  servers.push(server)
  return server.resolvedUrls.local[0]
}

/** A session for a fresh account, through the web host's own development sign-in. */
async function signIn(webUrl, deviceId) {
  const form = (fields) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const email = 'bench.user@example.com'
  const idAnswer = await fetch(
    new URL('__webhost/dev-id-token', webUrl),
    form({ email, name: 'Bench User' }),
  )
  const { id_token: idToken } = await idAnswer.json()
  const login = await fetch(
    new URL('__backend/api/googleLogin', webUrl),
    form({
      name: 'Bench User',
      email,
      google_id: '',
      image: '',
      device_id: deviceId,
      notification_token: '',
      id_token: idToken,
    }),
  )
  const { token } = await login.json()
  if (typeof token !== 'string') throw new Error(`sign-in failed (${login.status})`)
  return token
}

/**
 * Runs in the page before the app: notes when the splash decides, when the next screen is
 * mounted, and the paint of each of its elements (Element Timing: every element of a route
 * other than the splash is marked as it is inserted, before it can paint).
 */
function watchHandOver() {
  const record = { splashEnd: null, mounted: null, paints: [] }
  window.__handOver = record
  const mark = (element) => {
    element.setAttribute('elementtiming', 'next-screen')
    for (const child of element.querySelectorAll('*'))
      child.setAttribute('elementtiming', 'next-screen')
  }
  new MutationObserver((changes) => {
    if (record.splashEnd === null && document.querySelector('.qv-splash-fill[data-phase="done"]'))
      record.splashEnd = performance.now()
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue
        const route = node.closest('section.qv-route')
        if (!route || route.dataset.routeName === '/') continue
        record.mounted ??= performance.now()
        mark(node)
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element
      const { width, height } = entry.intersectionRect
      record.paints.push({
        at: entry.renderTime || entry.loadTime,
        area: width * height,
        what: element
          ? `${element.tagName.toLowerCase()}${entry.url ? ` ${new URL(entry.url).pathname}` : ` “${element.textContent.trim().slice(0, 24)}”`}`
          : '(removed)',
      })
    }
  }).observe({ type: 'element', buffered: true })
}

const NEXT = { new: '[data-testid="login"]', 'signed in': '[data-testid="home-screen"]' }

async function handOver(browser, url, user, token) {
  const context = await newPhoneContext(browser)
  try {
    await context.addInitScript(watchHandOver)
    if (token) {
      await context.addInitScript(
        ([jwt]) => {
          localStorage.setItem('dev-insecure:jwt_token', jwt)
          localStorage.setItem('webhost:device-id', 'bench0000000001')
          // A returning user: the notification question was answered on an earlier start.
          localStorage.setItem('webhost:push-permission', 'authorized')
          localStorage.setItem('dev-insecure:notif_prompted', 'true')
        },
        [token],
      )
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_RATE })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await page.goto(url)
    await page.waitForSelector(NEXT[user], { timeout: 60_000 })
    await page.waitForTimeout(SETTLE_MS)
    const record = await page.evaluate(() => window.__handOver)
    // The next screen's largest paint: its element with the largest visible area, when it
    // painted (as the largest contentful paint would pick it, within that screen alone).
    const largest = record.paints.reduce((a, b) => (b.area > (a?.area ?? 0) ? b : a), null)
    return {
      splashEndMs: record.splashEnd,
      mountedMs: record.mounted,
      nextPaintMs: largest?.at ?? null,
      handOverMs: largest && record.splashEnd !== null ? largest.at - record.splashEnd : null,
      nextPaint: largest?.what ?? null,
    }
  } finally {
    await context.close()
  }
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

try {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'setup.mjs')], {
    stdio: 'inherit',
  })
  const serverPort = await freePort()
  // Read by the web host's Vite set-up of both builds.
  process.env.API_BASE_URL = `https://127.0.0.1:${serverPort}`
  await startServer(serverPort)
  const yardstickRoot = yardstickApp()
  const urls = {
    app: await buildAndServe(path.join(repoRoot, 'app'), 'app'),
    yardstick: await buildAndServe(yardstickRoot, 'yardstick'),
  }
  const token = await signIn(urls.app, 'bench0000000001')
  const browser = await chromium.launch({ executablePath: findChromium() })
  const runs = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'yardstick'] : ['yardstick', 'app']
      for (const build of order) {
        for (const user of Object.keys(NEXT)) {
          const result = await handOver(browser, urls[build], user, user === 'new' ? null : token)
          runs.push({ build, user, ...result })
          process.stdout.write('.')
        }
      }
    }
  } finally {
    await browser.close()
  }
  process.stdout.write('\n')

  const summary = {}
  for (const build of ['app', 'yardstick']) {
    for (const user of Object.keys(NEXT)) {
      const mine = runs.filter((r) => r.build === build && r.user === user)
      summary[`${build}, ${user} user`] = {
        'splash ends (ms)': Math.round(median(mine.map((r) => r.splashEndMs))),
        'next screen mounted (ms)': Math.round(median(mine.map((r) => r.mountedMs))),
        'next screen’s largest paint (ms)': Math.round(median(mine.map((r) => r.nextPaintMs))),
        'hand-over (ms)': Math.round(median(mine.map((r) => r.handOverMs))),
        'largest paint': mine.at(-1)?.nextPaint ?? '(none after the splash)',
      }
    }
  }
  console.log(
    `Splash to the next screen, ${PHONE_CPU_RATE}× CPU and slow 4G, 375 × 812, medians of ${RUNS} runs; yardstick ${YARDSTICK}, ${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
  console.table(summary)
  const goals = {}
  for (const user of Object.keys(NEXT)) {
    const ms = summary[`app, ${user} user`]['hand-over (ms)']
    goals[`${user} user: the next screen paints ≤ ${GOAL_MS} ms after the splash (${ms} ms)`] =
      ms <= GOAL_MS
  }
  for (const [goal, met] of Object.entries(goals))
    console.log(`${met ? 'met    ' : 'NOT met'} ${goal}`)
  saveResults('nextScreen', {
    date: new Date().toISOString(),
    yardstick: YARDSTICK,
    runs,
    summary,
    goals,
  })
} finally {
  for (const server of servers) await new Promise((resolve) => server.httpServer.close(resolve))
  for (const child of children) child.kill('SIGTERM')
  fs.rmSync(work, { recursive: true, force: true })
}

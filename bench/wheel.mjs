// Frame times of the spin wheel during a 4-second turn in Chromium, with and without 4× CPU
// throttling: median and worst frame gap, the share of gaps over one 60 Hz frame (16.7 ms), the
// wheel's own work per frame and how often the disc was repainted during the turn.
//
//   node bench/wheel.mjs [--turns 3]
//
// Builds a page that mounts only the wheel (bench/wheel/), serves it with Vite's preview server
// on 127.0.0.1 and drives Debian's Chromium (from CHROMIUM_PATH or PATH) through playwright-core.
// Results also go to bench/results/wheel.json.
import fs from 'node:fs'
import path from 'node:path'

import {
  benchRoot,
  build,
  chromium,
  findChromium,
  harnessConfig,
  preview,
  quantile,
} from './browserHarness.mjs'

const turnsArg = process.argv.indexOf('--turns')
const TURNS = turnsArg > 0 ? Number(process.argv[turnsArg + 1]) : 3
const FRAME_MS = 1000 / 60

const viteConfig = harnessConfig('wheel')

function summarise(turns) {
  const gaps = turns.flatMap((t) => t.frameGaps).sort((a, b) => a - b)
  const work = turns.flatMap((t) => t.callbackMs).sort((a, b) => a - b)
  const over = gaps.filter((g) => g > FRAME_MS + 0.5).length
  return {
    frames: gaps.length,
    medianFrameMs: +quantile(gaps, 0.5).toFixed(2),
    worstFrameMs: +gaps[gaps.length - 1].toFixed(2),
    overBudgetShare: +(over / gaps.length).toFixed(4),
    wheelWorkMedianMs: +quantile(work, 0.5).toFixed(3),
    wheelWorkWorstMs: +work[work.length - 1].toFixed(3),
    repaintsPerTurn: turns.map((t) => t.paints),
    highlights: turns.map((t) => t.highlight),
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
  await page.waitForSelector('[data-testid="wheel"]')
  for (const [label, rate] of [
    ['no throttling', 1],
    ['4× CPU throttling', 4],
  ]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const turns = []
    for (let i = 0; i < TURNS; i++)
      turns.push(await page.evaluate((n) => window.bench.turn(n), i % 8))
    results[label] = summarise(turns)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
} finally {
  await browser.close()
  await new Promise((resolve) => server.httpServer.close(resolve))
}

console.log(`Wheel turn, ${TURNS} turns of 4 s each, 375 × 812 at 2× pixels`)
console.table(
  Object.fromEntries(
    Object.entries(results).map(([label, r]) => [
      label,
      {
        frames: r.frames,
        'median frame (ms)': r.medianFrameMs,
        'worst frame (ms)': r.worstFrameMs,
        'frames over 16.7 ms': `${(r.overBudgetShare * 100).toFixed(1)} %`,
        'wheel work median (ms)': r.wheelWorkMedianMs,
        'wheel work worst (ms)': r.wheelWorkWorstMs,
        'repaints per turn': r.repaintsPerTurn.join(' '),
      },
    ]),
  ),
)
fs.mkdirSync(path.join(benchRoot, 'results'), { recursive: true })
fs.writeFileSync(path.join(benchRoot, 'results', 'wheel.json'), JSON.stringify(results, null, 2))

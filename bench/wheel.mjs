// Frame times of the spin wheel during a 4-second turn in Chromium, with and without 4× CPU
// throttling: median and worst frame gap, the share of gaps over one 60 Hz frame (16.7 ms), the
// wheel's own work per frame and how often the disc was repainted during the turn.
//
//   node bench/wheel.mjs [--turns 3]
//
// Builds a page that mounts only the wheel (bench/wheel/), serves it with Vite's preview server
// on 127.0.0.1 and drives Debian's Chromium (from CHROMIUM_PATH or PATH) through playwright-core.
// Results also go to bench/results/wheel.json.
import {
  THROTTLING,
  frameSummary,
  harnessConfig,
  onPhone,
  quantile,
  saveResults,
} from './browserHarness.mjs'

const turnsArg = process.argv.indexOf('--turns')
const TURNS = turnsArg > 0 ? Number(process.argv[turnsArg + 1]) : 3

const viteConfig = harnessConfig('wheel')

function summarise(turns) {
  const work = turns.flatMap((t) => t.callbackMs).sort((a, b) => a - b)
  return {
    ...frameSummary(turns.flatMap((t) => t.frameGaps)),
    wheelWorkMedianMs: +quantile(work, 0.5).toFixed(3),
    wheelWorkWorstMs: +work[work.length - 1].toFixed(3),
    repaintsPerTurn: turns.map((t) => t.paints),
    highlights: turns.map((t) => t.highlight),
  }
}

const results = {}
await onPhone(viteConfig, async (context, url) => {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.waitForSelector('[data-testid="wheel"]')
  for (const [label, rate] of THROTTLING) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const turns = []
    for (let i = 0; i < TURNS; i++)
      turns.push(await page.evaluate((n) => window.bench.turn(n), i % 8))
    results[label] = summarise(turns)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
})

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
saveResults('wheel', results)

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
import path from 'node:path'

import {
  THROTTLING,
  frameSummary,
  harnessConfig,
  onPhone,
  repoRoot,
  saveResults,
} from './browserHarness.mjs'

const secondsArg = process.argv.indexOf('--seconds')
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 5

const viteConfig = harnessConfig('home', {
  publicDir: path.join(repoRoot, 'app', 'public'),
  resolve: {
    alias: [
      { find: /^#\//, replacement: `${path.join(repoRoot, 'app', 'src')}/` },
      // React's profiling build, so the Profiler counts commits in an optimised bundle.
      { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' },
    ],
  },
})

function summarise(record) {
  return {
    ...frameSummary(record.frameGaps),
    reactCommits: record.commits,
    tickerMovedPx: +record.tickerMoved.toFixed(1),
  }
}

const results = {}
await onPhone(viteConfig, async (context, url) => {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.waitForSelector('[data-testid="claim-tile"]')
  await page.waitForLoadState('networkidle')
  for (const [label, rate] of THROTTLING) {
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
})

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
saveResults('home', results)

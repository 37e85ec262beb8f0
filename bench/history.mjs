// Frame times of the account history while each tab's list, holding the longest answer the
// server gives, is scrolled to its end and back in Chromium, with and without 4× CPU throttling:
// median and worst frame gap and the share of gaps over one 60 Hz frame (16.7 ms).
//
//   node bench/history.mjs [--earning 30] [--withdrawal 20]   (the server's longest answers)
//
// Builds a page that mounts only the history screen (bench/history/), serves it with Vite's
// preview server on 127.0.0.1 and drives Debian's Chromium (from CHROMIUM_PATH or PATH) through
// playwright-core. Results also go to bench/results/history.json.
import path from 'node:path'

import {
  THROTTLING,
  frameSummary,
  harnessConfig,
  onPhone,
  repoRoot,
  saveResults,
} from './browserHarness.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const EARNING = option('earning', 30)
const WITHDRAWAL = option('withdrawal', 20)

const viteConfig = harnessConfig('history', { publicDir: path.join(repoRoot, 'app', 'public') })

const results = {}
await onPhone(viteConfig, async (context, url) => {
  for (const tab of ['earning', 'withdrawal']) {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`))
    const cdp = await context.newCDPSession(page)
    await page.goto(`${url}?earning=${EARNING}&withdrawal=${WITHDRAWAL}`)
    await page.waitForSelector('[data-testid="history-screen"]')
    for (const [label, rate] of THROTTLING) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const run = await page.evaluate((name) => window.bench.scroll(name), tab)
      results[`${tab}, ${label}`] = { ...frameSummary(run.frameGaps), listHeightPx: run.height }
    }
    await page.close()
  }
})

console.log(
  `History scroll: ${EARNING} earning and ${WITHDRAWAL} withdrawal entries, down and back at ` +
    '2400 px/s, 375 × 812 at 2× pixels',
)
console.table(
  Object.fromEntries(
    Object.entries(results).map(([label, r]) => [
      label,
      {
        frames: r.frames,
        'median frame (ms)': r.medianFrameMs,
        'worst frame (ms)': r.worstFrameMs,
        'frames over 16.7 ms': `${(r.overBudgetShare * 100).toFixed(1)} %`,
        'list height (px)': r.listHeightPx,
      },
    ]),
  ),
)
saveResults('history', results)

// The Chromium that the browser tests, the benchmarks and the icon drawing drive: the one named
// by CHROMIUM_PATH, else the first of the usual names on PATH (Debian's package is `chromium`).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** The path of the browser; throws with what to do when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium package or set CHROMIUM_PATH')
}

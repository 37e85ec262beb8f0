/** Pictures of pages taken by the browser tests. */
import fs from 'node:fs'
import path from 'node:path'

import { type Page, test } from '@playwright/test'

/** Where `QUORVEL_DOCS_SCREENSHOTS=1` puts the pictures that the READMEs show. */
const DOCS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots')

/**
 * A picture of the page as it is, kept with the test's artifacts; with `docsName`, also a
 * README's picture when the run is asked to renew them.
 */
export async function keepPicture(page: Page, name: string, docsName?: string) {
  const file = test.info().outputPath(`${name}.png`)
  await page.screenshot({ path: file })
  await test.info().attach(name, { path: file, contentType: 'image/png' })
  if (docsName && process.env.QUORVEL_DOCS_SCREENSHOTS === '1') {
    fs.mkdirSync(DOCS, { recursive: true })
    fs.copyFileSync(file, path.join(DOCS, `${docsName}.png`))
  }
}

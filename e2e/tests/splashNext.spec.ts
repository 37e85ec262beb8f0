/**
 * The splash fetches the next screen while its bar runs: the login screen's for a new user,
 * Home's for a signed-in one. Asked for before the bar ends, and fetched from the server once.
 */
import { randomBytes } from 'node:crypto'

import { type Browser, expect, type Page, test } from '@playwright/test'

import { allowNotifications } from '../support/webhost'

const route = (page: Page) => page.locator('.qv-app')

/** The saved state of a browser that has signed in once (its cache is not kept). */
async function signedInState(browser: Browser) {
  const context = await browser.newContext()
  await allowNotifications(context)
  const page = await context.newPage()
  await page.goto('/')
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 15_000 })
  await page.getByTestId('login-google').click()
  await page
    .getByTestId('webhost-signin-email')
    .fill(`next.${randomBytes(4).toString('hex')}@example.com`)
  await page.getByTestId('webhost-signin-submit').click()
  await expect(route(page)).toHaveAttribute('data-route', '/home')
  const state = await context.storageState()
  await context.close()
  return state
}

type Case = [string, RegExp[], '/login' | '/home']
const cases: Case[] = [
  ['a new user', [/\/bundle\/LoginScreen-[\w-]+\.js$/, /\/login_hero\.png$/], '/login'],
  ['a signed-in user', [/\/bundle\/HomeScreen-[\w-]+\.js$/, /\/avatar\.png$/], '/home'],
]

test.describe('while the splash holds', () => {
  for (const [who, files, next] of cases) {
    test(`the screen of ${who} is fetched before the bar ends, from the server once`, async ({
      browser,
    }) => {
      const context = await browser.newContext(
        next === '/home' ? { storageState: await signedInState(browser) } : {},
      )
      await allowNotifications(context)
      const page = await context.newPage()
      // Answers that came from the server, not from the browser's cache, per file.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      const fromServer = new Map<RegExp, number>(files.map((f) => [f, 0]))
      cdp.on('Network.responseReceived', ({ response }) => {
        const file = files.find((f) => f.test(response.url))
        if (file && !response.fromDiskCache && !response.fromPrefetchCache)
          fromServer.set(file, fromServer.get(file)! + 1)
      })
      const asked = files.map((file) => page.waitForRequest((r) => file.test(r.url())))
      await page.goto('/')
      await Promise.all(asked)
      // They went out while the bar was still running (it runs for 3 s).
      await expect(page.locator('.qv-splash-fill')).toHaveAttribute('data-phase', 'waiting')
      await expect(route(page)).toHaveAttribute('data-route', next, { timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      expect([...fromServer.values()]).toEqual(files.map(() => 1))
      await context.close()
    })
  }
})

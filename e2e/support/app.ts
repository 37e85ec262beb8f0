/** What the browser tests share: signing in a fresh account, the ad stand-in, the server's view. */
import { randomBytes } from 'node:crypto'

import { type Browser, expect, type Page, type Request, test } from '@playwright/test'

import { allowNotifications } from './webhost'

export const uniqueEmail = (who: string) => `${who}.${randomBytes(4).toString('hex')}@example.com`
export const route = (page: Page) => page.locator('.qv-app')
export const toast = (page: Page, text: string) =>
  page.getByTestId('toast-message').filter({ hasText: text })
export const messageBar = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text })

/** Opens the app and waits for the login screen (past the splash). */
export async function openAtLogin(page: Page) {
  await page.goto('/')
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 15_000 })
}

/** On the login screen: "Sign in with Google", then `email` in the web host's account chooser. */
export async function chooseAccount(page: Page, email: string) {
  await page.getByTestId('login-google').click()
  await page.getByTestId('webhost-signin-email').fill(email)
  await page.getByTestId('webhost-signin-submit').click()
}

/** Signs in as `email` from the start and waits for home; notifications as the test left them. */
export async function signInAs(page: Page, email: string) {
  await openAtLogin(page)
  await chooseAccount(page, email)
  await expect(route(page)).toHaveAttribute('data-route', '/home')
}

/**
 * Signs in a fresh account, with notifications already allowed (the home screen's question is
 * the home tests' concern), and answers its e-mail address; with `adNotReady` the web host has
 * no interstitial to offer.
 */
export async function signedIn(
  page: Page,
  who: string,
  options: { adNotReady?: boolean } = {},
): Promise<string> {
  await allowNotifications(page)
  if (options.adNotReady)
    await page.addInitScript(() => localStorage.setItem('webhost:ad-not-ready', '1'))
  const email = uniqueEmail(who)
  await signInAs(page, email)
  return email
}

/** Opens an activity from the home offer grid. */
export async function openActivity(page: Page, tile: string, path: string) {
  await page.getByText(tile, { exact: true }).click()
  await expect(route(page)).toHaveAttribute('data-route', path)
}

/** Calls the backend with the session the app stored, as the app's own requests travel. */
export async function backend<T = Record<string, unknown>>(
  page: Page,
  method: 'GET' | 'POST',
  key: string,
  form: Record<string, string> = {},
): Promise<{ status: number; body: T }> {
  return page.evaluate(
    async ({ method, key, form }) => {
      const token = localStorage.getItem('dev-insecure:jwt_token')
      const answer = await fetch(`/__backend/api/${key}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        },
        body: method === 'POST' ? new URLSearchParams(form).toString() : undefined,
      })
      return { status: answer.status, body: await answer.json() }
    },
    { method, key, form },
  )
}

/** The balance the server holds. */
export async function serverBalance(page: Page): Promise<number> {
  return (await backend<{ points: number }>(page, 'GET', 'me')).body.points
}

/** Posts to one endpoint key, as they leave the page. */
export function postsTo(page: Page, key: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/__backend/api/${key}`))
      seen.push(request)
  })
  return seen
}

/** Waits for the web host's stand-in interstitial (for `task`, when given) and closes it. */
export async function closeAd(page: Page, task?: string) {
  const ad = page.getByTestId('webhost-ad')
  await expect(ad).toBeVisible()
  if (task !== undefined) await expect(ad).toContainText(`task: ${task}`)
  await page.getByTestId('webhost-ad-close').click()
  await expect(ad).toHaveCount(0)
}

/** Drags the mouse over the scratch card row by row, in small steps, until `done` holds. */
export async function scratchCard(page: Page, done: () => Promise<boolean>) {
  const box = await page.getByTestId('scratch-cover').boundingBox()
  if (!box) throw new Error('no scratch surface')
  for (let row = 0.1; row < 1; row += 0.2) {
    await page.mouse.move(box.x + 4, box.y + box.height * row)
    await page.mouse.down()
    for (let x = 0; x <= 1; x += 0.05)
      await page.mouse.move(box.x + box.width * x, box.y + box.height * row, { steps: 2 })
    await page.mouse.up()
    if (await done()) return
  }
}

/** A second phone: its own storage, so its own device id and session. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const { baseURL, viewport, isMobile, hasTouch, deviceScaleFactor, userAgent } =
    test.info().project.use
  const context = await browser.newContext({
    baseURL,
    viewport,
    isMobile,
    hasTouch,
    deviceScaleFactor,
    userAgent,
  })
  return context.newPage()
}

/**
 * Switches a swipeable tab bar (`SwipeTabs`) to `key` and waits until the page has settled: fully
 * in view and taking touches again. While the pages slide, they take no pointer events, and a
 * click that lands then makes Playwright scroll the tile into view itself, which the page view
 * reads as a swipe back to the other tab.
 */
export async function switchTab(page: Page, key: string) {
  await page.getByTestId(`tab-${key}`).click()
  const content = page.getByTestId(`page-${key}`)
  await expect(content).toBeInViewport({ ratio: 1 })
  await expect(page.locator('ion-segment-view', { has: content })).not.toHaveClass(
    /segment-view-scroll-disabled/,
  )
}

/**
 * The home shell in the web host against the reference server: the announcement and the claim
 * ticker, the notification question, the kept-alive tabs, the profile's menu and sign-out, and
 * the back key's exit sheet.
 */
import { expect, type Page, type Request, test } from '@playwright/test'

import { route, signInAs, uniqueEmail } from '../support/app'
import { allowNotifications } from '../support/webhost'

/** Requests to the backend, by endpoint key, from now on. */
function backendRequests(page: Page): string[] {
  const keys: string[] = []
  page.on('request', (request: Request) => {
    const match = /\/__backend\/api\/([A-Za-z]+)$/.exec(new URL(request.url()).pathname)
    if (match) keys.push(match[1])
  })
  return keys
}

test('first home: announcement, "No claims yet!", and the notification question settled in the settings', async ({
  page,
}) => {
  // The system refuses when asked: only the app's settings can allow it.
  await page.addInitScript(() => {
    if (!localStorage.getItem('webhost:push-permission-answer'))
      localStorage.setItem('webhost:push-permission-answer', 'denied')
  })
  // Other tests' payouts may already be settled: a claim list that is not a list shows none.
  await page.route('**/__backend/api/claimHistory', (request) =>
    request.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' }),
  )
  const email = uniqueEmail('home.first')
  await signInAs(page, email)

  const sheet = page.getByTestId('alert-sheet')
  await expect(page.getByTestId('alert-sheet-title')).toHaveText("Don't Miss Out")
  await expect(page.getByTestId('home-announcement-text')).toHaveText(
    'Welcome to Quorvel! Spin, scratch and solve captchas every day to earn coins.',
  )
  await expect(page.getByTestId('home-announcement')).toHaveAttribute('data-started', 'true')
  await expect(page.getByTestId('no-claims')).toContainText('No claims yet!')

  // Neither a tap outside nor back lets it go.
  await page.mouse.click(180, 60)
  await page.goBack().catch(() => {})
  await expect(sheet).toBeVisible()
  await expect(page.getByTestId('alert-sheet-title')).toHaveText("Don't Miss Out")

  await page.getByTestId('alert-confirm').click()
  await expect(page.getByTestId('message-bar')).toHaveText(
    'Please allow notification permission to continue.',
  )
  const settings = page.getByTestId('webhost-notification-settings')
  await expect(settings).toBeVisible()
  await expect(sheet).toBeVisible()
  await page.getByTestId('webhost-notification-switch').check()
  await page.getByTestId('webhost-settings-back').click()
  await expect(settings).toHaveCount(0)
  await expect(sheet).toHaveCount(0)

  // Settled: the next start does not ask again.
  await page.reload()
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 })
  await expect(page.getByTestId('streak-card')).toBeVisible()
  await page.waitForTimeout(500)
  await expect(sheet).toHaveCount(0)
})

test('the claim ticker drifts by itself and rewinds at its end', async ({ page }) => {
  await allowNotifications(page)
  const claims = Array.from({ length: 12 }, (_, i) => ({
    user_name: `User${i}`,
    amount: 10 * (i + 1),
    redeem_type: i % 2 ? 'UPI' : 'Google Play',
  }))
  await page.route('**/__backend/api/claimHistory', (request) =>
    request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(claims) }),
  )
  await signInAs(page, uniqueEmail('home.ticker'))
  const ticker = page.getByTestId('claim-ticker')
  await expect(page.getByTestId('claim-tile')).toHaveCount(12)
  await expect(page.getByTestId('claim-tile').first()).toHaveText('User0 claimed ₹10 Google Play')

  const position = () => ticker.evaluate((el) => el.scrollLeft)
  const start = await position()
  await page.waitForTimeout(1000)
  const drifted = (await position()) - start
  expect(drifted).toBeGreaterThan(10)
  expect(drifted).toBeLessThan(30)

  // Moved close to the end (as a drag would), it goes on from there and then rewinds.
  await ticker.evaluate((el) => (el.scrollLeft = el.scrollWidth - el.clientWidth - 3))
  await expect.poll(position, { timeout: 2000 }).toBeLessThan(20)
  await page.screenshot({ path: test.info().outputPath('home.png') })
})

test('tabs are kept alive; the profile shares, writes to support, opens the policy and signs out', async ({
  page,
}) => {
  await allowNotifications(page)
  const email = uniqueEmail('home.profile')
  await signInAs(page, email)
  await expect(page.getByTestId('profile-screen')).toHaveAttribute('data-state', 'shown')
  const requests = backendRequests(page)

  for (const tab of ['refer', 'redeem', 'profile', 'home', 'profile']) {
    await page.getByTestId(`home-tab-${tab}`).click()
  }
  await expect(page.getByTestId('home-pane-3')).toHaveAttribute('data-selected', 'true')
  await expect(page.getByTestId('home-pane-0')).toHaveAttribute('data-selected', 'false')
  expect(requests).toEqual([])

  await expect(page.getByTestId('profile-email')).toHaveText(email)
  await page.screenshot({ path: test.info().outputPath('profile.png') })

  await page.getByTestId('profile-share').click()
  await expect(page.getByTestId('webhost-share')).toContainText('Quorvel - Quorvel')
  await expect(page.getByTestId('webhost-share')).toContainText(
    '🎁 Discover Quorvel — the ultimate reward app!',
  )
  await page.getByTestId('webhost-share').getByRole('button').click()

  await page.getByTestId('profile-support').click()
  const opened = () =>
    page.evaluate(
      () =>
        (window as unknown as { __quorvelWebHost?: { openedUrls: string[] } }).__quorvelWebHost
          ?.openedUrls ?? [],
    )
  const [mail] = await opened()
  expect(decodeURIComponent(mail)).toBe(
    `mailto:support@quorvel.app?subject=Support Request - Quorvel (${email})` +
      '&body=Hello Quorvel team,\n\nI need help with...',
  )
  await page.getByTestId('profile-policy').click()
  expect((await opened())[1]).toBe('https://quorvel.app/policy')
  // The web host's cards of what the phone would have opened, the newest on top.
  for (const card of (await page.getByTestId('webhost-open-url').all()).reverse()) {
    await card.getByRole('button').click()
  }

  // The account history opens above the home screen; back returns to the Profile tab.
  await page.getByTestId('profile-transaction').click()
  await expect(route(page)).toHaveAttribute('data-route', 'page')
  await expect(page.getByTestId('history-screen')).toBeVisible()
  await page.goBack()
  await expect(route(page)).toHaveAttribute('data-route', '/home')
  await expect(page.getByTestId('home-pane-3')).toHaveAttribute('data-selected', 'true')

  // Signed out even when the server does not answer; back does not return to home.
  await page.route('**/__backend/api/logout', (request) => request.abort())
  await page.getByTestId('profile-logout').click()
  await expect(route(page)).toHaveAttribute('data-route', '/login')
  expect(await page.evaluate(() => localStorage.getItem('dev-insecure:jwt_token'))).toBeNull()
  await page.goBack()
  await expect(route(page)).not.toHaveAttribute('data-route', '/home')
})

test('back on home: the exit sheet; "Close" stays, "Confirm" closes the app', async ({ page }) => {
  await allowNotifications(page)
  await signInAs(page, uniqueEmail('home.back'))
  await page.goBack()
  await expect(page.getByTestId('alert-sheet-title')).toHaveText('Exit App?')
  await page.getByTestId('alert-cancel').click()
  await expect(page.getByTestId('alert-sheet')).toHaveCount(0)
  await expect(route(page)).toHaveAttribute('data-route', '/home')

  await page.goBack()
  await page.getByTestId('alert-confirm').click()
  await expect(page.getByTestId('webhost-app-closed')).toBeVisible()
})

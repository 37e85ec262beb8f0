/**
 * The banner stand-in lies over its slot above the whole page, as the phone's native banner does,
 * so it must step aside for a sheet: the sheet's bottom button, where the banner sits, takes the tap.
 */
import { expect, type Page, test } from '@playwright/test'

import { openActivity, route, signInAs, uniqueEmail } from '../support/app'
import { allowNotifications } from '../support/webhost'

test.beforeEach(({ context }) => allowNotifications(context))

async function signedInOnSpin(page: Page) {
  await signInAs(page, uniqueEmail('banner'))
  await openActivity(page, 'Spin Wheel', '/spin')
}

test('a sheet on a banner screen takes a tap on its bottom button; the banner is back after', async ({
  page,
}) => {
  await signedInOnSpin(page)
  const banner = page.getByTestId('webhost-banner')
  await expect(banner).toBeVisible()

  // The server asks for the app-install task instead of the spin.
  await page.route('**/__backend/api/spin', (request) =>
    request.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        status: false,
        coins: 0,
        index: 0,
        rewards: [5, 10, 15, 20, 25, 30, 50, 40],
        jackpot: false,
        require_ad_click_task: true,
        total: 0,
        message: 'Complete the app-install task to keep spinning.',
      }),
    }),
  )
  const spin = page.getByTestId('spin-button')
  await expect(spin).toHaveText('🎯 Spin Now', { timeout: 7000 })
  await spin.click()

  const sheet = page.getByTestId('install-sheet')
  await expect(sheet).toBeVisible()
  await expect(banner).toBeHidden()
  // The button sits where the banner would be: without the rule the banner would take this tap.
  const verify = page.getByTestId('install-sheet-verify')
  const [button, slot] = await Promise.all([
    verify.boundingBox(),
    page.getByTestId('ad-banner').boundingBox(),
  ])
  expect(button!.y + button!.height).toBeGreaterThan(slot!.y)

  await verify.click()
  await expect(sheet).toHaveCount(0)
  await expect(
    page.getByTestId('toast-message').filter({ hasText: 'No new app detected' }),
  ).toBeVisible()
  await expect(banner).toBeVisible()
})

test('the banner stand-in leaves with its screen and does not float over the next one', async ({
  page,
}) => {
  await signedInOnSpin(page)
  const banner = page.getByTestId('webhost-banner')
  await expect(banner).toBeVisible()
  await page.getByTestId('app-bar-back').click()
  await expect(route(page)).toHaveAttribute('data-route', '/home')
  await expect(banner).toHaveCount(0)
  await page.getByText('Spin Wheel', { exact: true }).click()
  await expect(banner).toBeVisible()
})

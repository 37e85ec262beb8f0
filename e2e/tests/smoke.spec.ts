/** The app starts in the web host at the phone's design size and shows its first route. */
import { expect, test } from '@playwright/test'

test('the route stack opens at 375 × 812 on the splash route "/"', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  const root = page.locator('.qv-app')
  // "/" is only on top for the splash screen's 3 seconds.
  await expect(root).toHaveAttribute('data-route', '/', { timeout: 2500 })
  await expect(page.locator('.qv-route:not([hidden])')).toHaveCount(1)
  await expect(page.locator('.qv-route:not([hidden])')).toHaveAttribute('data-route-name', '/')
  expect(page.viewportSize()).toEqual({ width: 375, height: 812 })
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--qv-scale'),
    ),
  ).toBe('1')
  await expect(page).toHaveTitle('Quorvel')
  expect(errors).toEqual([])
})

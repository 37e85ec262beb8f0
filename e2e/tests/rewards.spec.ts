/**
 * The rewards programs in the web host against the reference server, with the browser-test game
 * (e2e/fixtures/game.json): a check-in pays 10 and a 1-day streak bonus 20; a friend's code needs
 * one spin and one scratch first and pays the friend 50 and the code's owner 100, whose first
 * referral mission (one friend) pays 40; "WELCOME50" gives 50 coins and "SUMMER24" has expired.
 */
import { expect, test } from '@playwright/test'

import {
  closeAd,
  openActivity,
  postsTo,
  route,
  serverBalance,
  signedIn,
  toast,
} from '../support/app'

test.describe('promo codes', () => {
  test('a code typed with spaces is sent trimmed after the ad and credits its points', async ({
    page,
  }) => {
    await signedIn(page, 'promo')
    const claims = postsTo(page, 'promoCode')
    const before = await serverBalance(page)
    await openActivity(page, 'Promo Code', '/promo')
    await page.getByTestId('promo-input').fill('  welcome50 ')
    await page.getByTestId('promo-claim').click()
    await expect(page.getByTestId('promo-submitting')).toBeVisible()
    expect(claims).toHaveLength(0)
    await closeAd(page, 'promo')
    await expect(toast(page, '+50 coins')).toBeVisible()
    await expect(page.getByTestId('promo-claim')).toBeVisible()
    expect(claims.map((r) => r.postData())).toEqual(['code=welcome50'])
    await expect(page.getByTestId('promo-input')).toHaveValue('  welcome50 ')
    expect(await serverBalance(page)).toBe(before + 50)
  })

  test('an expired code shows the server’s reason and credits nothing', async ({ page }) => {
    await signedIn(page, 'promo.expired')
    const before = await serverBalance(page)
    await openActivity(page, 'Promo Code', '/promo')
    await page.getByTestId('promo-input').fill('SUMMER24')
    await page.getByTestId('promo-claim').click()
    await closeAd(page, 'promo')
    await expect(toast(page, 'This promo code has expired.')).toBeVisible()
    await expect(page.getByTestId('promo-claim')).toBeVisible()
    expect(await serverBalance(page)).toBe(before)
    // Back to the home screen through the app bar.
    await page.getByTestId('app-bar-back').click()
    await expect(route(page)).toHaveAttribute('data-route', '/home')
  })
})

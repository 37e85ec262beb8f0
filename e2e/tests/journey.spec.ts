/**
 * One whole journey, as a new user lives it, in the web host against the reference server with
 * the browser-test game (e2e/fixtures/game.json: the wheel gives 15, a card 10, a captcha 5):
 * first start, splash, sign-in, home with the announcement and the claim ticker, the activities,
 * the streak check-in, a promo code, a friend's referral code, a UPI payout and a voucher, the
 * withdrawal history with the voucher's code revealed, the profile and logout. Every screen is
 * photographed at 375 × 812 into the test's artifacts.
 */
import { expect, type Page, test } from '@playwright/test'

import {
  backend,
  chooseAccount,
  closeAd,
  messageBar,
  route,
  scratchCard,
  secondPhone,
  signedIn,
  switchTab,
  toast,
  uniqueEmail,
} from '../support/app'
import { operator } from '../support/operator'
import { keepPicture } from '../support/pictures'

const balance = (page: Page) => page.getByTestId('header-balance')

/** A picture of the screen once a tap's ripple has faded (see `keepPicture`). */
async function snap(page: Page, name: string, docsName?: string) {
  await page.waitForTimeout(600)
  await keepPicture(page, name, docsName)
}

/** The operator settles the account's pending redemption by the method named `method`. */
async function settle(email: string, method: 'UPI' | 'Google Play', ...how: string[]) {
  const pending = await operator('redemptions', '--status', 'pending', '--limit', '1000')
  const line = pending.split('\n').find((l) => l.includes(`${email}  ${method} ₹`))
  const id = /^#(\d+)/.exec(line ?? '')?.[1]
  expect(id).toBeDefined()
  expect(await operator('settle', id!, ...how)).toContain(`Settled: #${id}`)
}

/** The app bar's arrow; an activity still finishing its reward keeps the user a moment longer. */
async function backToHome(page: Page) {
  await expect(async () => {
    await page.getByTestId('app-bar-back').click()
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 1000 })
  }).toPass({ timeout: 10_000 })
}

/** Scratches the card until the prize shows. */
async function scratchUntilRevealed(page: Page) {
  const prize = page.getByTestId('scratch-prize')
  await scratchCard(page, async () => {
    const shown = await prize.textContent({ timeout: 1000 }).catch(() => null)
    return shown !== 'Revealing...'
  })
}

test('a new user from the first start to signing out', async ({ page, browser }) => {
  test.setTimeout(240_000)
  const email = uniqueEmail('journey')
  // A friend already on Quorvel, whose referral code the new user was given, and whose UPI
  // payout the operator has settled: the claim ticker shows it.
  const friend = await secondPhone(browser)
  const friendEmail = await signedIn(friend, 'journey.friend')
  const friendCode = (await backend<{ refer_id: string }>(friend, 'GET', 'me')).body.refer_id
  await operator('credit', friendEmail, '1000')
  const payout = { method_id: '1', amount_id: '101', upi_id: 'friend@okbank' }
  expect((await backend(friend, 'POST', 'redeem', payout)).status).toBe(200)
  await settle(friendEmail, 'UPI', 'success')
  await friend.context().close()

  // First start: the splash, then the login screen.
  await page.goto('/')
  await expect(page.getByTestId('splash')).toBeVisible()
  await snap(page, '01-splash')
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 15_000 })
  await snap(page, '02-login')
  await chooseAccount(page, email)

  // Home: the notification question first (granted at once), then the announcement.
  await expect(route(page)).toHaveAttribute('data-route', '/home')
  await expect(page.getByTestId('alert-sheet-title')).toHaveText("Don't Miss Out")
  await snap(page, '03-home-notifications')
  await page.getByTestId('alert-confirm').click()
  await expect(page.getByTestId('alert-sheet')).toHaveCount(0)
  await expect(page.getByTestId('home-announcement')).toHaveAttribute('data-started', 'true')
  await expect(
    page.getByTestId('claim-tile').filter({ hasText: 'Journey claimed ₹10 UPI' }).first(),
  ).toBeVisible()
  await expect(balance(page)).toHaveText('0')
  await page.waitForTimeout(800) // the banner's slide settles
  await snap(page, '04-home', 'home')

  // A spin.
  await page.getByText('Spin Wheel', { exact: true }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/spin')
  const spin = page.getByTestId('spin-button')
  await expect(spin).toHaveText('🎯 Spin Now', { timeout: 7000 })
  await snap(page, '05-spin', 'spin')
  await spin.click()
  await expect(page.getByTestId('wheel')).toHaveAttribute('data-highlight', '2', { timeout: 6000 })
  await closeAd(page)
  await expect(toast(page, '+15 coins')).toBeVisible()
  await backToHome(page)
  await expect(balance(page)).toHaveText('15')

  // A scratch.
  await page.getByText('Scratch Card', { exact: true }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/scratch')
  await expect(page.getByTestId('scratch-cooldown')).toHaveCount(0, { timeout: 7000 })
  await snap(page, '06-scratch')
  await page.getByTestId('scratch-card-unscratched').first().click()
  await expect(page.getByTestId('scratch-popup')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await scratchUntilRevealed(page)
  await closeAd(page)
  await expect(page.getByTestId('scratch-popup')).toHaveCount(0)
  await backToHome(page)
  await expect(balance(page)).toHaveText('25')

  // A captcha.
  await page.getByText('Fill Captcha', { exact: true }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/captcha')
  const submit = page.getByTestId('captcha-submit')
  await expect(submit).toHaveText('Submit', { timeout: 7000 })
  await snap(page, '07-captcha')
  const code = (await page.getByTestId('captcha-code').textContent()) ?? ''
  await page.getByTestId('captcha-input').fill(code)
  await submit.click()
  await closeAd(page)
  await expect(toast(page, '+5 coins')).toBeVisible()
  await backToHome(page)
  await expect(balance(page)).toHaveText('30')

  // The streak check-in, in the streak area over the home tab.
  await page.getByTestId('streak-card').click()
  const streak = page.getByTestId('streak-sheet')
  await expect(streak).toBeVisible()
  await page.waitForTimeout(300) // the sheet's slide-in
  await snap(page, '08-streak')
  await streak.getByTestId('streak-claim-today').click()
  await closeAd(page)
  await expect(toast(page, 'Day 1 reward claimed successfully!')).toBeVisible()
  await expect(streak.locator('[data-testid="streak-day"][data-done="true"]')).toHaveCount(1)
  await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } })
  await expect(streak).toHaveCount(0)
  await expect(balance(page)).toHaveText('40')

  // A promo code.
  await page.getByText('Promo Code', { exact: true }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/promo')
  await page.getByTestId('promo-input').fill('WELCOME50')
  await snap(page, '09-promo')
  await page.getByTestId('promo-claim').click()
  await closeAd(page)
  await expect(toast(page, '+50 coins')).toBeVisible()
  await backToHome(page)
  await expect(balance(page)).toHaveText('90')

  // The friend's referral code, on the Refer tab: the spin and the scratch were its tasks.
  await page.getByTestId('home-tab-refer').click()
  await expect(page.getByTestId('refer-screen')).toBeVisible()
  await page.getByTestId('refer-input').fill(friendCode)
  await snap(page, '10-refer')
  await page.getByTestId('refer-submit').click()
  await expect(messageBar(page, 'Referral code applied! You earned 50 coins.')).toBeVisible()
  await page.getByTestId('home-tab-home').click()
  await expect(balance(page)).toHaveText('140')

  // Weeks of play later (the operator's credit stands in for them), the Redeem tab: a UPI payout
  // to the UPI id given once, and a Play Store voucher.
  await operator('credit', email, '2000')
  await page.reload()
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 })
  await expect(balance(page)).toHaveText('2140')
  await page.getByTestId('home-tab-redeem').click()
  const redeemBalance = page.getByTestId('redeem-balance')
  await expect(redeemBalance).toHaveText('2140')
  const ticket = (tab: 'upi' | 'gplay', rupees: number) =>
    page
      .getByTestId(`redeem-tab-${tab}`)
      .getByTestId('ticket-card')
      .filter({ has: page.getByText(`₹${rupees}`, { exact: true }) })
  await expect(ticket('upi', 10)).toBeVisible()
  await snap(page, '12-redeem', 'redeem')
  await ticket('upi', 10).click()
  const confirm = page.getByTestId('redeem-confirm-sheet')
  await expect(confirm).toHaveAttribute('data-form', 'upi-entry')
  await page.getByTestId('redeem-upi-input').fill('newuser@okbank')
  await snap(page, '13-redeem-confirm')
  await page.getByTestId('redeem-confirm').click()
  await expect(messageBar(page, 'Redeem Request Submitted 🎉')).toBeVisible()
  await expect(redeemBalance).toHaveText('1140')

  // The tabs take a tap again once the sheet's close has settled.
  await expect(async () => {
    await page.getByTestId('tab-gplay').click()
    await expect(ticket('gplay', 10)).toBeInViewport({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  await ticket('gplay', 10).click()
  await expect(confirm).toHaveAttribute('data-form', 'summary')
  await page.getByTestId('redeem-confirm').click()
  await expect(confirm).toHaveCount(0)
  await expect(redeemBalance).toHaveText('140')

  // The operator pays the voucher; the Withdrawal history reveals its code.
  await settle(email, 'Google Play', 'success', '--code', 'QV-JOURNEY-2026')
  await page.getByTestId('redeem-view-history').click()
  await expect(page.getByTestId('history-screen')).toBeVisible()
  await switchTab(page, 'withdrawal')
  const entries = page.getByTestId('redeem-entry')
  await expect(entries).toHaveCount(2)
  const voucher = entries.filter({ hasText: 'Play Store Voucher' })
  await expect(voucher.getByTestId('entry-status')).toHaveText('Success')
  await voucher.getByTestId('gift-reveal').click()
  await expect(messageBar(page, 'Gift code revealed!')).toBeVisible()
  await expect(voucher.getByTestId('entry-gift-code')).toHaveText('QV-JOURNEY-2026')
  await expect(entries.filter({ hasText: 'UPI Transfer' }).getByTestId('entry-status')).toHaveText(
    'Pending',
  )
  await snap(page, '14-history', 'history')
  await page.goBack()
  await expect(route(page)).toHaveAttribute('data-route', '/home')

  // The profile, and signing out.
  await page.getByTestId('home-tab-profile').click()
  await expect(page.getByTestId('profile-email')).toHaveText(email)
  await snap(page, '11-profile')
  await page.getByTestId('profile-logout').click()
  await expect(route(page)).toHaveAttribute('data-route', '/login')
  await page.goBack()
  await expect(route(page)).not.toHaveAttribute('data-route', '/home')
})

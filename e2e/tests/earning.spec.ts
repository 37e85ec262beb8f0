/**
 * The earning activities in the web host against the reference server, with the browser-test
 * game (e2e/fixtures/game.json): the wheel always lands on 15 coins (slice 2), a card gives 10,
 * a captcha 5, and no app-install task is asked for.
 */
import { expect, test } from '@playwright/test'

import {
  closeAd,
  openActivity,
  postsTo,
  route,
  scratchCard,
  serverBalance,
  signedIn,
  toast,
} from '../support/app'

test.describe('spin', () => {
  test('from the tap to the credited balance: turn, ad, toast, one spin fewer, cooldown', async ({
    page,
  }) => {
    await signedIn(page, 'spinner')
    const before = await serverBalance(page)
    await openActivity(page, 'Spin Wheel', '/spin')
    const button = page.getByTestId('spin-button')
    await expect(page.getByTestId('spins-left')).toHaveText('Spins Left: 10')
    await expect(button).toHaveText('⏳ Wait 5s')
    await expect(button).toBeDisabled()
    await expect(button).toHaveText('🎯 Spin Now', { timeout: 7000 })

    await button.click()
    await expect(page.getByTestId('wheel')).toHaveAttribute('data-turning', 'true')
    // Back is refused while the wheel turns.
    await page.getByTestId('app-bar-back').click()
    await expect(toast(page, 'Please wait for the spin to complete')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', '/spin')

    await expect(page.getByTestId('wheel')).toHaveAttribute('data-highlight', '2', {
      timeout: 6000,
    })
    await closeAd(page, 'spin')
    await expect(toast(page, '+15 coins')).toBeVisible()
    await expect(page.getByTestId('spins-left')).toHaveText('Spins Left: 9')
    await expect(button).toHaveText('⏳ Wait 5s')
    expect(await serverBalance(page)).toBe(before + 15)
  })

  test('with no ad ready: the toast, no spin request, nothing counted off', async ({ page }) => {
    await signedIn(page, 'spinner.noad', { adNotReady: true })
    const spins = postsTo(page, 'spin')
    const before = await serverBalance(page)
    await openActivity(page, 'Spin Wheel', '/spin')
    const button = page.getByTestId('spin-button')
    await expect(button).toHaveText('🎯 Spin Now', { timeout: 7000 })
    await button.click()
    await expect(toast(page, 'Ad not available. Try again later.')).toBeVisible()
    await expect(button).toBeEnabled()
    await expect(page.getByTestId('spins-left')).toHaveText('Spins Left: 10')
    expect(spins).toHaveLength(0)
    expect(await serverBalance(page)).toBe(before)
  })
})

test.describe('scratch', () => {
  test('scratching half the card reveals the coins once, then the ad and the reloaded grid', async ({
    page,
  }) => {
    await signedIn(page, 'scratcher')
    const scratches = postsTo(page, 'scratch')
    const before = await serverBalance(page)
    await openActivity(page, 'Scratch Card', '/scratch')
    await expect(page.getByTestId('scratch-card-unscratched')).toHaveCount(10)
    await expect(page.getByTestId('scratch-cooldown')).toHaveCount(0, { timeout: 7000 })

    await page.getByTestId('scratch-card-unscratched').first().click()
    await expect(page.getByTestId('scratch-popup')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const prize = page.getByTestId('scratch-prize')
    await expect(prize).toHaveText('Revealing...')
    await scratchCard(page, async () => (await prize.textContent()) === '+10 Coins')
    await expect(prize).toHaveText('+10 Coins')
    // Scratching on sends nothing more.
    await scratchCard(page, async () => false).catch(() => {})
    expect(scratches).toHaveLength(1)

    await closeAd(page, 'scratch')
    await expect(page.getByTestId('scratch-popup')).toHaveCount(0)
    await expect(page.getByTestId('scratch-card-scratched')).toHaveText(['🎉+10 Coins'])
    await expect(page.getByTestId('scratch-card-unscratched')).toHaveCount(9)
    await expect(page.getByTestId('scratch-cooldown')).toHaveText('⏳ Please wait 5s')
    expect(await serverBalance(page)).toBe(before + 10)
  })

  test('with no ad ready: the toast and no popup', async ({ page }) => {
    await signedIn(page, 'scratcher.noad', { adNotReady: true })
    await openActivity(page, 'Scratch Card', '/scratch')
    await expect(page.getByTestId('scratch-cooldown')).toHaveCount(0, { timeout: 7000 })
    await page.getByTestId('scratch-card-unscratched').first().click()
    await expect(toast(page, 'Ad not ready. Please try again shortly.')).toBeVisible()
    await expect(page.getByTestId('scratch-popup')).toHaveCount(0)
  })
})

test.describe('captcha', () => {
  test('the code typed and submitted after the ad earns its points and a new code', async ({
    page,
  }) => {
    await signedIn(page, 'solver')
    const before = await serverBalance(page)
    await openActivity(page, 'Fill Captcha', '/captcha')
    const input = page.getByTestId('captcha-input')
    const submit = page.getByTestId('captcha-submit')
    await expect(page.getByTestId('captcha-progress')).toHaveText('0/10 completed')
    await expect(submit).toHaveText('Wait 5s')
    await expect(input).toBeDisabled()
    await expect(submit).toHaveText('Submit', { timeout: 7000 })

    const code = (await page.getByTestId('captcha-code').textContent()) ?? ''
    expect(code).toMatch(/^\d{6}$/)
    await input.fill(code.slice(0, 5))
    await submit.click()
    await expect(page.getByTestId('webhost-ad')).toHaveCount(0)

    await input.fill(code)
    await submit.click()
    await closeAd(page, 'captcha')
    await expect(toast(page, '+5 coins')).toBeVisible()
    await expect(page.getByTestId('captcha-progress')).toHaveText('1/10 completed')
    await expect(input).toHaveValue('')
    await expect(submit).toHaveText('Wait 5s')
    expect(await serverBalance(page)).toBe(before + 5)
  })

  test('a wrong code is a failure: its message, the next code, the text kept, no cooldown', async ({
    page,
  }) => {
    await signedIn(page, 'solver.wrong')
    const before = await serverBalance(page)
    await openActivity(page, 'Fill Captcha', '/captcha')
    const submit = page.getByTestId('captcha-submit')
    await expect(submit).toHaveText('Submit', { timeout: 7000 })
    const code = (await page.getByTestId('captcha-code').textContent()) ?? ''
    const wrong = code === '000000' ? '111111' : '000000'
    await page.getByTestId('captcha-input').fill(wrong)
    await submit.click()
    await closeAd(page, 'captcha')
    await expect(toast(page, 'Wrong captcha. Try the new one.')).toBeVisible()
    await expect(page.getByTestId('captcha-code')).not.toHaveText(code)
    await expect(page.getByTestId('captcha-input')).toHaveValue(wrong)
    await expect(submit).toHaveText('Submit')
    await expect(page.getByTestId('captcha-progress')).toHaveText('0/10 completed')
    expect(await serverBalance(page)).toBe(before)
  })

  test('with no ad ready: the toast, the text kept, nothing posted', async ({ page }) => {
    await signedIn(page, 'solver.noad', { adNotReady: true })
    const answers = postsTo(page, 'captcha')
    await openActivity(page, 'Fill Captcha', '/captcha')
    const submit = page.getByTestId('captcha-submit')
    await expect(submit).toHaveText('Submit', { timeout: 7000 })
    await page.getByTestId('captcha-input').fill('123456')
    await submit.click()
    await expect(toast(page, 'Ad not available. Try again later.')).toBeVisible()
    await expect(page.getByTestId('captcha-input')).toHaveValue('123456')
    expect(answers).toHaveLength(0)
  })
})

/**
 * The earning activities in the web host against the reference server, with the browser-test
 * game (e2e/fixtures/game.json): the wheel always lands on 15 coins (slice 2), a card gives 10,
 * a captcha 5, and no app-install task is asked for.
 */
import { expect, type Page, test } from '@playwright/test'

import {
  backend,
  closeAd,
  openActivity,
  postsTo,
  route,
  scratchCard,
  serverBalance,
  signedIn,
  toast,
} from '../support/app'
import { thawServer, withServerFrozen } from '../support/operator'

/** The two ways back from an activity screen; each screen has one rule for both. */
type BackControl = [name: string, back: (page: Page) => Promise<unknown>]
/**
 * Both loops below register one test per entry, with the name as the start of its title, so the
 * names must differ: Playwright refuses two tests with the same full title in a file.
 */
const backControls: BackControl[] = [
  ['the app bar arrow', (page) => page.getByTestId('app-bar-back').click()],
  ['the system back', (page) => page.goBack()],
]

test.describe('spin', () => {
  test('from the tap to the credited balance: turn, ad, toast, one spin fewer, cooldown', async ({
    page,
  }) => {
    await signedIn(page, 'spinner')
    // Read before the spin, because the checks at the end compare with this figure plus the reward
    // and so hold for whatever balance the account starts with.
    const before = await serverBalance(page)
    await openActivity(page, 'Spin Wheel', '/spin')
    const button = page.getByTestId('spin-button')
    await expect(page.getByTestId('spins-left')).toHaveText('Spins Left: 10')
    // The screen opens in a cooldown, even before the first spin. The text is matched exactly, so
    // this check has to run while the countdown still reads 5; slow steps put in before it would
    // miss that moment.
    await expect(button).toHaveText('⏳ Wait 5s')
    await expect(button).toBeDisabled()
    // The 7 s limit covers the 5 s countdown with 2 s to spare.
    await expect(button).toHaveText('🎯 Spin Now', { timeout: 7000 })

    await button.click()
    // Confirms that the wheel is turning before back is tapped; otherwise the refusal checked next
    // could not be put down to the spin.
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
    // The toast and the counter show only what the screen believes. This asks the server, where
    // one spin must have added exactly 15, so a start of 0 ends at 15.
    expect(await serverBalance(page)).toBe(before + 15)
  })

  for (const [name, back] of backControls) {
    test(`${name} leaves during the cooldown: only a spin under way holds it`, async ({ page }) => {
      await signedIn(page, 'spinner.back')
      await openActivity(page, 'Spin Wheel', '/spin')
      // Accepts 5 or 4, since a second may pass while the screen opens. It also proves that the
      // cooldown is still running when back is used.
      await expect(page.getByTestId('spin-button')).toHaveText(/^⏳ Wait [45]s$/)
      await back(page)
      await expect(route(page)).toHaveAttribute('data-route', '/home')
      await expect(toast(page, 'Please wait')).toHaveCount(0)
    })
  }

  test('with no ad ready: the toast, no spin request, nothing counted off', async ({ page }) => {
    await signedIn(page, 'spinner.noad', { adNotReady: true })
    // Set up before the tap so that a spin request made at any point in the test is in the list
    // when its length is checked.
    const spins = postsTo(page, 'spin')
    const before = await serverBalance(page)
    await openActivity(page, 'Spin Wheel', '/spin')
    const button = page.getByTestId('spin-button')
    await expect(button).toHaveText('🎯 Spin Now', { timeout: 7000 })
    await button.click()
    await expect(toast(page, 'Ad not available. Try again later.')).toBeVisible()
    await expect(button).toBeEnabled()
    await expect(page.getByTestId('spins-left')).toHaveText('Spins Left: 10')
    // This check does not retry, so it comes after the toast and the re-enabled button, when the
    // tap has run its course.
    expect(spins).toHaveLength(0)
    expect(await serverBalance(page)).toBe(before)
  })
})

test.describe('spin, with the server frozen', () => {
  // A test that times out while the server is frozen must not leave it so for the next ones.
  test.afterEach(thawServer)

  test('a spin whose reply never came: once the server goes on, the screen shows what it did', async ({
    page,
  }) => {
    // Three 10 s attempts with their pauses, then the server's own time to catch up.
    test.setTimeout(150_000)
    // Signing in, opening the screen and sitting out the cooldown all come before the freeze,
    // because they need a server that answers.
    await signedIn(page, 'spinner.frozen')
    await openActivity(page, 'Spin Wheel', '/spin')
    const button = page.getByTestId('spin-button')
    await expect(page.getByTestId('spins-left')).toHaveText('Spins Left: 10')
    await expect(button).toHaveText('🎯 Spin Now', { timeout: 7000 })

    // An async function that returns a promise settles only when that promise does. Returning the
    // two waits bare would keep the callback open for replies that a frozen server cannot send,
    // until their 60 s ran out; inside an object they are handed out still pending.
    const { reread } = await withServerFrozen(async () => {
      await button.click()
      // Three attempts of 10 s take 30 s, so 60 s leaves room for the pauses between them.
      await expect(toast(page, 'Spin failed or limit reached.')).toBeVisible({ timeout: 60_000 })
      // Whatever the app reads from now on, it reads once the server has gone on.
      const answered = (key: string) =>
        page.waitForResponse(
          (r) => r.url().endsWith(`/__backend/api/${key}`) && r.status() === 200,
          { timeout: 60_000 },
        )
      // Wrapped, so the server goes on before they are awaited.
      return { reread: Promise.all([answered('dailyLimits'), answered('me')]) }
    })
    // Both replies must have arrived before the test makes its own reads, or the screen could
    // still be showing figures from before the freeze.
    await reread

    const limits = await backend<{ limits: { spin: { left: number } } }>(page, 'GET', 'dailyLimits')
    const points = await serverBalance(page)
    // The expected number comes from the server instead of being fixed, as the test does not
    // assume whether the unanswered spin was counted. If it was, the server reports 9 left and the
    // screen must say "Spins Left: 9"; if not, both say 10.
    await expect(page.getByTestId('spins-left')).toHaveText(
      `Spins Left: ${limits.body.limits.spin.left}`,
    )
    await page.getByTestId('app-bar-back').click()
    await expect(route(page)).toHaveAttribute('data-route', '/home')
    await expect(page.getByTestId('header-balance')).toHaveText(String(points))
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
    // The callback is the stop condition: strokes go on until the prize text has changed from
    // "Revealing..." to the coins.
    await scratchCard(page, async () => (await prize.textContent()) === '+10 Coins')
    await expect(prize).toHaveText('+10 Coins')
    // Scratching on sends nothing more.
    await scratchCard(page, async () => false).catch(() => {})
    // The second pass has a condition that is never met, so it keeps scratching a revealed card,
    // and its failure is swallowed. A post sent again by those strokes would make the length 2.
    expect(scratches).toHaveLength(1)

    await closeAd(page, 'scratch')
    await expect(page.getByTestId('scratch-popup')).toHaveCount(0)
    // Given an array, toHaveText also fixes the number of elements, so exactly one card is
    // scratched; with the 9 counted next, the grid still holds 10.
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
    // The ad is checked before the card opens, so a refusal leaves the user on the grid with
    // nothing to dismiss.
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
    // Guards the steps below: a missing code becomes an empty string and fails here, and six
    // digits guarantee that the five-character slice is really too short. For example, 482913 is
    // first entered as 48291.
    expect(code).toMatch(/^\d{6}$/)
    await input.fill(code.slice(0, 5))
    await submit.click()
    await expect(page.getByTestId('webhost-ad')).toHaveCount(0)

    // Replaces the five digits instead of adding to them, because fill sets the whole value.
    await input.fill(code)
    await submit.click()
    await closeAd(page, 'captcha')
    await expect(toast(page, '+5 coins')).toBeVisible()
    await expect(page.getByTestId('captcha-progress')).toHaveText('1/10 completed')
    // Success clears the field, whereas a wrong code or a missing ad leaves the text in place, as
    // the next two tests check.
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
    // Has six digits, so it gets as far as the ad, and can never equal the code shown: 482913 is
    // answered with 000000, and 000000 itself with 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    await page.getByTestId('captcha-input').fill(wrong)
    await submit.click()
    await closeAd(page, 'captcha')
    await expect(toast(page, 'Wrong captcha. Try the new one.')).toBeVisible()
    // Waits for the code to change, which shows that the old one cannot simply be tried again.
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
    // Need not match the code on screen, since without an ad the answer is never posted and so
    // never judged.
    await page.getByTestId('captcha-input').fill('123456')
    await submit.click()
    await expect(toast(page, 'Ad not available. Try again later.')).toBeVisible()
    await expect(page.getByTestId('captcha-input')).toHaveValue('123456')
    expect(answers).toHaveLength(0)
  })

  for (const [name, back] of backControls) {
    test(`${name} is held through the cooldown after a reward, with a toast on every tap, then leaves`, async ({
      page,
    }) => {
      await signedIn(page, 'solver.back')
      await openActivity(page, 'Fill Captcha', '/captcha')
      const submit = page.getByTestId('captcha-submit')
      await expect(submit).toHaveText('Submit', { timeout: 7000 })
      await page
        .getByTestId('captcha-input')
        .fill(await page.getByTestId('captcha-code').innerText())
      await submit.click()
      await closeAd(page, 'captcha')
      await expect(toast(page, '+5 coins')).toBeVisible()
      // Starting at 5 or 4 leaves several seconds for the three taps below, all of which have to
      // fall within the cooldown.
      await expect(submit).toHaveText(/^Wait [45]s$/)

      // Each blocked tap says how long is left, with a toast of its own.
      const waits = page
        .getByTestId('toast-message')
        .filter({ hasText: /^Please wait \d seconds$/ })
      // The count must go 1, 2, 3, so the earlier toasts have to be still on screen when the next
      // one appears. The pattern takes any single digit because the seconds left may drop between
      // taps.
      for (let tap = 1; tap <= 3; tap++) {
        await back(page)
        await expect(waits).toHaveCount(tap)
        await expect(route(page)).toHaveAttribute('data-route', '/captcha')
      }
      // "Submit" marks the end of the cooldown. The same control that was refused three times must
      // now leave, so the hold ends with the countdown.
      await expect(submit).toHaveText('Submit', { timeout: 7000 })
      await back(page)
      await expect(route(page)).toHaveAttribute('data-route', '/home')
    })
  }
})

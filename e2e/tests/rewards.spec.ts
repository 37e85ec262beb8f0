/**
 * The rewards programs in the web host against the reference server, with the browser-test game
 * (e2e/fixtures/game.json): a check-in pays 10 and a 1-day streak bonus 20; a friend's code needs
 * one spin and one scratch first and pays the friend 50 and the code's owner 100, whose first
 * referral mission (one friend) pays 40; "WELCOME50" gives 50 coins and "SUMMER24" has expired.
 */
import { expect, type Page, test } from '@playwright/test'

import {
  backend,
  closeAd,
  messageBar,
  openActivity,
  postsTo,
  route,
  secondPhone,
  serverBalance,
  signedIn,
  toast,
} from '../support/app'
import { thawServer, withServerFrozen } from '../support/operator'

async function openReferTab(page: Page) {
  await page.getByTestId('home-tab-refer').click()
  await expect(page.getByTestId('refer-screen')).toBeVisible()
}

test.describe('daily streak', () => {
  // A test that times out while the server is frozen must not leave it so for the next ones.
  test.afterEach(thawServer)

  test('check in and claim a streak bonus, each after the web host’s ad', async ({ page }) => {
    await signedIn(page, 'streak')
    // Taken from the server before anything is claimed, so the final check measures what the two
    // claims paid, whatever the account held.
    const before = await serverBalance(page)
    const card = page.getByTestId('streak-card')
    await expect(card).toContainText('Claim Now')
    await card.click()
    const sheet = page.getByTestId('streak-sheet')
    await expect(sheet).toBeVisible()
    const days = sheet.getByTestId('streak-day')
    await expect(days).toHaveCount(7)
    // Checked before the claim, so that the one done day found afterwards must come from it.
    await expect(sheet.locator('[data-testid="streak-day"][data-done="true"]')).toHaveCount(0)
    const bonus = sheet.locator('[data-testid="streak-mission"][data-mission-id="1"]')
    await expect(bonus).toContainText('1-Day Streak')
    await expect(bonus).toContainText('Reward: 20 coins')
    // The streak has no day yet, so the 1-day bonus stays locked until today's check-in has gone
    // through.
    await expect(bonus.getByTestId('streak-mission-claim')).toBeDisabled()

    const today = sheet.getByTestId('streak-claim-today')
    await today.click()
    // The label changes as soon as the ad is asked for and stands until the claim is settled, so
    // it is checked before the ad is closed.
    await expect(today).toHaveText('Claiming...')
    await closeAd(page, 'streak')
    await expect(toast(page, 'Day 1 reward claimed successfully!')).toBeVisible()
    await expect(sheet.locator('[data-testid="streak-day"][data-done="true"]')).toHaveCount(1)
    await expect(today).toHaveText("Claim Today's Reward")

    // Playwright waits for the button to be enabled, which the check-in brings about, so the two
    // claims cannot change places.
    await bonus.getByTestId('streak-mission-claim').click()
    await closeAd(page, 'streak')
    await expect(toast(page, '1-day streak bonus claimed successfully!')).toBeVisible()
    await expect(bonus.getByTestId('streak-mission-claim')).toHaveText('Claimed')
    await expect(bonus.getByTestId('streak-mission-claim')).toBeDisabled()
    // 10 for the check-in and 20 for the streak bonus make 30.
    expect(await serverBalance(page)).toBe(before + 30)
  })

  test('opened while the server is frozen: the failure and "Retry" once the requests end, then the sheet', async ({
    page,
  }) => {
    // Three 10 s attempts with their pauses before the sheet may say it failed.
    test.setTimeout(120_000)
    await signedIn(page, 'streak.frozen')
    // Signing in and filling the home screen need a server that answers, so both are finished
    // before the freeze.
    await expect(page.getByTestId('streak-card')).toBeVisible()
    await withServerFrozen(async () => {
      await page.getByTestId('streak-card').click()
      await expect(page.getByTestId('streak-loading')).toBeVisible()
      // Three attempts of 10 s take 30 s before their pauses are added, far beyond the usual wait
      // for an expectation, so this one gets 60 s.
      await expect(page.getByTestId('streak-load-failed')).toContainText('Could not load.', {
        timeout: 60_000,
      })
    })
    // Tapped after the callback has ended and the server runs again, so this attempt can succeed.
    await page.getByTestId('streak-retry').click()
    await expect(page.getByTestId('streak-sheet')).toBeVisible()
    await expect(page.getByTestId('streak-claim-today')).toHaveText("Claim Today's Reward")
  })

  test('with no ad ready: the toast and no check-in request', async ({ page }) => {
    await signedIn(page, 'streak.noad', { adNotReady: true })
    const checkIns = postsTo(page, 'streakClaimToday')
    await page.getByTestId('streak-card').click()
    await page.getByTestId('streak-claim-today').click()
    await expect(toast(page, 'Ad not available. Please try again.')).toBeVisible()
    await expect(page.getByTestId('streak-claim-today')).toHaveText("Claim Today's Reward")
    // Checked once the toast is up and the button has its label back, when the app has finished
    // with the tap.
    expect(checkIns).toHaveLength(0)
  })
})

/**
 * Drags the mouse from (x, y) by `dy` in small steps about a frame apart, rests and lets go; with
 * `quick`, in two steps sent back to back.
 */
async function drag(page: Page, x: number, y: number, dy: number, quick = false) {
  await page.mouse.move(x, y)
  await page.mouse.down()
  // A slow drag makes moves of about 12 px but at least 8 of them: 120 px gives 10 moves, while 80
  // px would give 7 and is raised to 8.
  const steps = quick ? 2 : Math.max(8, Math.round(Math.abs(dy) / 12))
  for (let i = 1; i <= steps; i++) {
    // Each position is worked out from the start and not from the last move, so rounding the
    // number of steps adds up to no error and the last move ends exactly `dy` away.
    await page.mouse.move(x, y + (dy * i) / steps)
    if (!quick) await page.waitForTimeout(16)
  }
  // Resting before the button is released lets the speed of the movement die away. The quick drag
  // ends at full speed and so rests longer.
  await page.waitForTimeout(quick ? 300 : 120)
  await page.mouse.up()
}

test.describe('the streak area', () => {
  test('starts at 60 %, rests wherever it is let go between 40 % and 95 %, closes below', async ({
    page,
  }) => {
    await signedIn(page, 'streak.drag')
    await page.getByTestId('streak-card').click()
    await expect(page.getByTestId('streak-sheet')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const area = page.getByTestId('modal-sheet')
    // An area that is not on the page has no box and counts as 0 high, so polling can begin before
    // it appears.
    const height = async () => (await area.boundingBox())?.height ?? 0
    const full = page.viewportSize()?.height ?? 812
    // A precision of -1 allows a difference of less than 5 px. On a screen 812 px high, 60 % is
    // 487.2 px. The height is polled because the area may still be moving into place.
    await expect.poll(height).toBeCloseTo(full * 0.6, -1)

    const title = page.getByText('Daily Streak', { exact: true })
    // Measured again before each drag, because the title moves along with the upper edge of the
    // area.
    const grab = async () => {
      const box = await title.boundingBox()
      if (!box) throw new Error('no title')
      return { x: box.x + 20, y: box.y + box.height / 2 }
    }
    let at = await grab()
    await drag(page, at.x, at.y, -120)
    await page.waitForTimeout(300)
    // At 812 px the area goes from 487.2 to 607.2 px and stays there. The pause before this check
    // leaves time for a snap back to show.
    expect(await height()).toBeCloseTo(full * 0.6 + 120, -1)

    at = await grab()
    // Another 400 px would make 1007.2 px, more than the screen has, so the area stops at 95 %, or
    // 771.4 px.
    await drag(page, at.x, at.y, -400)
    await expect.poll(height).toBeCloseTo(full * 0.95, -1)

    // Down past the smallest height, but not far enough to close: back to 40 %.
    at = await grab()
    // From 95 %, a pull of 60 % of the screen leads to 35 %, under the smallest resting height.
    // The area returns to 40 %, or 324.8 px.
    await drag(page, at.x, at.y, full * 0.6)
    await page.waitForTimeout(300)
    expect(await height()).toBeCloseTo(full * 0.4, -1)
    await expect(page.getByTestId('streak-sheet')).toBeVisible()

    // A fast pull that comes to rest before the finger lifts is no fling: it stays open.
    at = await grab()
    // 80 px down from 324.8 px leaves 244.8 px, about 30 % of the screen, which is still not low
    // enough to close by position. Closing here could only come from the speed of the pull.
    await drag(page, at.x, at.y, 80, true)
    await page.waitForTimeout(300)
    await expect(page.getByTestId('streak-sheet')).toBeVisible()
    expect(await height()).toBeCloseTo(full * 0.4, -1)

    at = await grab()
    // From 40 % down by 30 % leaves 10 %, which is low enough to close the area even without a
    // fling.
    await drag(page, at.x, at.y, full * 0.3)
    await expect(page.getByTestId('streak-area')).toHaveCount(0)
  })
})

test.describe('referrals', () => {
  test('a friend applies the code once the tasks are done; its owner claims the mission', async ({
    page: owner,
    browser,
  }) => {
    await signedIn(owner, 'owner')
    await openReferTab(owner)
    // A missing text becomes an empty string, which the pattern on the next line rejects.
    const code = (await owner.getByTestId('refer-code').textContent()) ?? ''
    expect(code).toMatch(/^[A-Z2-9]{8}$/)
    await expect(owner.getByTestId('refer-you-get')).toHaveText('🪙 You get 100')
    await expect(owner.getByTestId('refer-friend-gets')).toHaveText('🎁 Friend gets 50')
    const ownerBefore = await serverBalance(owner)

    // The friend needs a session of its own, because the owner has to stay signed in to claim the
    // mission later.
    const friend = await secondPhone(browser)
    await signedIn(friend, 'friend')
    await openReferTab(friend)
    const applies = postsTo(friend, 'applyReferralCode')
    // Spaces and small letters imitate a code typed by hand. The request checked below is trimmed
    // but keeps the small letters, so the server has to accept the code in either case.
    await friend.getByTestId('refer-input').fill(` ${code.toLowerCase()} `)
    await friend.getByTestId('refer-submit').click()
    const sheet = friend.getByTestId('refer-task-sheet')
    await expect(sheet).toContainText('Complete the tasks below to apply referral code')
    await expect(sheet.getByTestId('refer-task-row')).toHaveText([
      'Spin Task1 left',
      'Scratch Task1 left',
    ])
    await sheet.getByTestId('refer-task-ok').click()
    await expect(sheet).toHaveCount(0)
    // While a task is open the app stops at the sheet and does not ask the server to apply the
    // code.
    expect(applies).toHaveLength(0)

    // The tasks, played through the server as the activities would.
    expect((await backend(friend, 'POST', 'spin')).body.status).toBe(true)
    expect((await backend(friend, 'POST', 'scratch')).body.status).toBe(true)
    // Read after the spin and the scratch, which may pay coins of their own, so that the 50 for
    // the code is measured alone.
    const friendBefore = await serverBalance(friend)
    // Submitted without typing again: the field has kept the code while the sheet was open.
    await friend.getByTestId('refer-submit').click()
    const applied = messageBar(friend, 'Referral code applied! You earned 50 coins.')
    await expect(applied).toBeVisible()
    // The bar sits above the home tabs instead of over them.
    const barBox = await applied.boundingBox()
    const tabsBox = await friend.getByTestId('home-tab-bar').boundingBox()
    // `y` grows downwards, so the lower edge of the bar may at most touch the upper edge of the
    // tabs.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(tabsBox!.y)
    expect(applies.map((r) => r.postData())).toEqual([`code=${code.toLowerCase()}`])
    expect(await serverBalance(friend)).toBe(friendBefore + 50)

    // A half-typed code is gone once "Missions" has covered its tab.
    await owner.getByTestId('refer-input').fill('HALFTYPED')
    // Both tabs share one test id, so the text picks the one to tap.
    await owner.getByTestId('refer-tab').filter({ hasText: 'Missions' }).click()
    await expect(owner.getByTestId('refer-total-referred')).toHaveText('1')
    await expect(owner.getByTestId('refer-total-earnings')).toHaveText('100 Coins')
    const mission = owner.locator('[data-testid="refer-mission"][data-mission-id="1"]')
    await expect(mission).toContainText('Invite 1 Friends')
    await mission.getByTestId('refer-mission-claim').click()
    await expect(messageBar(owner, 'Reward claimed successfully!')).toBeVisible()
    await expect(mission.getByTestId('refer-mission-claimed')).toHaveText('Claimed')
    // One referred friend completes the first mission, while the second stays locked.
    await expect(
      owner
        .locator('[data-testid="refer-mission"][data-mission-id="2"]')
        .getByTestId('refer-mission-claim'),
    ).toBeDisabled()
    // 100 for the friend's use of the code and 40 for the first mission, so 140 more than at the
    // start.
    expect(await serverBalance(owner)).toBe(ownerBefore + 100 + 40)
    await owner.getByTestId('refer-tab').filter({ hasText: 'Refer & Earn' }).click()
    await expect(owner.getByTestId('refer-input')).toHaveValue('')
    await expect(owner.getByTestId('refer-missions')).toHaveCount(0)
    // The friend's browser context was opened by this test, apart from the `page` fixture, so the
    // test closes it itself.
    await friend.context().close()
  })
})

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
    // The claim is held back until the ad has been closed, although the screen already shows it as
    // being submitted.
    expect(claims).toHaveLength(0)
    await closeAd(page, 'promo')
    await expect(toast(page, '+50 coins')).toBeVisible()
    await expect(page.getByTestId('promo-claim')).toBeVisible()
    // The spaces are gone but the small letters remain, so it is the server that matches
    // `welcome50` to "WELCOME50". The list with one body also shows that the claim went out once.
    expect(claims.map((r) => r.postData())).toEqual(['code=welcome50'])
    // Trimming applies to what is sent; the field keeps the text as it was typed.
    await expect(page.getByTestId('promo-input')).toHaveValue('  welcome50 ')
    expect(await serverBalance(page)).toBe(before + 50)
  })

  test('an expired code shows the server’s reason and credits nothing', async ({ page }) => {
    await signedIn(page, 'promo.expired')
    const before = await serverBalance(page)
    await openActivity(page, 'Promo Code', '/promo')
    await page.getByTestId('promo-input').fill('SUMMER24')
    await page.getByTestId('promo-claim').click()
    // The ad comes first here too: the code goes to the server after it, so the app learns that
    // the code has expired only then.
    await closeAd(page, 'promo')
    await expect(toast(page, 'This promo code has expired.')).toBeVisible()
    await expect(page.getByTestId('promo-claim')).toBeVisible()
    // The balance is read after the refusal is shown, when the server has already decided on the
    // claim.
    expect(await serverBalance(page)).toBe(before)
    // Back to the home screen through the app bar.
    await page.getByTestId('app-bar-back').click()
    await expect(route(page)).toHaveAttribute('data-route', '/home')
  })
})

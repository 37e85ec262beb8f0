/**
 * Start and sign-in in the web host against the reference server: splash, login, the refusal
 * sheets, a stored session, the back key and a backend that cannot be reached.
 */
import { type Browser, expect, type Page, test } from '@playwright/test'

import { chooseAccount, openAtLogin, route, signInAs, uniqueEmail } from '../support/app'
import { allowNotifications } from '../support/webhost'

// Covers the context that the built-in `page` fixture belongs to. Contexts made with
// `browser.newContext()` are separate, so tests that open their own must call `allowNotifications`
// again before the first navigation.
test.beforeEach(({ context }) => allowNotifications(context))

/**
 * A lazy locator, looked up afresh at each assertion. `toHaveCount(0)` on it waits until the sheet
 * has left the DOM, which is stricter than being hidden.
 */
const sheet = (page: Page) => page.getByTestId('alert-sheet')

/**
 * Signs in within a fresh context, so the session and device id are shared with no other test. The
 * caller gets the context too and has to close it.
 */
async function signedInPage(browser: Browser, email: string) {
  const context = await browser.newContext()
  await allowNotifications(context)
  const page = await context.newPage()
  await signInAs(page, email)
  return { context, page }
}

/** A finger dragging the open sheet down by `distance`, in steps a frame apart. */
async function dragSheetDown(page: Page, distance: number) {
  // The box is measured once, so the sheet must be at rest first; coordinates taken during the
  // slide-in would miss the point meant to be grabbed.
  await page.waitForTimeout(300) // the sheet's slide-in
  const box = (await page.getByTestId('modal-sheet').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Moves in twentieths of the distance: for 300 px each step is 15 px, and step 20 lands exactly
  // on `y + distance`. The pauses add up to at least 320 ms, so the page sees a gradual drag and
  // not one jump.
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + (distance * step) / 20)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
}

/** The sheet's message as written, line breaks included. */
const messageText = (page: Page) =>
  page.getByTestId('alert-sheet-message').evaluate((el) => el.textContent)

test.describe('first start', () => {
  test('splash, then login after about 3 s, then sign-in opens home', async ({ page }) => {
    // Taken before the navigation, so the measured time includes loading the page. The check below
    // is a lower bound with 100 ms of slack under 3 s; the upper limit is the 15 s timeout of the
    // route assertion.
    const started = Date.now()
    await page.goto('/')
    await expect(page.getByTestId('splash')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', '/')
    await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 15_000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900)
    await expect(page.getByTestId('login-terms')).toBeChecked()

    await chooseAccount(page, uniqueEmail('first'))
    await expect(route(page)).toHaveAttribute('data-route', '/home')
    await expect(sheet(page)).toHaveCount(0)
  })

  test('terms box unticked: only the terms sheet, no account chooser', async ({ page }) => {
    await openAtLogin(page)
    // The box starts ticked, so one click unticks it; the next line confirms this before the
    // sign-in button is tried.
    await page.getByTestId('login-terms').click()
    await expect(page.getByTestId('login-terms')).not.toBeChecked()
    await page.getByTestId('login-google').click()
    await expect(page.getByTestId('alert-sheet-title')).toHaveText('Warning')
    // `messageText` reads once without retrying, so the title assertion has to come first to wait
    // for the sheet.
    expect(await messageText(page)).toBe('Please agree to the terms to continue.')
    await expect(page.getByTestId('webhost-signin')).toHaveCount(0)
    await page.getByTestId('alert-cancel').click()
    await expect(sheet(page)).toHaveCount(0)

    // The same sheet also goes when dragged down.
    await page.getByTestId('login-google').click()
    await expect(sheet(page)).toBeVisible()
    await dragSheetDown(page, 300)
    await expect(sheet(page)).toHaveCount(0)
    await expect(route(page)).toHaveAttribute('data-route', '/login')
  })

  test('"Terms" and "Privacy Policy" both open the policy page', async ({ page }) => {
    await openAtLogin(page)
    await page.getByTestId('login-terms-link').click()
    await page.getByTestId('login-privacy-link').click()
    const opened = await page.evaluate(
      () =>
        (window as unknown as { __quorvelWebHost: { openedUrls: string[] } }).__quorvelWebHost
          .openedUrls,
    )
    // Compares the whole list: each tap must have opened exactly one address, and both links lead
    // to the same page.
    expect(opened).toEqual(['https://quorvel.app/policy', 'https://quorvel.app/policy'])
    await expect(page.getByTestId('login-terms')).toBeChecked()
  })

  test('cancelled account chooser: the login page stays, with no sheet', async ({ page }) => {
    await openAtLogin(page)
    await page.getByTestId('login-google').click()
    await page.getByTestId('webhost-signin-cancel').click()
    await expect(page.getByTestId('webhost-signin')).toHaveCount(0)
    await expect(route(page)).toHaveAttribute('data-route', '/login')
    await expect(sheet(page)).toHaveCount(0)
  })
})

test('a second account on the same device: "Login Failed" with the first one masked, then the chooser again', async ({
  browser,
}) => {
  const first = uniqueEmail('owner')
  const { context, page } = await signedInPage(browser, first)
  // Read while the context is still open, since closing it discards its localStorage.
  const deviceId = await page.evaluate(() => localStorage.getItem('webhost:device-id'))
  await context.close()

  // A new context starts with empty storage, so no session of the first account remains. With the
  // device id copied in below, it stands for the same device with nobody signed in.
  const other = await browser.newContext()
  await allowNotifications(other)
  // The init script is serialised and run in the browser, where it cannot see this test's
  // variables; the id therefore travels as an argument. It is stored before the app's own scripts
  // run.
  await other.addInitScript((id) => localStorage.setItem('webhost:device-id', id!), deviceId)
  const second = await other.newPage()
  await openAtLogin(second)
  await chooseAccount(second, uniqueEmail('intruder'))
  await expect(second.getByTestId('alert-sheet-title')).toHaveText('Login Failed')
  const masked = `${first.slice(0, 2)}****@example.com`
  // An exact comparison of the raw text, because `toHaveText` with a string collapses whitespace
  // and would not notice a lost line break.
  expect(await messageText(second)).toBe(
    `This device is registered with this mail:\n${masked}\n\nUse the same account.`,
  )
  await expect(second.getByTestId('alert-confirm')).toHaveCount(0)
  await second.getByTestId('alert-cancel').click()
  await expect(sheet(second)).toHaveCount(0)
  await expect(route(second)).toHaveAttribute('data-route', '/login')

  // The refused account is forgotten: the next tap offers the chooser, and the account the
  // sheet named gets in.
  await chooseAccount(second, first)
  await expect(route(second)).toHaveAttribute('data-route', '/home')
  await other.close()
})

test.describe('refusals at the splash', () => {
  // Each row sets one localStorage flag that the web host reads at start, and gives the sheet
  // expected for it. The loop below turns every row into a test of its own.
  const cases = [
    {
      name: 'VPN active',
      key: 'webhost:vpn',
      title: 'VPN Detected',
      message: 'VPN usage is not allowed. Please turn off VPN to continue.',
    },
    {
      name: 'device unsafe',
      key: 'webhost:unsafe-device',
      title: 'Warning',
      message: 'Do not use Trackers, VPN, Proxy, Multiple Account / Device.',
    },
  ]
  for (const { name, key, title, message } of cases) {
    test(`${name}: the sheet's only button "Exit" ends the app`, async ({ page }) => {
      // Has to be registered before `goto`, so that the flag is already there when the splash
      // makes its checks.
      await page.addInitScript((k) => localStorage.setItem(k, '1'), key)
      await page.goto('/')
      await expect(page.getByTestId('alert-sheet-title')).toHaveText(title)
      expect(await messageText(page)).toBe(message)
      await expect(page.getByTestId('alert-confirm')).toHaveCount(0)
      await page.getByTestId('alert-cancel').click()
      await expect(page.getByTestId('webhost-app-closed')).toBeVisible()
    })
  }

  test('VPN sheet dismissed outside: the splash stays, bar full, nothing more', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('webhost:vpn', '1'))
    await page.goto('/')
    await expect(page.getByTestId('alert-sheet-title')).toHaveText('VPN Detected')
    // The position counts from the barrier's top left corner and is near the top, clear of the
    // sheet. Playwright's default click is at the centre, which the sheet might cover.
    await page.getByTestId('modal-barrier').click({ position: { x: 180, y: 80 } })
    await expect(sheet(page)).toHaveCount(0)
    // Outlasts the splash's usual 3 s. Without the wait, the route check would pass at once and
    // miss a late move to the login page.
    await page.waitForTimeout(4000)
    await expect(route(page)).toHaveAttribute('data-route', '/')
    const [fill, track] = await Promise.all([
      page.locator('.qv-splash-fill').boundingBox(),
      page.getByTestId('splash-progress').boundingBox(),
    ])
    // With 0 digits the widths may differ by less than 0.5 px: 200.4 against 200 passes, 200.6
    // does not.
    expect(fill!.width).toBeCloseTo(track!.width, 0)
    await expect(page.getByTestId('webhost-app-closed')).toHaveCount(0)
  })
})

test.describe('with a stored session', () => {
  test('the splash goes straight to home on the next start', async ({ browser }) => {
    const { context, page } = await signedInPage(browser, uniqueEmail('returning'))
    // A reload in the same context keeps localStorage, so the app starts anew with the session
    // from the sign-in.
    await page.reload()
    await expect(page.getByTestId('splash')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 })
    await context.close()
  })

  test('the backend out of reach: the connection sheet, and "Retry" gets through', async ({
    browser,
  }) => {
    const { context, page } = await signedInPage(browser, uniqueEmail('offline'))
    let refused = 0
    // Installed after the sign-in, which needs the backend, and before the reload, so that the
    // restart's calls fail. Aborting gives the app a network error, not an HTTP response. The
    // counter later shows whether "Retry" really sent something.
    await page.route('**/__backend/**', (request) => {
      refused += 1
      return request.abort('connectionrefused')
    })
    await page.reload()
    await expect(page.getByTestId('alert-sheet-title')).toHaveText('No Internet Connection', {
      timeout: 15_000,
    })
    await expect(page.getByTestId('alert-confirm')).toHaveText('Retry')
    // Not dismissible: a tap outside, the back key and a drag leave it up.
    await page.getByTestId('modal-barrier').click({ position: { x: 180, y: 80 } })
    await page.goBack()
    await dragSheetDown(page, 400)
    // Gives a sheet that was wrongly dismissed time to slide out; checked immediately, it would
    // still count as visible.
    await page.waitForTimeout(300)
    await expect(sheet(page)).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', '/')

    // Read once the sheet is up and the start's calls have been refused. If 1 was refused by then,
    // the tap must bring the count to 2; polling is needed because the click returns before the
    // request is necessarily made.
    const refusedBefore = refused
    await page.getByTestId('alert-confirm').click()
    await expect.poll(() => refused).toBe(refusedBefore + 1)
    await expect(page.getByTestId('alert-sheet-title')).toHaveText('No Internet Connection')
    // The pattern must equal the one given to `page.route` for the handler to be removed, and this
    // must happen before the second tap, which is meant to reach the server.
    await page.unroute('**/__backend/**')
    await page.getByTestId('alert-confirm').click()
    await expect(route(page)).toHaveAttribute('data-route', '/home')
    await expect(sheet(page)).toHaveCount(0)
    await context.close()
  })
})

test.describe('the back key never returns to the splash', () => {
  test('from "/login", the last route: back closes the app instead', async ({ page }) => {
    await openAtLogin(page)
    await page.goBack()
    // Leaves time for a wrong navigation to show itself, since the route and splash checks that
    // follow would otherwise pass on the state before the back key took effect.
    await page.waitForTimeout(300)
    await expect(route(page)).toHaveAttribute('data-route', '/login')
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await expect(page.getByTestId('webhost-app-closed')).toBeVisible()
  })

  test('from "/home"', async ({ browser }) => {
    const { context, page } = await signedInPage(browser, uniqueEmail('backer'))
    await page.goBack()
    await page.waitForTimeout(300)
    await expect(page.getByTestId('splash')).toHaveCount(0)
    // Rules out the splash route alone and does not fix which other route is shown after the back
    // key.
    await expect(route(page)).not.toHaveAttribute('data-route', '/')
    // The home screen asks first: back alone does not close the app.
    await expect(page.getByTestId('webhost-app-closed')).toHaveCount(0)
    await context.close()
  })
})

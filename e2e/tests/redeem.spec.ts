/**
 * Redeeming coins in the web host against the reference server, with the operator command
 * settling payouts: UPI id entry and masking, a voucher settled, revealed and copied, the
 * balance counting down, and an out-of-stock voucher.
 */
import { expect, type Page, type Route, test } from '@playwright/test'

import { messageBar, postsTo, route, signedIn, switchTab } from '../support/app'
import { operator } from '../support/operator'

/** The home shell's Redeem tab, created with the shell and shown now. */
async function openRedeemTab(page: Page) {
  await page.getByTestId('home-tab-redeem').click()
  // The shell marks the chosen pane itself, so waiting for the flag keeps callers from acting on
  // the catalogue before the switch has happened.
  await expect(page.getByTestId('home-pane-2')).toHaveAttribute('data-selected', 'true')
}

/** A fresh account holding `coins`, on the redeem catalogue. */
async function onCatalogue(page: Page, who: string, coins: number): Promise<string> {
  // The email is how the operator command names the account, so it is also returned to callers
  // that look up a payout later.
  const email = await signedIn(page, who)
  await operator('credit', email, String(coins))
  // Started again, so the home screen loads the credited balance.
  await page.reload()
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 })
  await openRedeemTab(page)
  // The match is exact, so it holds only for an account that had no coins before the credit.
  await expect(page.getByTestId('redeem-balance')).toHaveText(String(coins))
  return email
}

/** The figures the balance card shows over `ms`, sampled every animation frame. */
function balanceFigures(page: Page, ms: number): Promise<number[]> {
  // The sampler runs inside the page, where `ms` is out of reach, so the value is handed over as
  // an argument. The promise keeps `evaluate` waiting until the last frame is sampled.
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = []
        const start = performance.now()
        const sample = () => {
          const text = document.querySelector('[data-testid="redeem-balance"]')?.textContent
          // A card missing from the page gives undefined and so NaN, which lands in the figures
          // instead of being skipped.
          seen.push(Number(text))
          if (performance.now() - start < duration) requestAnimationFrame(sample)
          else resolve(seen)
        }
        // Called at once and not through a frame request, so the list starts with the figure shown
        // before any change that follows.
        sample()
      }),
    ms,
  )
}

/**
 * The exact text keeps ₹10 from also matching the ₹100 tile, and the tab's own container keeps UPI
 * and voucher tiles of the same price apart. The locator is resolved anew at each use. A sold-out
 * tile is not found this way, which the out-of-stock test relies on.
 */
const ticket = (page: Page, tab: 'upi' | 'gplay', rupees: number) =>
  page
    .getByTestId(`redeem-tab-${tab}`)
    .getByTestId('ticket-card')
    .filter({ has: page.getByText(`₹${rupees}`, { exact: true }) })

/**
 * A closed sheet is absent from the page, so the tests check for its end with a count of 0.
 */
const sheet = (page: Page) => page.getByTestId('redeem-confirm-sheet')

async function openHistoryTab(page: Page, tab: 'earning' | 'withdrawal') {
  await page.getByTestId('redeem-view-history').click()
  await expect(page.getByTestId('history-screen')).toBeVisible()
  // The history opens on the Earning tab, so that case needs no switch.
  if (tab === 'withdrawal') await switchTab(page, 'withdrawal')
}

/** The page hidden and shown again, as when the user leaves the app and comes back to it. */
async function leaveAndComeBack(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Defined on the document itself, the property hides the browser's own getter. It must be
      // configurable, because the second pass defines it again and would otherwise throw. `state`
      // is fresh in each pass, so each getter answers with its own value, and the document reads
      // 'visible' from then on.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      // Redefining the property fires nothing, so the event is sent by hand, after the new state
      // is in place for its listeners to read.
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test.describe('the balance after the operator changed it', () => {
  type Way = [
    how: string,
    /** Looks again and expects `balance`, beside the history entry `title` where it shows one. */
    look: (page: Page, balance: number, title: string) => Promise<void>,
  ]
  // Both ways must end on the Redeem tab with the history closed, because the test goes on from
  // there to redeem a voucher. The first one shows no history entry and so leaves `title` out.
  const ways: Way[] = [
    [
      'on coming back to the foreground',
      async (page, balance) => {
        await leaveAndComeBack(page)
        await expect(page.getByTestId('redeem-balance')).toHaveText(String(balance))
      },
    ],
    [
      'on opening the account history',
      async (page, balance, title) => {
        await openHistoryTab(page, 'earning')
        await expect(
          page.getByTestId('earning-entry').first().getByTestId('entry-title'),
        ).toHaveText(title)
        await expect(page.getByTestId('history-balance')).toHaveText(String(balance))
        // Going back and waiting for the screen to disappear uncovers the catalogue, which the
        // next steps of the test tap.
        await page.getByTestId('app-bar-back').click()
        await expect(page.getByTestId('history-screen')).toHaveCount(0)
      },
    ],
  ]

  for (const [how, look] of ways) {
    test(`a credit and a refunded payout are seen ${how}`, async ({ page }) => {
      const email = await signedIn(page, 'balance.watcher')
      await openRedeemTab(page)
      // Read and not assumed, so the later figures are relative to it. With a start of 0 the card
      // shows 1000 after the credit, 0 after the payout and 1000 again after the refund.
      const start = Number(await page.getByTestId('redeem-balance').innerText())

      await operator('credit', email, '1000')
      await look(page, start + 1000, 'Coins Added by Admin')

      await switchTab(page, 'gplay')
      await ticket(page, 'gplay', 10).click()
      await page.getByTestId('redeem-confirm').click()
      await expect(messageBar(page, 'Redeem Request Submitted 🎉')).toBeVisible()
      // The ₹10 voucher costs 1000 coins, just what was credited, so the balance is back at its
      // start.
      await expect(page.getByTestId('redeem-balance')).toHaveText(String(start))

      // The list is not limited to this account, so the high limit leaves room for its line among
      // the payouts of others.
      const pending = await operator('redemptions', '--status', 'pending', '--limit', '1000')
      // The payout's line begins with "#" and its number. The first line with this email is taken;
      // when there is none, the empty string gives no match and `id` is undefined, which the next
      // line reports before `settle` is called.
      const id = /^#(\d+)/.exec(pending.split('\n').find((l) => l.includes(email)) ?? '')?.[1]
      expect(id).toBeDefined()
      await operator('settle', id!, 'refunded', '--reason', 'Out of vouchers')
      // The refund is made on the server without the page taking part, so the app has to load the
      // balance again to show the 1000 coins.
      await look(page, start + 1000, 'Refund')
    })
  }
})

test('a first UPI payout asks for the UPI id; the next one shows it masked and sends none', async ({
  page,
}) => {
  // The list fills as requests go out, so it is set up before the first tap. It serves both the
  // check that nothing was sent and the later checks on the bodies.
  const posts = postsTo(page, 'redeem')
  await onCatalogue(page, 'upi.payer', 5000)

  await ticket(page, 'upi', 10).click()
  await expect(sheet(page)).toHaveAttribute('data-form', 'upi-entry')
  await expect(sheet(page)).toContainText('After UPI Bind, You Cannot Change The UPI ID.')
  await page.getByTestId('redeem-confirm').click()
  await expect(messageBar(page, 'Please enter UPI ID')).toBeVisible()
  // Checked after the message has appeared, when the app has already dealt with the tap.
  expect(posts).toHaveLength(0)

  // The spaces around the id are there to be trimmed: the body checked below carries
  // `asha.k%40okbank` without them.
  await page.getByTestId('redeem-upi-input').fill('  asha.k@okbank ')
  // Not awaited here, because the sampling has to run while the payout is confirmed. The 1500 ms
  // must cover the tap, the server's answer and the whole count, or the last figure would not be
  // 4000.
  const counting = balanceFigures(page, 1500)
  await page.getByTestId('redeem-confirm').click()
  await expect(sheet(page)).toHaveCount(0)
  await expect(messageBar(page, 'Redeem Request Submitted 🎉')).toBeVisible()
  // The card counts down from 5000 to 4000 instead of jumping there.
  const figures = await counting
  expect(figures.at(-1)).toBe(4000)
  // One figure strictly in between is enough, since the number of frames that fall into the count
  // varies from run to run.
  expect(figures.some((n) => n > 4000 && n < 5000)).toBe(true)
  // Sorting a copy from high to low must change nothing, so the figure may stand still from one
  // frame to the next but may not rise, as it would if the card dropped to 4000, jumped back and
  // counted again.
  expect(figures).toEqual([...figures].sort((a, b) => b - a))
  // The body is form-encoded, hence `%40` for the `@`. The amount travels as the id of the tile,
  // 101, and not as rupees or coins.
  expect(posts[0].postData()).toBe('method_id=1&amount_id=101&upi_id=asha.k%40okbank')

  await ticket(page, 'upi', 10).click()
  // The first payout has bound the UPI id to the account, so the same tile now opens a summary
  // without an input field.
  await expect(sheet(page)).toHaveAttribute('data-form', 'summary')
  // `asha` and the part from the `@` on stay readable, while `.k` gives way to four stars.
  await expect(page.getByTestId('redeem-confirm-upi')).toHaveText('asha****@okbank')
  await expect(page.getByTestId('redeem-confirm-amount')).toHaveText('₹10')
  await page.getByTestId('redeem-confirm').click()
  await expect(messageBar(page, 'Redeem Request Submitted 🎉')).toBeVisible()
  await expect(page.getByTestId('redeem-balance')).toHaveText('3000')
  // The body ends after the amount: the bound id is left to the server and not sent again.
  expect(posts.map((p) => p.postData())[1]).toBe('method_id=1&amount_id=101')

  await openHistoryTab(page, 'withdrawal')
  const entries = page.getByTestId('redeem-entry')
  await expect(entries).toHaveCount(2)
  await expect(entries.getByTestId('entry-title')).toHaveText(['UPI Transfer', 'UPI Transfer'])
  await expect(entries.first().getByTestId('entry-sub-status')).toHaveText(
    'Payment Will Be Cleared Soon',
  )
  await expect(entries.getByTestId('gift-reveal')).toHaveCount(0)
  await switchTab(page, 'earning')
  // The newest entry comes first, so the two payouts stand above the credit that paid for them.
  // Given a list, `toHaveText` also fixes the number of entries.
  await expect(page.getByTestId('earning-entry').getByTestId('entry-title')).toHaveText([
    'UPI Payout',
    'UPI Payout',
    'Coins Added by Admin',
  ])
  await expect(page.getByTestId('earning-entry').first().getByTestId('entry-amount')).toHaveText(
    '-1000',
  )
})

test('a voucher settled by the operator is revealed once and copied', async ({ page }) => {
  const email = await onCatalogue(page, 'voucher.buyer', 2000)
  await switchTab(page, 'gplay')
  await ticket(page, 'gplay', 10).click()
  await expect(sheet(page)).toHaveAttribute('data-form', 'summary')
  await expect(sheet(page)).toContainText('GPlay Voucher')
  await expect(page.getByTestId('redeem-confirm-upi')).toHaveCount(0)
  await page.getByTestId('redeem-confirm').click()
  await expect(messageBar(page, 'Redeem Request Submitted 🎉')).toBeVisible()
  await expect(page.getByTestId('redeem-balance')).toHaveText('1000')

  await openHistoryTab(page, 'withdrawal')
  const entry = page.getByTestId('redeem-entry')
  await expect(entry.getByTestId('entry-status')).toHaveText('Pending')
  // No code exists before the payout is settled, so there must be no button to reveal one.
  await expect(entry.getByTestId('gift-reveal')).toHaveCount(0)

  const pending = await operator('redemptions', '--status', 'pending', '--limit', '1000')
  const line = pending.split('\n').find((l) => l.includes(email))
  const id = /^#(\d+)/.exec(line ?? '')?.[1]
  expect(id).toBeDefined()
  // The code is made up here, so the same text can be expected in the entry and in the clipboard
  // below.
  const settled = await operator('settle', id!, 'success', '--code', 'QV-E2E-7731')
  expect(settled).toContain(`Settled: #${id}  success`)

  // The Withdrawal tab loads again when it is shown anew.
  await switchTab(page, 'earning')
  await expect(page.getByTestId('earning-entry').first()).toBeVisible()
  // The count of 0 shows that the old entry has left the page. Without this wait, the checks after
  // the switch back could still meet the 'Pending' entry loaded before the settlement.
  await expect(entry).toHaveCount(0)
  await switchTab(page, 'withdrawal')
  await expect(entry.getByTestId('entry-status')).toHaveText('Success')
  await expect(entry.getByTestId('entry-sub-status')).toHaveCount(0)
  // This has to come before the tap: a settled voucher shows its button, while the code itself is
  // not yet in the page.
  await expect(entry.getByTestId('entry-gift-code')).toHaveCount(0)
  await entry.getByTestId('gift-reveal').click()
  await expect(messageBar(page, 'Gift code revealed!')).toBeVisible()
  await expect(entry.getByTestId('entry-gift-code')).toHaveText('QV-E2E-7731')

  await entry.getByTestId('gift-copy').click()
  await expect(messageBar(page, 'Gift code copied!')).toBeVisible()
  const copied = await page.evaluate(
    () =>
      (window as unknown as { __quorvelWebHost: { clipboard: string[] } }).__quorvelWebHost
        .clipboard,
  )
  // The web host keeps copied texts in a list on `window`. Comparing the whole list shows that the
  // tap copied one text, and that it was the bare code.
  expect(copied).toEqual(['QV-E2E-7731'])
})

test('an out-of-stock voucher shows so and ignores taps', async ({ page }) => {
  // Set before the page loads, so the catalogue it receives already has the voucher sold out. The
  // stock belongs to the server and not to one account, so the change reaches other tests as well.
  await operator('stock', '204', '0')
  try {
    // 20000 coins are twice the price of the sold-out tile, so a lack of coins cannot be why the
    // tap does nothing.
    await onCatalogue(page, 'stock.watcher', 20000)
    await switchTab(page, 'gplay')
    const soldOut = ticket(page, 'gplay', 100)
    await expect(soldOut).toHaveCount(0)
    // With no exact price text to go by, the tile is found by its out-of-stock mark. Its coins
    // then tell which one it is: ₹10 costs 1000, so ₹100 costs 10000.
    const tile = page
      .getByTestId('redeem-tab-gplay')
      .getByTestId('ticket-card')
      .filter({ has: page.getByTestId('ticket-out-of-stock') })
    await expect(tile).toHaveCount(1)
    await expect(tile.getByTestId('ticket-coins')).toHaveText('10000')
    // A real tap on it, past Playwright's wait for an element that is not disabled.
    await tile.tap({ force: true })
    // A count of 0 passes at once, so the sheet is first given half a second in which it could
    // open.
    await page.waitForTimeout(500)
    await expect(sheet(page)).toHaveCount(0)
    await expect(ticket(page, 'gplay', 50).getByTestId('ticket-badge')).toHaveCount(0)
  } finally {
    // This stands in `finally` so that a failed check does not leave the voucher sold out for
    // later tests.
    await operator('stock', '204', '5')
  }
})

test('a double tap on "View History" opens the history once, and back returns to the catalogue', async ({
  page,
}) => {
  await signedIn(page, 'history.doubletap')
  await openRedeemTab(page)
  // Waits until the catalogue is listed, so the double tap meets a screen that has finished
  // loading.
  await expect(page.getByTestId('redeem-tab-upi').getByTestId('ticket-card')).toHaveCount(4)
  // Both taps land before the history page has covered the catalogue.
  await page.getByTestId('redeem-view-history').dblclick()
  await expect(page.getByTestId('history-screen')).toBeVisible()
  // A second history screen stacked on the first would raise this count, and the one tap on back
  // below would not be enough to clear both.
  await expect(page.getByTestId('history-screen')).toHaveCount(1)
  await page.getByTestId('app-bar-back').click()
  await expect(route(page)).toHaveAttribute('data-route', '/home')
  await expect(page.getByTestId('home-pane-2')).toHaveAttribute('data-selected', 'true')
  await expect(page.getByTestId('redeem-balance-card')).toBeVisible()
  await expect(page.getByTestId('history-screen')).toHaveCount(0)
})

test('a catalogue that cannot be reached offers "Retry", which lists it once it answers', async ({
  page,
}) => {
  // The tab loads its catalogue as the home shell opens.
  await page.route('**/__backend/api/redeemMethods', (r) => r.abort('internetdisconnected'))
  await signedIn(page, 'offline.redeemer')
  await openRedeemTab(page)
  const upi = page.getByTestId('redeem-tab-upi')
  await expect(upi.getByTestId('redeem-load-failed')).toContainText('Could not load.')
  // Lifted before the tap, since "Retry" sends the same request and would be cut off again.
  await page.unroute('**/__backend/api/redeemMethods')
  await upi.getByTestId('redeem-retry').click()
  await expect(upi.getByTestId('ticket-card')).toHaveCount(4)
})

test.describe('a catalogue answer that is not a catalogue', () => {
  // `gift` is what the Gift tab has to show: 'retry' when the answer cannot be used, 'placeholder'
  // when it reads well but lists no voucher method.
  type Case = [name: string, answer: (route: Route) => Promise<void>, gift: 'retry' | 'placeholder']
  const cases: Case[] = [
    ['a refusal (500)', (r) => r.fulfill({ status: 500, json: { message: 'down' } }), 'retry'],
    ['an answer that is not JSON', (r) => r.fulfill({ status: 200, body: '<html>' }), 'retry'],
    [
      'a method that does not read',
      (r) => r.fulfill({ status: 200, json: { methods: [{ id: 1, symbol: 5, amounts: [] }] } }),
      'retry',
    ],
    [
      'a valid catalogue without vouchers',
      async (r) => {
        // The server's real answer is fetched and just its voucher method taken out, so the UPI
        // side stays as it was sent.
        const answer = await r.fetch()
        const body = (await answer.json()) as { methods: { symbol: string }[] }
        const methods = body.methods.filter((m) => m.symbol !== 'gplay')
        // `response` carries over the status and headers, while `json` replaces the body.
        await r.fulfill({ response: answer, json: { ...body, methods } })
      },
      'placeholder',
    ],
  ]
  for (const [name, answer, gift] of cases) {
    test(`${name}: the Gift tab ${gift === 'retry' ? 'offers "Retry"' : 'keeps its placeholder'}`, async ({
      page,
    }) => {
      await page.route('**/__backend/api/redeemMethods', answer)
      await signedIn(page, 'catalogue.reader')
      await openRedeemTab(page)
      if (gift === 'placeholder') {
        // The UPI tiles prove that the catalogue has arrived, so the placeholder checked next is
        // not simply one that is still loading.
        await expect(page.getByTestId('redeem-tab-upi').getByTestId('ticket-card')).toHaveCount(4)
      }
      await switchTab(page, 'gplay')
      const tab = page.getByTestId('redeem-tab-gplay')
      if (gift === 'placeholder') {
        await expect(tab.getByTestId('redeem-shimmer-grid')).toBeVisible()
        await expect(tab.getByTestId('redeem-load-failed')).toHaveCount(0)
        return
      }
      await expect(tab.getByTestId('redeem-load-failed')).toContainText('Could not load.')
      await page.unroute('**/__backend/api/redeemMethods')
      await tab.getByTestId('redeem-retry').click()
      await expect(tab.getByTestId('ticket-card')).toHaveCount(4)
    })
  }
})

test.describe('a history that cannot be read', () => {
  type Case = [name: string, answer: (route: Route) => Promise<void>, isEmpty: boolean]
  const cases: Case[] = [
    ['a refused request (500)', (r) => r.fulfill({ status: 500, json: {} }), false],
    ['a lost connection', (r) => r.abort('internetdisconnected'), false],
    [
      'a malformed entry',
      (r) => r.fulfill({ status: 200, json: { status: true, data: [{ id: '12' }] } }),
      false,
    ],
    [
      'a list that is really empty',
      (r) => r.fulfill({ status: 200, json: { status: true, data: [] } }),
      true,
    ],
  ]
  for (const [name, answer, isEmpty] of cases) {
    test(`${name}: ${isEmpty ? 'the empty texts' : 'the failure and "Retry" on both tabs'}`, async ({
      page,
    }) => {
      // One pattern covers both `earningsHistory` and `redeemHistory`, so the two tabs get the
      // same answer.
      await page.route(/\/__backend\/api\/(earnings|redeem)History$/, answer)
      await signedIn(page, 'history.reader')
      await openRedeemTab(page)
      for (const [tab, empty] of [
        ['earning', 'No transactions found.'],
        ['withdrawal', 'No redeem history found.'],
      ]) {
        // 'earning' has to come first in the list: its pass opens the history, and the
        // 'withdrawal' pass merely switches tabs inside it.
        if (tab === 'earning') await openHistoryTab(page, 'earning')
        else await switchTab(page, tab)
        const pane = page.getByTestId(`history-tab-${tab}`)
        if (isEmpty) {
          await expect(pane.getByTestId('history-empty')).toHaveText(empty)
          continue
        }
        await expect(pane.getByTestId('history-load-failed')).toContainText('Could not load.')
        // A failed load must not tell the user that there are no entries.
        await expect(pane.getByTestId('history-empty')).toHaveCount(0)
      }
      if (isEmpty) return
      // Once the server answers again, "Retry" shows what it has.
      await page.unroute(/\/__backend\/api\/(earnings|redeem)History$/)
      await page.getByTestId('history-tab-withdrawal').getByTestId('history-retry').click()
      // This account has redeemed nothing, so the server's true answer is an empty list, and the
      // text that was absent during the failure is now the right one.
      await expect(
        page.getByTestId('history-tab-withdrawal').getByTestId('history-empty'),
      ).toHaveText('No redeem history found.')
    })
  }
})

/** A finger pulled down from `y` by `distance`, in 16 ms steps that slow at the end. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  // Playwright's touchscreen offers taps but no drags, so the touches go through the Chrome
  // DevTools Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so `at` has no effect for
  // 'touchEnd'.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    })
  await touch('touchStart', y)
  const steps = 30
  for (let i = 1; i <= steps; i++) {
    // The share of the way covered grows fast and then levels off. For 260 px, step 15 of 30 gives
    // 0.75, or 195 px, and the last step adds less than 1 px.
    const eased = 1 - (1 - i / steps) ** 2
    await touch('touchMove', y + distance * eased)
    await page.waitForTimeout(16)
  }
  // The finger rests before it lifts, so the release counts as a pull let go and not as a flick.
  await page.waitForTimeout(200)
  await touch('touchEnd', y + distance)
  await cdp.detach()
}

test('pulling the Gift tab down loads the vouchers again while they stay listed', async ({
  page,
}) => {
  await signedIn(page, 'gift.refresher')
  let catalogueLoads = 0
  // Attached after signing in, so earlier loads may be missing from the count. What matters is the
  // difference from `before`, not the number itself.
  page.on('request', (request) => {
    if (request.url().endsWith('/__backend/api/redeemMethods')) catalogueLoads++
  })
  await openRedeemTab(page)
  await switchTab(page, 'gplay')
  const gift = page.getByTestId('redeem-tab-gplay')
  await expect(gift.getByTestId('ticket-card')).toHaveCount(4)
  // Lets loads still under way finish, so that none of them is taken for the refresh.
  await page.waitForLoadState('networkidle')
  const before = catalogueLoads
  const box = await gift.getByTestId('redeem-grid').boundingBox()
  if (!box) throw new Error('no voucher grid')
  await pullDown(page, box.x + box.width / 2, box.y + 10, 260)
  // The request may go out a little after the finger lifts, so the count is polled and not read
  // once.
  await expect.poll(() => catalogueLoads).toBe(before + 1)
  await expect(gift.getByTestId('ticket-card')).toHaveCount(4)
  // The tiles alone would not show that the refresh has ended, so the refresher must also have
  // dropped its refreshing state.
  await expect(gift.getByTestId('redeem-refresher')).not.toHaveClass(/refresher-refreshing/)
})

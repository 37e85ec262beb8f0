/**
 * An operator's day in the console, on the server's own HTTPS port at a desktop size, against
 * users who earn and redeem through the app's own endpoints: the first admin, made by the
 * operator command, signs in with the one-time password, chooses a password and enrols TOTP,
 * then signs in again with a code; adds a settler and credits three users; the settler pays a
 * UPI payout (a stale second tab is told "already settled by …"), rejects another (the coins come
 * back), uploads voucher codes (a repeat is refused and listed) and gives a voucher from the
 * pool, which its user reveals in the app; the dashboard's figures moved by what the test's
 * ledger rows and payouts say.
 */
import { randomBytes } from 'node:crypto'

import { type Browser, expect, type Page, test } from '@playwright/test'

import { backend, route, secondPhone, serverBalance, signedIn, uniqueEmail } from '../support/app'
import { operator } from '../support/operator'
import {
  addOperator,
  consoleGet,
  desktop,
  figureOf,
  firstSignIn,
  heading,
  openSection,
  signInWithCode,
  snapConsole,
} from '../support/console'

test.use(desktop)

const UPI_10 = { method_id: '1', amount_id: '101' }
// ₹25 vouchers, which no other browser test redeems: the codes left in its pool change nobody's
// catalogue.
const GPLAY_25 = { method_id: '2', amount_id: '202' }

/** The dashboard's figures that the test's own activity moves. */
const FIGURES = [
  'total-signups',
  'total-issued-admin_add',
  'total-issued-refund',
  'total-issued',
  'total-redeemed',
  'total-paid-upi',
  'total-paid-voucher',
  'liability-coins',
  'pending-count',
] as const
type Figures = Record<(typeof FIGURES)[number], number>

async function dashboardFigures(page: Page): Promise<Figures> {
  await page.goto('/console/dashboard')
  await expect(page.getByTestId('total-issued')).toBeVisible()
  const figures = {} as Figures
  for (const id of FIGURES) figures[id] = await figureOf(page, id)
  return figures
}

/** A user on their own phone, signed in to the app. */
async function appUser(browser: Browser, who: string) {
  const phone = await secondPhone(browser)
  const email = await signedIn(phone, who)
  return { phone, email }
}

/** The app's withdrawal history, opened from the Redeem tab. */
async function withdrawalHistory(phone: Page) {
  await phone.reload()
  await expect(route(phone)).toHaveAttribute('data-route', '/home', { timeout: 15_000 })
  await phone.getByTestId('home-tab-redeem').click()
  await phone.getByTestId('redeem-view-history').click()
  await expect(phone.getByTestId('history-screen')).toBeVisible()
  await phone.getByTestId('tab-withdrawal').click()
  return phone.getByTestId('redeem-entry')
}

/** An admin's coin adjustment from the user's page, confirmed. */
async function credit(page: Page, email: string, coins: number) {
  await openSection(page, 'Users')
  const search = page.getByLabel('E-mail, user id, device id or referral code')
  await search.fill(email)
  await search.press('Enter')
  await page.getByTestId('user-row').filter({ hasText: email }).getByTestId('open-user').click()
  await expect(page.getByTestId('user-title')).toHaveText(email)
  const form = page.getByRole('form', { name: 'Adjust coins' })
  await form.getByLabel('Coins (negative takes away)').fill(String(coins))
  await form.getByLabel('Reason').fill('Opening credit for the operator test')
  await form.getByRole('button', { name: 'Adjust' }).click()
  await expect(form).toContainText(`Add ${coins.toLocaleString('en-IN')} coins?`)
  await form.getByRole('button', { name: 'Confirm adjustment' }).click()
  await expect(form.getByText('Adjusted.')).toBeVisible()
  await expect(page.getByTestId('user-balance')).toHaveText(
    `${coins.toLocaleString('en-IN')} coins`,
  )
  return new URL(page.url()).pathname.split('/').pop()!
}

/** Opens the queue's row of the user's payout. */
async function openPayoutOf(page: Page, email: string) {
  await page.goto('/console/payouts')
  const row = page.getByTestId('payout-row').filter({ hasText: email })
  await expect(row).toHaveCount(1)
  await row.getByTestId('open-payout').click()
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Payout #')
}

test("an operator's day: sign-in with TOTP, a settler, payouts paid, rejected and given a pooled code, the dashboard", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000)
  const tag = randomBytes(3).toString('hex')

  // The first admin, made by the command, signs in and enrols TOTP; then signs in again.
  const adminEmail = `admin.${tag}@quorvel.test`
  const adminPassword = `admin password ${tag}`
  const adminOneTime = await addOperator(adminEmail, 'admin')
  const uri = await firstSignIn(page, adminEmail, adminOneTime, adminPassword)
  expect(uri).not.toBeNull()
  await page.getByRole('button', { name: 'Sign out' }).click()
  await expect(heading(page, 'Quorvel console')).toBeVisible()
  await signInWithCode(page, adminEmail, adminPassword, uri!)
  await expect(page.getByTestId('operator-role')).toHaveText('admin')

  const before = await dashboardFigures(page)

  // The admin adds a settler; the one-time password is shown once.
  const settlerEmail = `settler.${tag}@quorvel.test`
  await openSection(page, 'Operators')
  const add = page.getByRole('form', { name: 'Add an operator' })
  await add.getByLabel('E-mail').fill(settlerEmail)
  await add.getByLabel('Role', { exact: true }).selectOption('settler')
  await add.getByRole('button', { name: 'Add' }).click()
  const settlerOneTime = (await page.getByTestId('one-time-password').textContent())!.trim()
  expect(settlerOneTime.length).toBeGreaterThanOrEqual(12)
  await expect(page.getByTestId('operator-row').filter({ hasText: settlerEmail })).toContainText(
    'settler',
  )

  // Three users, credited by the admin, redeem through the app's endpoints.
  const paid = await appUser(browser, 'console.paid')
  const refused = await appUser(browser, 'console.refused')
  const voucher = await appUser(browser, 'console.voucher')
  const users = [paid, refused, voucher]
  const ids: string[] = []
  for (const user of users) ids.push(await credit(page, user.email, user === voucher ? 3000 : 1500))
  expect(
    (await backend(paid.phone, 'POST', 'redeem', { ...UPI_10, upi_id: `paid.${tag}@okbank` }))
      .status,
  ).toBe(200)
  expect(
    (await backend(refused.phone, 'POST', 'redeem', { ...UPI_10, upi_id: `refused.${tag}@okbank` }))
      .status,
  ).toBe(200)
  expect((await backend(voucher.phone, 'POST', 'redeem', GPLAY_25)).status).toBe(200)
  expect(await serverBalance(refused.phone)).toBe(500)

  // The settler's first sign-in: a new password, no TOTP for the role.
  const settlerContext = await browser.newContext(desktop)
  const settler = await settlerContext.newPage()
  expect(
    await firstSignIn(settler, settlerEmail, settlerOneTime, `settler password ${tag}`),
  ).toBeNull()
  await expect(settler.getByRole('link', { name: 'Operators' })).toHaveCount(0)

  await settler.goto('/console/payouts')
  for (const user of users)
    await expect(settler.getByTestId('payout-row').filter({ hasText: user.email })).toHaveCount(1)
  await snapConsole(settler, 'payout-queue', 'console-payouts')

  // A UPI payout paid with its reference; a second tab that was open on it is told who did it.
  await openPayoutOf(settler, paid.email)
  await snapConsole(settler, 'payout-page')
  const staleTab = await settlerContext.newPage()
  await staleTab.goto(settler.url())
  await settler.getByRole('button', { name: 'Mark paid' }).click()
  await expect(settler.getByText('Enter the payment reference of the UPI transfer.')).toBeVisible()
  await settler.getByLabel('Payment reference (required)').fill(`UTR${tag}`)
  await settler.getByLabel('Payment reference (required)').press('Enter')
  await expect(settler.getByRole('heading', { level: 1 }).getByTestId('payout-status')).toHaveText(
    'Paid',
  )
  await expect(settler.getByTestId('payout-settled')).toContainText(`by ${settlerEmail}`)
  await staleTab.getByLabel('Payment reference (required)').fill(`UTR${tag}-again`)
  await staleTab.getByRole('button', { name: 'Mark paid' }).click()
  await expect(staleTab.getByTestId('already-settled')).toContainText(/already settled\b.* by /)
  await expect(staleTab.getByTestId('already-settled')).toContainText(settlerEmail)
  await staleTab.close()
  const paidEntries = await withdrawalHistory(paid.phone)
  await expect(paidEntries.first().getByTestId('entry-status')).toHaveText('Success')

  // Another is rejected with its reason: the user's coins come back.
  await openPayoutOf(settler, refused.email)
  await settler.getByLabel('Reject').check()
  await settler.getByRole('button', { name: 'Reject' }).click()
  await expect(settler.getByText('Say why the payout is rejected; the user is told.')).toBeVisible()
  await settler
    .getByLabel('Reason (required, the user sees it)')
    .fill('UPI id belongs to another account')
  await settler.getByRole('button', { name: 'Reject' }).click()
  await expect(settler.getByRole('heading', { level: 1 }).getByTestId('payout-status')).toHaveText(
    'Rejected',
  )
  expect(await serverBalance(refused.phone)).toBe(1500)
  const refusedEntries = await withdrawalHistory(refused.phone)
  await expect(refusedEntries.first().getByTestId('entry-status')).toHaveText('Reject')
  await expect(refusedEntries.first().getByTestId('entry-sub-status')).toHaveText(
    'UPI id belongs to another account',
  )

  // Voucher codes uploaded for Google Play ₹25: a repeat is listed and nothing is added.
  const codes = [1, 2, 3].map((n) =>
    `QV-${tag}-${n}${randomBytes(3).toString('hex')}`.toUpperCase(),
  )
  await openSection(settler, 'Voucher codes')
  const upload = settler.getByRole('form', { name: 'Upload voucher codes' })
  const stockRow = settler
    .getByTestId('voucher-amount')
    .filter({ hasText: 'Google Play' })
    .filter({ hasText: '₹25' })
    .first()
  const poolBefore = Number(
    (await stockRow.getByTestId('pool-unassigned').textContent())?.replace(/\D/g, '') || '0',
  )
  await upload.getByLabel('Amount').selectOption({ label: 'Google Play ₹25' })
  await upload.getByLabel(/^Codes/).fill(`code\n${codes.join('\n')}\n${codes[0].toLowerCase()}`)
  await upload.getByRole('button', { name: 'Add codes' }).click()
  await expect(upload.getByTestId('duplicates')).toContainText(
    `${codes[0].slice(0, 2)}••••${codes[0].slice(-2)}`,
    {
      ignoreCase: true,
    },
  )
  await expect(upload.getByTestId('duplicates')).not.toContainText(codes[0], { ignoreCase: true })
  await upload.getByLabel(/^Codes/).fill(`code\n${codes.join('\n')}`)
  await upload.getByRole('button', { name: 'Add codes' }).click()
  await expect(upload.getByTestId('upload-result')).toContainText('Added 3 codes')
  await expect(stockRow.getByTestId('pool-unassigned')).toHaveText(String(poolBefore + 3))
  // The same code again is in the pool already.
  await upload.getByLabel(/^Codes/).fill(codes[1])
  await upload.getByRole('button', { name: 'Add codes' }).click()
  await expect(upload.getByTestId('duplicates')).toContainText('in the pool already')
  await expect(stockRow.getByTestId('pool-unassigned')).toHaveText(String(poolBefore + 3))
  // The refused text stays in the field to be fixed; after upload no code is shown anywhere.
  await expect(upload.getByLabel(/^Codes/)).toHaveValue(codes[1])
  await upload.getByLabel(/^Codes/).fill('')
  for (const code of codes) await expect(settler.locator('body')).not.toContainText(code)

  // The voucher payout takes the pool's next code, which the user reveals in the app.
  await openPayoutOf(settler, voucher.email)
  await expect(settler.getByLabel('Voucher code (optional)')).toBeVisible()
  await settler.getByRole('button', { name: 'Mark paid' }).click()
  await expect(settler.getByRole('heading', { level: 1 }).getByTestId('payout-status')).toHaveText(
    'Paid',
  )
  await openSection(settler, 'Voucher codes')
  await expect(stockRow.getByTestId('pool-unassigned')).toHaveText(String(poolBefore + 2))
  const voucherEntries = await withdrawalHistory(voucher.phone)
  await expect(voucherEntries.first().getByTestId('entry-status')).toHaveText('Success')
  await voucherEntries.first().getByTestId('gift-reveal').click()
  const revealed = (await voucherEntries.first().getByTestId('entry-gift-code').textContent())!
  expect(codes).toContain(revealed.trim())

  // The dashboard moved by what the ledger rows and payouts of these users say.
  const after = await dashboardFigures(page)
  await snapConsole(page, 'dashboard', 'console-dashboard')
  const ledgers = await Promise.all(
    ids.map((id) =>
      consoleGet<{ rows: { transFrom: string; amount: number }[] }>(
        page,
        `/users/${id}/ledger?limit=200`,
      ),
    ),
  )
  const rows = ledgers.flatMap((l) => l.rows)
  const sum = (keep: (r: { transFrom: string }) => boolean) =>
    rows.filter(keep).reduce((total, r) => total + r.amount, 0)
  const balances = await Promise.all(users.map((u) => serverBalance(u.phone)))
  const moved = Object.fromEntries(FIGURES.map((id) => [id, after[id] - before[id]]))
  expect(moved).toEqual({
    'total-signups': 3,
    'total-issued-admin_add': sum((r) => r.transFrom === 'admin_add'),
    'total-issued-refund': sum((r) => r.transFrom === 'refund'),
    'total-issued': sum((r) => !r.transFrom.startsWith('redeem')),
    'total-redeemed': -sum((r) => r.transFrom.startsWith('redeem')),
    'total-paid-upi': 10,
    'total-paid-voucher': 25,
    'liability-coins': balances.reduce((a, b) => a + b, 0),
    'pending-count': 0,
  })
  expect(moved['total-issued-admin_add']).toBe(6000)
  expect(moved['total-redeemed']).toBe(1000 + 1000 + 2500)

  // The admin reads the settler's day in the audit log, codes only masked.
  await openSection(page, 'Audit log')
  await page.getByLabel('Operator e-mail').fill(settlerEmail)
  await page.getByLabel('Operator e-mail').press('Enter')
  const audit = page.getByTestId('audit-row')
  await expect(audit.filter({ hasText: 'payout.paid' })).toHaveCount(2)
  await expect(audit.filter({ hasText: 'payout.rejected' })).toHaveCount(1)
  await expect(audit.filter({ hasText: 'vouchers.upload' })).toHaveCount(1)
  await expect(audit.filter({ hasText: adminEmail })).toHaveCount(0)
  for (const code of codes) await expect(page.locator('body')).not.toContainText(code)
  await settlerContext.close()
  for (const user of users) await user.phone.context().close()
})

test('a page of payouts settled together reports each outcome, one already settled elsewhere', async ({
  page,
  browser,
}) => {
  const { phone, email } = await appUser(browser, 'console.batch')
  await operator('credit', email, '3000')
  const made = [{ ...UPI_10, upi_id: 'batch.user@okbank' }, UPI_10, UPI_10]
  for (const form of made) expect((await backend(phone, 'POST', 'redeem', form)).status).toBe(200)

  const settlerEmail = uniqueEmail('settler.batch').replace('@example.com', '@quorvel.test')
  await firstSignIn(
    page,
    settlerEmail,
    await addOperator(settlerEmail, 'settler'),
    'batch settler password',
  )
  await page.goto('/console/payouts?method=upi')
  const rows = page.getByTestId('payout-row').filter({ hasText: email })
  await expect(rows).toHaveCount(3)
  const ids = await rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-row-id')!))
  for (const id of ids) await page.getByRole('checkbox', { name: `Select ${id}` }).check()

  // Meanwhile the last one is rejected from another tab.
  const other = await page.context().newPage()
  await other.goto(`/console/payouts/${ids[2]}`)
  await other.getByLabel('Reject').check()
  await other.getByLabel('Reason (required, the user sees it)').fill('Paid twice by mistake')
  await other.getByRole('button', { name: 'Reject' }).click()
  await expect(other.getByRole('heading', { level: 1 }).getByTestId('payout-status')).toHaveText(
    'Rejected',
  )
  await other.close()

  const batch = page.getByRole('form', { name: 'Settle the checked payouts' })
  await batch.getByLabel('Action').selectOption({ label: 'Mark paid' })
  await batch.getByRole('button', { name: 'Mark paid: 3' }).click()
  // Every UPI payment needs its own reference; nothing is sent without them.
  await expect(batch.getByRole('alert').filter({ hasText: 'Nothing was sent' })).toBeVisible()
  for (const id of ids) await batch.getByLabel(`Payment reference of #${id} (`).fill(`UTR-B${id}`)
  await batch.getByRole('button', { name: 'Mark paid: 3' }).click()
  const results = page.getByTestId('batch-results')
  await expect(results).toContainText('2 of 3 settled; 1 not settled.')
  await expect(
    results.getByTestId('batch-result').and(page.locator('[data-ok="0"]')),
  ).toContainText(`#${ids[2]}: not settled — `)
  await expect(
    results.getByTestId('batch-result').and(page.locator('[data-ok="0"]')),
  ).toContainText(/already settled/)
  await expect(results.getByTestId('batch-result').and(page.locator('[data-ok="1"]'))).toHaveCount(
    2,
  )
  await snapConsole(page, 'batch-results')
  await expect(page.getByTestId('payout-row').filter({ hasText: email })).toHaveCount(0)

  const entries = await withdrawalHistory(phone)
  await expect(entries.getByTestId('entry-status')).toHaveText(['Reject', 'Success', 'Success'])
  expect(await serverBalance(phone)).toBe(1000)
  await phone.context().close()
})

test('names and texts that users and operators wrote show as text, never as markup; a promo code added and ended', async ({
  page,
  browser,
}) => {
  const markup = '<img src=x onerror=alert(1)>'
  // A user whose Google account is named with markup: the development sign-in is given that name.
  const phone = await secondPhone(browser)
  await phone.route('**/__webhost/dev-id-token', async (request) => {
    const form = new URLSearchParams(request.request().postData() ?? '')
    form.set('name', markup)
    await request.continue({ postData: form.toString() })
  })
  const email = await signedIn(phone, 'console.markup')
  await operator('credit', email, '1000')
  expect(
    (await backend(phone, 'POST', 'redeem', { ...UPI_10, upi_id: 'markup.user@okbank' })).status,
  ).toBe(200)

  const adminEmail = uniqueEmail('admin.markup').replace('@example.com', '@quorvel.test')
  const uri = await firstSignIn(
    page,
    adminEmail,
    await addOperator(adminEmail, 'admin'),
    'markup admin password',
  )
  expect(uri).not.toBeNull()
  let dialogs = 0
  // A script run from markup would show an alert; the console's own confirm is not counted.
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'alert') return
    dialogs += 1
    void dialog.dismiss()
  })

  await page.goto('/console/payouts')
  const row = page.getByTestId('payout-row').filter({ hasText: email })
  await expect(row.getByTestId('payout-name')).toHaveText(markup)
  await row.getByTestId('open-payout').click()
  await expect(page.getByTestId('picture-name')).toHaveText(markup)
  await openSection(page, 'Users')
  await page.getByLabel('E-mail, user id, device id or referral code').fill(email)
  await page.getByRole('button', { name: 'Search' }).click()
  await expect(page.getByTestId('user-row').getByTestId('user-name')).toHaveText(markup)
  await page.getByTestId('open-user').click()
  await expect(page.getByTestId('user-name')).toHaveText(markup)
  await expect(page.locator('img')).toHaveCount(0)

  // An announcement typed with markup, in the preview at a phone's width.
  await openSection(page, 'Announcements')
  await page.getByLabel('Home screen').fill(markup)
  const preview = page.getByTestId('phone-preview')
  await expect(page.getByTestId('preview-home')).toHaveText(markup)
  await expect(preview.locator('img')).toHaveCount(0)
  expect(await preview.evaluate((e) => e.clientWidth)).toBe(375)
  // Nothing is saved: the app's other browser tests read the announcement.

  // A promo code added, refused while its end comes before its start, then ended early.
  const code = `CONSOLE${randomBytes(3).toString('hex').toUpperCase()}`
  await openSection(page, 'Promotions')
  const add = page.getByRole('form', { name: 'Add a promo code' })
  await add.getByLabel('Code').fill(code.toLowerCase())
  await add.getByLabel('Coins').fill('25')
  await add.getByLabel('Uses (empty: no limit)').fill('5')
  await add.getByLabel('Starts (UTC)').fill('2027-02-01T00:00')
  await add.getByLabel('Ends (UTC)').fill('2027-01-01T00:00')
  await add.getByRole('button', { name: 'Add' }).click()
  await expect(add.getByText('The end must come after the start.')).toBeVisible()
  await add.getByLabel('Ends (UTC)').fill('')
  await add.getByLabel('Starts (UTC)').fill('')
  await add.getByRole('button', { name: 'Add' }).click()
  const promo = page.getByTestId('promo-row').filter({ hasText: code })
  await expect(promo).toContainText('0 of 5')
  page.once('dialog', (dialog) => void dialog.accept())
  await promo.getByRole('button', { name: 'End now' }).click()
  await expect(promo).toContainText('Ended')
  expect(dialogs).toBe(0)
  await phone.context().close()
})

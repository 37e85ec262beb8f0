/**
 * The operators' console as the browser tests drive it: on the server's own HTTPS port (its
 * certificate is the project's self-signed one, so the console's contexts accept it), at a
 * desktop size, signed in with a password and, for an admin, a TOTP code computed here from the
 * otpauth URI the console showed.
 */
import { devices, expect, type Page } from '@playwright/test'
import { generate } from 'otplib'

import { operator, serverPort } from './operator'
import { keepPicture } from './pictures'

export const consoleOrigin = `https://127.0.0.1:${serverPort}`

/** A desktop browser on the console's origin. */
export const desktop = {
  ...devices['Desktop Chrome'],
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  baseURL: consoleOrigin,
  ignoreHTTPSErrors: true,
}

/** Makes an operator with the operator command; answers the one-time password it printed. */
export async function addOperator(email: string, role: 'admin' | 'settler' | 'viewer') {
  const printed = await operator('operator', 'add', email, '--role', role)
  const password = /One-time password \(shown once\): (\S+)/.exec(printed)?.[1]
  expect(password, printed).toBeDefined()
  return password!
}

/** The code an authenticator app shows for the URI's secret, `aheadMs` from now. */
export async function totpCode(otpauthUri: string, aheadMs = 0): Promise<string> {
  const secret = new URL(otpauthUri).searchParams.get('secret')
  expect(secret).toBeTruthy()
  return generate({ secret: secret!, epoch: Math.floor((Date.now() + aheadMs) / 1000) })
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 })

/** Fills the sign-in form and sends it. */
export async function submitSignIn(page: Page, email: string, password: string) {
  await page.goto('/console/')
  await page.getByLabel('E-mail').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByLabel('Password', { exact: true }).press('Enter')
}

/**
 * The first sign-in: the one-time password, a new password and, when the role asks for it,
 * TOTP enrolment confirmed with one code. Answers the otpauth URI (null without TOTP).
 */
export async function firstSignIn(
  page: Page,
  email: string,
  oneTimePassword: string,
  newPassword: string,
): Promise<string | null> {
  await submitSignIn(page, email, oneTimePassword)
  await expect(heading(page, 'Choose your password')).toBeVisible()
  await page.getByLabel('New password', { exact: true }).fill(newPassword)
  await page.getByLabel('New password again').fill(newPassword)
  await page.getByRole('button', { name: 'Save password' }).click()
  const enrol = heading(page, 'Set up two-step sign-in')
  const ready = heading(page, 'Payouts')
  await expect(enrol.or(ready)).toBeVisible()
  if (await ready.isVisible()) return null
  await expect(page.getByTestId('totp-qr')).toBeVisible()
  const uri = (await page.getByTestId('totp-uri').textContent())!
  expect(uri).toMatch(/^otpauth:\/\/totp\//)
  await page.getByLabel('Code from the app').fill(await totpCode(uri))
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(ready).toBeVisible()
  return uri
}

/** A later sign-in with password and TOTP code (one step ahead: the last one was used). */
export async function signInWithCode(page: Page, email: string, password: string, uri: string) {
  await submitSignIn(page, email, password)
  const code = page.getByLabel('Authenticator code')
  await expect(code).toBeVisible()
  await code.fill(await totpCode(uri, 30_000))
  await code.press('Enter')
  await expect(heading(page, 'Payouts')).toBeVisible()
}

export async function openSection(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name }).click()
}

/** A figure as the console writes it ("₹1,250", "3,400"), as a number. */
export async function figureOf(page: Page, testId: string): Promise<number> {
  const text = (await page.getByTestId(testId).first().textContent()) ?? ''
  return Number(text.replace(/[^\d.-]/g, ''))
}

/** A GET of the console API with the page's own session (its cookie travels with it). */
export async function consoleGet<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (url) => {
    const answer = await fetch(url, { credentials: 'same-origin' })
    if (!answer.ok) throw new Error(`${url}: ${answer.status}`)
    return answer.json()
  }, `/console/api${path}`)
}

/**
 * A picture of the console page once its fonts have loaded, kept with the test's artifacts; with
 * `docsName`, also the README's picture when the run is asked to renew them.
 */
export async function snapConsole(page: Page, name: string, docsName?: string) {
  await page.evaluate(() => document.fonts.ready)
  await keepPicture(page, name, docsName)
}

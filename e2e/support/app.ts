/** Steps the browser tests share: a fresh signed-in account, and reading what the app shows. */
import { randomBytes } from 'node:crypto'

import { expect, type Page } from '@playwright/test'

export const uniqueEmail = (who: string) => `${who}.${randomBytes(4).toString('hex')}@example.com`

export const route = (page: Page) => page.locator('.qv-app')

/** Signs a new account in through the development sign-in; answers its e-mail address. */
export async function signedIn(page: Page, who: string): Promise<string> {
  const email = uniqueEmail(who)
  await page.goto('/')
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 15_000 })
  await page.getByTestId('login-google').click()
  await page.getByTestId('webhost-signin-email').fill(email)
  await page.getByTestId('webhost-signin-submit').click()
  await expect(route(page)).toHaveAttribute('data-route', '/home')
  return email
}

/** The message bar showing `text`. */
export const messageBar = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text })

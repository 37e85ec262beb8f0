/** Web host state for browser tests, set before the app starts. */
import type { BrowserContext, Page } from '@playwright/test'

/**
 * Notifications already allowed, so the home screen's notification question stays away: for
 * the tests about something else. A test that sets the permission itself keeps its own value.
 */
export async function allowNotifications(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    if (localStorage.getItem('webhost:push-permission') === null)
      localStorage.setItem('webhost:push-permission', 'authorized')
  })
}

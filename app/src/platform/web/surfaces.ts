/**
 * What the native host would draw over the app, drawn by the web host: the stand-in interstitial,
 * the development account chooser, local notifications, the "App closed" screen, the share sheet,
 * opened links and the banner ad view.
 */
import type { PlatformViewHandle } from '../types'
import { h, hostLayer } from './dom'

/** Resolves once the ad's close control has been pressed. */
export function showInterstitial(task: string | null): Promise<void> {
  return new Promise((resolve) => {
    const close = h(
      'button',
      {
        type: 'button',
        class: 'wh-ad-close',
        'data-testid': 'webhost-ad-close',
        'aria-label': 'Close ad',
        onclick: () => {
          ad.remove()
          resolve()
        },
      },
      '✕',
    )
    const ad = h(
      'div',
      { class: 'wh-ad', 'data-testid': 'webhost-ad', role: 'dialog', 'aria-label': 'Test ad' },
      close,
      h('div', { class: 'wh-ad-label' }, 'Test interstitial ad'),
      h('div', { class: 'wh-ad-task' }, task ? `task: ${task}` : 'no task'),
      h('div', { class: 'wh-ad-note' }, 'Drawn by the web host in place of the native ad.'),
    )
    hostLayer().append(ad)
  })
}

export interface ChooserAccount {
  email: string
  name: string
}

export const READY_ACCOUNTS: readonly ChooserAccount[] = [
  { email: 'asha.rao@example.com', name: 'Asha Rao' },
  { email: 'ravi.kumar@example.com', name: 'Ravi Kumar' },
  { email: 'meera.iyer@example.com', name: 'Meera Iyer' },
]

export function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? email
  const words = local.split(/[._+-]+/).filter(Boolean)
  if (words.length === 0) return email
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ')
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The development account picker; resolves null on "Cancel". */
export function chooseAccount(): Promise<ChooserAccount | null> {
  return new Promise((resolve) => {
    const finish = (account: ChooserAccount | null) => {
      sheet.remove()
      resolve(account)
    }
    const email = h('input', {
      type: 'email',
      class: 'wh-input',
      placeholder: 'any e-mail address',
      'aria-label': 'E-mail address',
      'data-testid': 'webhost-signin-email',
      autocomplete: 'off',
    })
    const error = h('div', { class: 'wh-error', 'data-testid': 'webhost-signin-error' })
    const submit = () => {
      const address = email.value.trim()
      if (!EMAIL.test(address)) {
        error.textContent = 'Enter an e-mail address'
        return
      }
      finish({ email: address, name: nameFromEmail(address) })
    }
    email.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Enter') submit()
    })
    const sheet = h(
      'div',
      { class: 'wh-scrim', 'data-testid': 'webhost-signin' },
      h(
        'div',
        { class: 'wh-sheet', role: 'dialog', 'aria-label': 'Choose an account' },
        h('div', { class: 'wh-sheet-title' }, 'Choose an account'),
        h('div', { class: 'wh-sheet-note' }, 'Development sign-in (web host)'),
        ...READY_ACCOUNTS.map((account, n) =>
          h(
            'button',
            {
              type: 'button',
              class: 'wh-account',
              'data-testid': `webhost-signin-account-${n}`,
              onclick: () => finish(account),
            },
            h('span', { class: 'wh-account-name' }, account.name),
            h('span', { class: 'wh-account-email' }, account.email),
          ),
        ),
        h(
          'div',
          { class: 'wh-row' },
          email,
          h(
            'button',
            {
              type: 'button',
              class: 'wh-button',
              'data-testid': 'webhost-signin-submit',
              onclick: submit,
            },
            'Sign in',
          ),
        ),
        error,
        h(
          'button',
          {
            type: 'button',
            class: 'wh-link',
            'data-testid': 'webhost-signin-cancel',
            onclick: () => finish(null),
          },
          'Cancel',
        ),
      ),
    )
    hostLayer().append(sheet)
  })
}

const NOTIFICATION_MS = 6000

/** An in-page stand-in for the system's notification shade. */
export function showNotificationBanner(
  title: string | null,
  body: string | null,
  onTap: () => void,
): void {
  const banner = h(
    'button',
    {
      type: 'button',
      class: 'wh-notification',
      'data-testid': 'webhost-notification',
      onclick: () => {
        banner.remove()
        onTap()
      },
    },
    title ? h('strong', { 'data-testid': 'webhost-notification-title' }, title) : null,
    body ? h('span', { 'data-testid': 'webhost-notification-body' }, body) : null,
  )
  notificationStack().append(banner)
  setTimeout(() => banner.remove(), NOTIFICATION_MS)
}

function notificationStack(): HTMLElement {
  let stack = document.getElementById('webhost-notifications')
  if (!stack) {
    stack = h('div', { id: 'webhost-notifications', class: 'wh-notifications' })
    hostLayer().append(stack)
  }
  return stack
}

export function showAppClosed(): void {
  if (document.querySelector('[data-testid="webhost-app-closed"]')) return
  hostLayer().append(
    h(
      'div',
      { class: 'wh-closed', 'data-testid': 'webhost-app-closed' },
      h('div', { class: 'wh-closed-title' }, 'App closed'),
      h(
        'div',
        { class: 'wh-sheet-note' },
        'The app ended its activity; the phone shows its launcher.',
      ),
      h(
        'button',
        { type: 'button', class: 'wh-button', onclick: () => location.reload() },
        'Open the app again',
      ),
    ),
  )
}

/** A short card at the bottom: what the share sheet or a link would have done. */
export function showHostCard(testId: string, heading: string, text: string): void {
  const card = h(
    'div',
    { class: 'wh-card', 'data-testid': testId, role: 'status' },
    h('strong', {}, heading),
    h('span', { class: 'wh-card-text' }, text),
    h(
      'button',
      { type: 'button', class: 'wh-link', onclick: () => card.remove(), 'aria-label': 'Dismiss' },
      'OK',
    ),
  )
  hostLayer().append(card)
}

/**
 * The banner ad platform view. Like the phone's banner, which the native side draws over the web
 * view, the stand-in lies over `element` in the host layer, above every sheet and dialog of the
 * app: whatever it covers cannot be tapped while it shows. It follows the element as it moves.
 */
export function mountBannerPlaceholder(element: HTMLElement): PlatformViewHandle {
  const banner = h(
    'div',
    { class: 'wh-banner', 'data-testid': 'webhost-banner' },
    'Ad banner · web host',
  )
  let isHidden = false
  const place = () => {
    const rect = element.getBoundingClientRect()
    // A slot with no layout (its route is not shown) has nothing to lie over.
    banner.hidden = isHidden || rect.height === 0
    banner.style.left = `${rect.left}px`
    banner.style.top = `${rect.top}px`
    banner.style.width = `${rect.width}px`
    banner.style.height = `${rect.height}px`
  }
  let pending = 0
  const follow = () => {
    if (pending) return
    pending = requestAnimationFrame(() => {
      pending = 0
      place()
    })
  }
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow)
  observer?.observe(element)
  window.addEventListener('resize', follow)
  window.addEventListener('scroll', follow, true)
  place()
  hostLayer().append(banner)
  return {
    setHidden: (hidden) => {
      isHidden = hidden
      place()
    },
    remove: () => {
      if (pending) cancelAnimationFrame(pending)
      observer?.disconnect()
      window.removeEventListener('resize', follow)
      window.removeEventListener('scroll', follow, true)
      banner.remove()
    },
  }
}

/**
 * The developer panel: a small "DEV" button in the status-bar corner that opens switches for the
 * web host's stand-ins. Every control has a stable data-testid for the browser tests.
 */
import type { AuthorizationStatus } from '../types'
import type { WebHostFlag, WebHostState } from './devState'
import { h, hostLayer } from './dom'

/**
 * Snapshot of the push form, taken when "Push a message" is pressed. The strings come straight
 * from the inputs and may be empty; messageFromDraft turns an empty one into null.
 */
export interface PushDraft {
  title: string
  body: string
  withAndroidSection: boolean
}

/**
 * What the panel cannot do through WebHostState alone. Leaving addCoins out also leaves out the
 * whole "Coins" section.
 */
export interface DevPanelActions {
  pushMessage(draft: PushDraft): void
  /** Adds coins to the signed-in account and answers what to show (development builds only). */
  addCoins?: () => Promise<string>
}

/**
 * One row per checkbox: flag, test id, label. Adding a switch takes a row here plus the flag's
 * name and key in devState.ts.
 */
const FLAGS: [WebHostFlag, string, string][] = [
  ['vpn', 'dev-vpn', 'VPN active'],
  ['unsafeDevice', 'dev-unsafe-device', 'Device unsafe (rooted)'],
  ['adNotReady', 'dev-ad-not-ready', 'Ads not ready'],
  ['adFails', 'dev-ad-fails', 'Ads fail to show'],
  ['signInFails', 'dev-signin-fails', 'Google sign-in fails'],
]

/**
 * Also the order of the options in the select. A status missing here would leave the select blank
 * when render assigns it.
 */
const PERMISSIONS: AuthorizationStatus[] = ['notDetermined', 'authorized', 'denied', 'provisional']

/** "Add coins" and the line that says how it went. */
function coinControls(addCoins: () => Promise<string>): HTMLElement[] {
  const status = h('div', {
    class: 'wh-row',
    'data-testid': 'dev-add-coins-status',
    role: 'status',
  })
  const button = h(
    'button',
    { type: 'button', class: 'wh-button', 'data-testid': 'dev-add-coins' },
    'Add 1,000 coins',
  )
  button.addEventListener('click', () => {
    if (button.disabled) return
    // Disabled before the request starts, so a second tap cannot begin another payout while one is
    // pending. It is enabled again whether the call succeeds or fails.
    button.disabled = true
    status.textContent = 'Adding…'
    void addCoins()
      .then((line) => (status.textContent = line))
      .finally(() => (button.disabled = false))
  })
  return [h('div', { class: 'wh-section' }, 'Coins'), button, status]
}

/**
 * Builds the controls once and keeps them in step with the state in one direction: a control
 * writes to the state, the state notifies, and render reads everything back. The returned function
 * ends the subscription and takes the panel off the page, leaving the shared host layer in place.
 */
export function mountDevPanel(state: WebHostState, actions: DevPanelActions): () => void {
  const flagInputs = FLAGS.map(([flag, testId, label]) => {
    const input = h('input', { type: 'checkbox', 'data-testid': testId })
    // No loop with render: setting `checked` from a script fires no change event.
    input.addEventListener('change', () => state.setFlag(flag, input.checked))
    return { flag, input, row: h('label', { class: 'wh-check' }, input, label) }
  })

  const apps = h('ul', { class: 'wh-apps', 'data-testid': 'dev-installed-apps' })
  const deviceId = h('code', { 'data-testid': 'dev-device-id' })
  const account = h('span', { 'data-testid': 'dev-google-account' })

  const permission = h('select', { 'data-testid': 'dev-push-permission', class: 'wh-input' })
  // The options have to exist before the first render, because assigning a select's value only
  // picks among options already there.
  for (const status of PERMISSIONS) permission.append(h('option', { value: status }, status))
  permission.addEventListener('change', () =>
    state.setPushPermission(permission.value as AuthorizationStatus),
  )

  // The three push inputs are not part of WebHostState and render does not touch them, so a
  // half-typed draft survives changes made elsewhere in the panel.
  const title = h('input', {
    class: 'wh-input',
    'data-testid': 'dev-push-title',
    placeholder: 'Title',
    value: 'Quorvel',
  })
  const body = h('input', {
    class: 'wh-input',
    'data-testid': 'dev-push-body',
    placeholder: 'Body',
    value: 'Your daily spins are waiting',
  })
  const android = h('input', { type: 'checkbox', 'data-testid': 'dev-push-android', checked: true })

  // Without the action this is an empty list, which adds nothing when spread into the panel.
  const coins = actions.addCoins ? coinControls(actions.addCoins) : []

  const panel = h(
    'div',
    { class: 'wh-panel', 'data-testid': 'dev-panel', role: 'dialog', 'aria-label': 'Web host' },
    h('div', { class: 'wh-sheet-title' }, 'Web host'),
    ...flagInputs.map((f) => f.row),
    h('div', { class: 'wh-section' }, 'Installed apps'),
    apps,
    h(
      'button',
      {
        type: 'button',
        class: 'wh-button',
        'data-testid': 'dev-install-app',
        onclick: () => state.installApp(),
      },
      'Install an app',
    ),
    h('div', { class: 'wh-section' }, 'Device'),
    h('div', { class: 'wh-row' }, 'id ', deviceId),
    h(
      'button',
      {
        type: 'button',
        class: 'wh-button',
        'data-testid': 'dev-new-device-id',
        onclick: () => state.newDeviceId(),
      },
      'Be another phone',
    ),
    ...coins,
    h('div', { class: 'wh-section' }, 'Google account'),
    h('div', { class: 'wh-row' }, account),
    h(
      'button',
      {
        type: 'button',
        class: 'wh-button',
        'data-testid': 'dev-forget-account',
        // As signing out of Google does: the next "Continue with Google" offers the chooser.
        onclick: () => state.rememberAccount(null),
      },
      'Forget the account',
    ),
    h('div', { class: 'wh-section' }, 'Push messages'),
    h('label', { class: 'wh-row' }, 'Permission ', permission),
    title,
    body,
    h('label', { class: 'wh-check' }, android, 'Android section'),
    h(
      'button',
      {
        type: 'button',
        class: 'wh-button',
        'data-testid': 'dev-push-message',
        // The inputs are read at the press, not at mounting, so the draft holds what is in them
        // now.
        onclick: () =>
          actions.pushMessage({
            title: title.value,
            body: body.value,
            withAndroidSection: android.checked,
          }),
      },
      'Push a message',
    ),
  )

  const toggle = h(
    'button',
    {
      type: 'button',
      class: 'wh-toggle',
      'data-testid': 'dev-panel-toggle',
      'aria-label': 'Web host developer panel',
      // Only the state changes here; the notification makes render show or hide the panel. As the
      // state is stored, an open panel is open again after a reload.
      onclick: () => state.setPanelOpen(!state.isPanelOpen()),
    },
    'DEV',
  )

  const render = () => {
    panel.hidden = !state.isPanelOpen()
    for (const { flag, input } of flagInputs) input.checked = state.flag(flag)
    apps.replaceChildren(...state.installedApps().map((name) => h('li', {}, name)))
    // On first use this call creates and stores the id. It does so without notifying, so render
    // does not start itself again.
    deviceId.textContent = state.deviceId()
    account.textContent = state.rememberedAccount()?.email ?? 'none remembered'
    permission.value = state.pushPermission()
  }
  // Subscribing does not call the listener, so the stored values have to be drawn once by hand.
  render()
  const unsubscribe = state.subscribe(render)
  const root = h('div', { class: 'wh-dev' }, toggle, panel)
  hostLayer().append(root)
  return () => {
    unsubscribe()
    root.remove()
  }
}

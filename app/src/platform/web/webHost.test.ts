// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { HIGH_IMPORTANCE_CHANNEL } from '#/startup'

import { createWebHostChannels } from './channels'
import { mountDevPanel } from './devPanel'
import { WebHostState } from './devState'
import {
  createDevSignIn,
  createDevStorage,
  createWebAppControl,
  createWebLocalNotifications,
  createWebMessaging,
  messageFromDraft,
} from './index'

/**
 * The base without a trailing slash. `setup` appends one while the restart test passes it bare,
 * and the expected endpoint `${API}/api/spin` has a single slash, so the join has to absorb the
 * extra one.
 */
const API = 'https://127.0.0.1:8443'

// Tests in this file share one jsdom page, so stored `webhost:` keys, notification channels and
// leftover banners would otherwise carry over and change the next test's defaults.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  document.body.replaceChildren()
})

/**
 * Presets go into localStorage before the state is built, so they are in place whenever the state
 * reads them. The fixed id generator makes a generated device id predictable.
 */
function setup(keys: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value)
  const state = new WebHostState(localStorage, () => 'a1b2c3d4e5f60718')
  // Filled by the fake ad below, which resolves at once, as if the user closed the ad immediately.
  // `preloads` is handed over by reference and the channels append to it.
  const shownAds: (string | null)[] = []
  const preloads: string[] = []
  const channels = createWebHostChannels({
    apiBaseUrl: `${API}/`,
    state,
    ads: { showInterstitial: async (task) => void shownAds.push(task) },
    preloads,
  })
  return { state, channels, shownAds, preloads }
}

describe('web host channels', () => {
  // A row is the test name, the preset localStorage keys, channel, method, arguments and expected
  // answer. Calls without arguments still need `undefined` in the fifth place, or the expected
  // value would slide into it.
  type Case = [string, Record<string, string>, string, string, Record<string, unknown>?, unknown?]
  const cases: Case[] = [
    [
      'endpoint URL',
      {},
      'com.tw.brightquill/native',
      'getEndpoint',
      { key: 'spin' },
      `${API}/api/spin`,
    ],
    ['generated device id', {}, 'quorvel.device_id', 'getDeviceId', undefined, 'a1b2c3d4e5f60718'],
    [
      'stored device id',
      { 'webhost:device-id': 'phone-2' },
      'quorvel.device_id',
      'getDeviceId',
      undefined,
      'phone-2',
    ],
    ['safe device', {}, 'quorvel.device_id', 'isDeviceSafe', undefined, true],
    [
      'safe device, given its own id',
      {},
      'quorvel.device_id',
      'isDeviceSafe',
      { deviceId: 'a1b2c3d4e5f60718' },
      true,
    ],
    [
      'unsafe device, given another id',
      {},
      'quorvel.device_id',
      'isDeviceSafe',
      { deviceId: 'ffffffffffffffff' },
      false,
    ],
    [
      'unsafe device',
      { 'webhost:unsafe-device': '1' },
      'quorvel.device_id',
      'isDeviceSafe',
      undefined,
      false,
    ],
    ['no VPN', {}, 'vpn_checker', 'isVpnActive', undefined, false],
    ['VPN on', { 'webhost:vpn': '1' }, 'vpn_checker', 'isVpnActive', undefined, true],
    [
      'default apps',
      {},
      'app.install/check',
      'getUserApps',
      undefined,
      ['com.example.notes', 'com.example.music'],
    ],
    [
      'preset apps',
      { 'webhost:installed-apps': '["a.b"]' },
      'app.install/check',
      'getUserApps',
      undefined,
      ['a.b'],
    ],
    ['ad ready', {}, 'com.quorvel.ads', 'isInterstitialReady', undefined, true],
    [
      'ad not ready',
      { 'webhost:ad-not-ready': '1' },
      'com.quorvel.ads',
      'isInterstitialReady',
      undefined,
      false,
    ],
    [
      'ad failing to show',
      { 'webhost:ad-fails': '1' },
      'com.quorvel.ads',
      'showPreloadedInterstitial',
      undefined,
      false,
    ],
    [
      'no ad to show when none is ready',
      { 'webhost:ad-not-ready': '1' },
      'com.quorvel.ads',
      'showPreloadedInterstitial',
      undefined,
      false,
    ],
  ]

  // Only the first item of a row fills `%s`. `toEqual` compares by content, which the app lists
  // need because they arrive as arrays.
  it.each(cases)('answers the %s', async (_name, keys, channel, method, args, expected) => {
    const { channels } = setup(keys)
    expect(await channels.invoke(channel, method, args)).toEqual(expected)
  })

  it.each([
    ['an unknown endpoint key', 'com.tw.brightquill/native', 'getEndpoint', { key: 'nope' }],
    ['a missing endpoint key', 'com.tw.brightquill/native', 'getEndpoint', {}],
    ['an unknown method', 'vpn_checker', 'isVpnOn', undefined],
    ['an unknown channel', 'other', 'x', undefined],
  ])('fails on %s like a missing native handler', async (_name, channel, method, args) => {
    const { channels } = setup()
    // Only the error's name is checked, so its message and code may change freely. An absent
    // endpoint key has to fail the same way as an unknown one.
    await expect(channels.invoke(channel, method, args)).rejects.toMatchObject({
      name: 'PlatformException',
    })
  })

  it('shows the ad of the last preloaded task and answers true only once it was closed', async () => {
    const { channels, shownAds, preloads } = setup()
    await channels.invoke('com.quorvel.ads', 'preloadInterstitial', { task: 'spin' })
    // The second preload replaces the first as the task to show: after spin and then captcha, one
    // show call opens captcha alone, while `preloads` keeps both in call order.
    await channels.invoke('com.quorvel.ads', 'preloadInterstitial', { task: 'captcha' })
    expect(await channels.invoke('com.quorvel.ads', 'showPreloadedInterstitial')).toBe(true)
    expect(shownAds).toEqual(['captcha'])
    expect(preloads).toEqual(['spin', 'captcha'])
  })

  it('keeps the device id across restarts and lists a newly installed app next time', async () => {
    const first = setup()
    // Asking once makes the first state generate and store the id; the second state can only
    // answer the same one by reading it back.
    const id = await first.channels.invoke('quorvel.device_id', 'getDeviceId')
    const installed = first.state.installApp()
    // A second state over the same localStorage plays the restart. Its generator would give a
    // different id, so a match with `id` proves the stored one won.
    const again = new WebHostState(localStorage, () => 'ffffffffffffffff')
    const channels = createWebHostChannels({
      apiBaseUrl: API,
      state: again,
      ads: { showInterstitial: async () => {} },
      preloads: [],
    })
    expect(await channels.invoke('quorvel.device_id', 'getDeviceId')).toBe(id)
    expect(await channels.invoke('app.install/check', 'getUserApps')).toContain(installed)
  })
})

describe('development sign-in', () => {
  // Builds a token of three dot-separated parts in which only the middle one carries data, in
  // base64url: padding dropped, `+` turned into `-` and `/` into `_`. For the sub `a`, btoa gives
  // `eyJzdWIiOiJhIn0=` and the result is `h.eyJzdWIiOiJhIn0.s`.
  const token = (sub: string) =>
    `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.s`

  // A `null` choice stands for closing the chooser. The token's sub is derived from the email with
  // a prefix, so an account id of `sub-...` can only have come from the token's payload.
  function signIn(choice: { email: string; name: string } | null) {
    const state = new WebHostState(localStorage)
    const choose = vi.fn(async () => choice)
    const fetchToken = vi.fn(async (email: string) => token(`sub-${email}`))
    return { state, choose, fetchToken, google: createDevSignIn({ state, choose, fetchToken }) }
  }

  it('remembers the chosen account until sign-out, asking for a fresh token each time', async () => {
    const { google, choose, fetchToken } = signIn({ email: 'asha@example.com', name: 'Asha' })
    const first = await google.signIn()
    expect(first).toEqual({
      id: 'sub-asha@example.com',
      email: 'asha@example.com',
      displayName: 'Asha',
      photoUrl: null,
      idToken: token('sub-asha@example.com'),
    })
    await google.signIn()
    // The second sign-in reuses the remembered account, so the chooser stays at one call while the
    // token count reaches two.
    expect(choose).toHaveBeenCalledTimes(1)
    expect(fetchToken).toHaveBeenCalledTimes(2)

    // Signing out drops the remembered account, which is why the next sign-in brings the chooser
    // count to two.
    await google.signOut()
    await google.signIn()
    expect(choose).toHaveBeenCalledTimes(2)
  })

  it('forgets the account from the developer panel, so the next sign-in offers the chooser', async () => {
    const { google, choose, state } = signIn({ email: 'asha@example.com', name: 'Asha' })
    // The panel and the sign-in share one state. The panel is mounted before the sign-in, so the
    // email can only appear if the panel redraws when the state changes.
    const unmount = mountDevPanel(state, { pushMessage: () => {} })
    await google.signIn()
    // Looks the element up on each call, so the check still holds if a redraw replaces the node.
    const shown = () => document.querySelector('[data-testid="dev-google-account"]')?.textContent
    expect(shown()).toBe('asha@example.com')
    document.querySelector<HTMLButtonElement>('[data-testid="dev-forget-account"]')!.click()
    expect(shown()).toBe('none remembered')
    await google.signIn()
    expect(choose).toHaveBeenCalledTimes(2)
    unmount()
  })

  it('answers null on cancel and remembers nothing', async () => {
    const { google, state, fetchToken } = signIn(null)
    expect(await google.signIn()).toBeNull()
    // The chooser comes before the token request, so a cancelled choice must cost no request.
    expect(fetchToken).not.toHaveBeenCalled()
    expect(state.rememberedAccount()).toBeNull()
  })

  it('throws while the panel makes sign-in fail, even with a remembered account', async () => {
    // Written straight into storage in the form the state reads, so an account is remembered
    // without a sign-in having run first.
    localStorage.setItem('webhost:google-account', '{"email":"a@b.co","name":"A"}')
    localStorage.setItem('webhost:signin-fails', '1')
    const { google, choose } = signIn({ email: 'x@y.co', name: 'X' })
    await expect(google.signIn()).rejects.toThrow(/sign_in_failed/)
    // The failure switch is looked at before any account is chosen, so neither the remembered
    // account nor the chooser gets a say.
    expect(choose).not.toHaveBeenCalled()
  })

  it('does not remember an account whose token could not be had', async () => {
    const state = new WebHostState(localStorage)
    const google = createDevSignIn({
      state,
      choose: async () => ({ email: 'a@b.co', name: 'A' }),
      // The account is chosen successfully and only the token fails. Remembering it before the
      // token arrives would make the next sign-in skip the chooser.
      fetchToken: async () => {
        throw new Error('Development sign-in failed (503)')
      },
    })
    // A string given to `toThrow` matches part of the message, so the status inside the original
    // error must reach the caller.
    await expect(google.signIn()).rejects.toThrow('503')
    expect(state.rememberedAccount()).toBeNull()
  })
})

describe('web host services', () => {
  it('keeps storage under the labelled development prefix', async () => {
    const storage = createDevStorage(localStorage)
    // Keeps any warning from the insecure storage out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await storage.write('jwt_token', 'abc')
    expect(localStorage.getItem('dev-insecure:jwt_token')).toBe('abc')
    expect(await storage.read('jwt_token')).toBe('abc')
    await storage.delete('jwt_token')
    expect(await storage.read('jwt_token')).toBeNull()
  })

  // Columns are the current state, the answer the user would give, and the result. In the last row
  // the state is already denied, so the prepared `authorized` answer is ignored.
  it.each([
    ['notDetermined', 'authorized', 'authorized'],
    ['notDetermined', 'denied', 'denied'],
    ['denied', 'authorized', 'denied'],
  ])(
    'asking for push permission in state %s with answer %s gives %s',
    async (now, answer, result) => {
      localStorage.setItem('webhost:push-permission', now)
      localStorage.setItem('webhost:push-permission-answer', answer)
      const messaging = createWebMessaging(new WebHostState(localStorage))
      expect(await messaging.requestPermission()).toBe(result)
      // Reading the settings afterwards checks that the answer was stored and not merely returned.
      expect(await messaging.getNotificationSettings()).toBe(result)
    },
  )

  it('delivers a pushed message with or without its Android section', () => {
    const messaging = createWebMessaging(new WebHostState(localStorage))
    const received: unknown[] = []
    messaging.onMessage((m) => received.push(m.notification))
    // An empty body in the draft arrives as `null`, and the Android section becomes an empty
    // object when present and `null` when not. Delivery is synchronous, as the list is checked
    // without waiting.
    messaging.deliver(messageFromDraft({ title: 'T', body: '', withAndroidSection: true }, 1))
    messaging.deliver(messageFromDraft({ title: 'T', body: 'B', withAndroidSection: false }, 2))
    expect(received).toEqual([
      { title: 'T', body: null, android: {} },
      { title: 'T', body: 'B', android: null },
    ])
  })

  it('keeps notification channels for the session, so a reload does not recreate them', async () => {
    const first = createWebLocalNotifications(sessionStorage, [])
    await first.android!.createChannel(HIGH_IMPORTANCE_CHANNEL)
    // A new instance over the same sessionStorage plays the reload. Web storage holds only
    // strings, so the channel returns as an equal copy and needs `toEqual`.
    const afterReload = createWebLocalNotifications(sessionStorage, [])
    expect(await afterReload.android!.getChannels()).toEqual([HIGH_IMPORTANCE_CHANNEL])
  })

  it('shows a notification in the page and runs the tap handler when it is tapped', async () => {
    const shown: unknown[] = []
    const local = createWebLocalNotifications(sessionStorage, shown as never[])
    const onTap = vi.fn()
    // The tap handler is registered here, before the notification is shown, and the click on the
    // banner later has to reach it.
    await local.initialize({ defaultIcon: 'ic_stat_notification', onTap })
    await local.show({
      id: 1,
      title: 'Only a title',
      body: null,
      channelId: 'high_importance_channel',
      channelName: 'n',
      channelDescription: 'd',
      smallIcon: 'ic_stat_notification',
      importance: 'high',
      priority: 'high',
    })
    const banner = document.querySelector<HTMLElement>('[data-testid="webhost-notification"]')!
    // An exact match, so a `null` body must add no text of its own to the banner.
    expect(banner.textContent).toBe('Only a title')
    banner.click()
    expect(onTap).toHaveBeenCalledOnce()
    expect(shown).toHaveLength(1)
  })
})

describe('web host back and exit', () => {
  afterEach(() => {
    document.body.replaceChildren()
  })

  it('turns browser back into the back handler and stays on the page', () => {
    const control = createWebAppControl(setup().state)
    const handler = vi.fn()
    const remove = control.onBackButton(handler)
    // Measured after the handler is registered, so any entry pushed by the registration is not
    // counted, only the one pushed in answer to the back event.
    const depth = history.length
    // A dispatched event runs the listeners without moving through the history, so the length can
    // only change through what the handler code pushes.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(handler).toHaveBeenCalledOnce()
    // The guard entry is pushed again, so the next back is intercepted as well.
    expect(history.length).toBe(depth + 1)
    remove()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(handler).toHaveBeenCalledOnce()
  })

  it('calls the foreground handler when the page is shown again, not when it is hidden', () => {
    const control = createWebAppControl(setup().state)
    const handler = vi.fn()
    const remove = control.onForeground(handler)
    const show = (state: DocumentVisibilityState) => {
      // Puts an own getter on `document` in front of the read-only inherited one. It must be
      // configurable, because each later `show` call defines it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    show('hidden')
    expect(handler).not.toHaveBeenCalled()
    show('visible')
    expect(handler).toHaveBeenCalledOnce()
    remove()
    show('hidden')
    show('visible')
    expect(handler).toHaveBeenCalledOnce()
  })

  it('shows the closed screen on exit and ignores back afterwards', () => {
    const control = createWebAppControl(setup().state)
    const handler = vi.fn()
    control.onBackButton(handler)
    // The back handler is deliberately left registered, so its silence afterwards comes from the
    // exit and not from a removal.
    control.exitApp()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(document.querySelector('[data-testid="webhost-app-closed"]')?.textContent).toContain(
      'App closed',
    )
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('web host notification settings', () => {
  it('shows the permission as a switch, flips it, and resolves when the user comes back', async () => {
    const { state } = setup({ 'webhost:push-permission': 'denied' })
    const control = createWebAppControl(state)
    let isBack = false
    // Not awaited here: the promise settles only after the back button is clicked further down, so
    // waiting now would hang the test.
    const opened = control.openNotificationSettings().then(() => (isBack = true))
    const toggle = document.querySelector<HTMLInputElement>(
      '[data-testid="webhost-notification-switch"]',
    )!
    expect(toggle.checked).toBe(false)
    toggle.click()
    expect(state.pushPermission()).toBe('authorized')
    // Gives a callback that is already due its turn to run. Without this, `isBack` would still be
    // false even if flipping the switch had wrongly resolved the promise.
    await Promise.resolve()
    expect(isBack).toBe(false)
    document.querySelector<HTMLButtonElement>('[data-testid="webhost-settings-back"]')!.click()
    await opened
    expect(isBack).toBe(true)
    // Coming back must also take the settings page out of the document, not just resolve the
    // promise.
    expect(document.querySelector('[data-testid="webhost-notification-settings"]')).toBeNull()
  })
})

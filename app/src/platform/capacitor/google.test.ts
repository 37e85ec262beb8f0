/**
 * The sign-in options are checked against the installed plugin's Android source, which is what
 * decides on a phone: an option it does not read is silently ignored, and scopes are refused
 * unless the main activity carries the plugin's marker interface.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import type { SocialLoginPlugin } from '@capgo/capacitor-social-login'
import { describe, expect, it, vi } from 'vitest'

import { createGoogleSignIn, GOOGLE_LOGIN_OPTIONS } from './google'

/**
 * The entry file sits one folder below the package root. The sources here are read while the
 * module loads, so a missing file fails the whole suite before a single test runs.
 */
const pluginRoot = path.resolve(
  path.dirname(createRequire(import.meta.url).resolve('@capgo/capacitor-social-login')),
  '..',
)
const javaDir = path.join(pluginRoot, 'android/src/main/java/ee/forgr/capacitor/social/login')
const provider = fs.readFileSync(path.join(javaDir, 'GoogleProvider.java'), 'utf8')
/**
 * Three steps up from this folder is the app's root, which holds the Android project.
 */
const mainActivity = fs.readFileSync(
  path.resolve(
    import.meta.dirname,
    '../../../android/app/src/main/java/com/quorvel/app/MainActivity.java',
  ),
  'utf8',
)

/** The body of the provider's `login(PluginCall, JSONObject)`. */
const login = (() => {
  // A changed signature gives -1, and the expectation stops there instead of letting later checks
  // search the wrong text.
  const start = provider.indexOf('public void login(PluginCall call, JSONObject config)')
  // The first closing brace indented by exactly four spaces ends the method, since its inner
  // blocks are indented deeper.
  const end = provider.indexOf('\n    }\n', start)
  expect(start).toBeGreaterThan(0)
  return provider.slice(start, end)
})()
const bottomBranch = login.slice(login.indexOf('if (bottomUi) {'), login.indexOf('} else {'))

describe('the options the app passes, as the Android provider reads them', () => {
  // Each case holds the option, the value the app must pass, a pattern for the line that reads it,
  // and the builder call it should lead to.
  type Case = [keyof typeof GOOGLE_LOGIN_OPTIONS, unknown, RegExp, string]
  const cases: Case[] = [
    ['style', 'bottom', /Objects\.equals\(options\.getString\("style"\), "bottom"\)/, 'bottomUi'],
    [
      'filterByAuthorizedAccounts',
      true,
      /options\.getBoolean\("filterByAuthorizedAccounts"\)/,
      'setFilterByAuthorizedAccounts(true)',
    ],
    [
      'autoSelectEnabled',
      true,
      /options\.getBoolean\("autoSelectEnabled"\)/,
      'setAutoSelectEnabled(true)',
    ],
  ]

  it.each(cases)('%s = %p is read and acted on', (key, value, read, effect) => {
    expect(GOOGLE_LOGIN_OPTIONS[key]).toBe(value)
    expect(login).toMatch(read)
    // Account reuse only works in the bottom-sheet style: the standard chooser ignores both.
    if (key !== 'style') expect(bottomBranch).toContain(effect)
  })

  it('passes no option the provider does not read', () => {
    // An option counts as read when the provider asks `options.has` for it. Comparing the leftover
    // keys with an empty list makes a failure name the offending option.
    const read = new Set([...login.matchAll(/options\.has\("(\w+)"\)/g)].map((m) => m[1]))
    expect(Object.keys(GOOGLE_LOGIN_OPTIONS).filter((key) => !read.has(key))).toEqual([])
  })

  it('falls back to the full chooser when no account has been used here yet', () => {
    // The lazy match starts at the exception check and needs the `isBottomUi` test to come before
    // the switch to the standard style.
    const noCredential = provider.slice(provider.indexOf('if (e instanceof NoCredentialException)'))
    expect(noCredential).toMatch(/if \(isBottomUi\)[\s\S]*?options\.put\("style", "standard"\)/)
  })
})

describe('scopes and the main activity', () => {
  it('asks for no scopes: the ID token carries e-mail, name and picture', () => {
    expect('scopes' in GOOGLE_LOGIN_OPTIONS).toBe(false)
    // `[^}]*` cannot cross a closing brace, so all three scopes must stand in the same array, in
    // this order.
    expect(provider).toMatch(
      /DEFAULT_SCOPES = new String\[\] \{[^}]*userinfo\.email[^}]*userinfo\.profile[^}]*openid/,
    )
  })

  it('the provider refuses scopes unless the activity carries its marker, which ours does', () => {
    // The marker check must come directly inside the null check: a login without scopes never
    // reaches it.
    expect(login).toMatch(
      /if \(scopesArray != null\) \{\s*if \(!\(this\.activity instanceof ModifiedMainActivityForSocialLoginPlugin\)\)/,
    )
    expect(mainActivity).toMatch(
      /class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin/,
    )
  })

  it('the consent screen result reaches the plugin under its own request codes', () => {
    // Capacitor knows no plugin for these codes; without the hand-over the sign-in would wait for ever.
    expect(provider).toMatch(/public static final Integer REQUEST_AUTHORIZE_GOOGLE_MIN\b/)
    expect(provider).toMatch(/public static final Integer REQUEST_AUTHORIZE_GOOGLE_MAX\b/)
    expect(provider).toContain('REQUEST_AUTHORIZE_GOOGLE_MIN + fututeIndex')
    const plugin = fs.readFileSync(path.join(javaDir, 'SocialLoginPlugin.java'), 'utf8')
    expect(plugin).toContain('public void handleGoogleLoginIntent(int requestCode, Intent intent)')
    // The range is half open: a code equal to MIN is handed over, one equal to MAX is not. The
    // provider adds its index to MIN, so its first code is MIN itself.
    expect(mainActivity).toMatch(
      /requestCode >= GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MIN && requestCode < GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MAX/,
    )
    expect(mainActivity).toContain('.handleGoogleLoginIntent(requestCode, data)')
  })
})

describe('createGoogleSignIn', () => {
  const online = {
    provider: 'google',
    result: {
      responseType: 'online',
      idToken: 'id.token.sig',
      accessToken: null,
      profile: { id: '1077', email: 'asha@example.com', name: 'Asha', imageUrl: null },
    },
  }

  function fakePlugin(login: () => Promise<unknown>) {
    return {
      initialize: vi.fn(async () => {}),
      login: vi.fn(login),
      logout: vi.fn(async () => {}),
    }
  }
  const signInWith = (plugin: ReturnType<typeof fakePlugin>) =>
    createGoogleSignIn(plugin as unknown as SocialLoginPlugin)

  it('initialises once in online mode and signs in with the options above', async () => {
    const plugin = fakePlugin(async () => online)
    const google = signInWith(plugin)
    // `toEqual` also rejects extra fields, so the access token must not leak into the account. The
    // name and imageUrl of the profile come out as displayName and photoUrl.
    expect(await google.signIn()).toEqual({
      id: '1077',
      email: 'asha@example.com',
      displayName: 'Asha',
      photoUrl: null,
      idToken: 'id.token.sig',
    })
    // The second sign-in reuses the promise stored by the first, so `initialize` stays at one call
    // while `login` runs again.
    await google.signIn()
    expect(plugin.initialize).toHaveBeenCalledTimes(1)
    // `calls[0]` is the argument list, hence the array. The partial match leaves out the client
    // ID, which can come from the build environment.
    expect(plugin.initialize.mock.calls[0]).toMatchObject([{ google: { mode: 'online' } }])
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: GOOGLE_LOGIN_OPTIONS })
  })

  it('answers no account when the chooser was cancelled', async () => {
    // The code alone marks a cancellation; the message is not looked at.
    const cancelled = Object.assign(new Error('cancelled'), { code: 'USER_CANCELLED' })
    expect(await signInWith(fakePlugin(async () => Promise.reject(cancelled))).signIn()).toBeNull()
  })

  // Neither case carries the cancel code. The offline answer resolves normally, and the error is
  // raised inside the same `try` that handles cancelling, so it must pass through that handler and
  // still reach the caller instead of becoming null.
  it.each([
    ['any other failure', async () => Promise.reject(new Error('Google Sign-In failed: [16]'))],
    [
      'an offline answer',
      async () => ({ provider: 'google', result: { responseType: 'offline' } }),
    ],
  ])('throws on %s', async (_name, login) => {
    await expect(signInWith(fakePlugin(login)).signIn()).rejects.toThrow()
  })
})

/*
 * Drives the profile logic without drawing it. open() installs a fake backend with the chosen
 * answers, creates the state on a fake screen and lets the first load finish; the tests then call
 * the menu actions and read what the fakes recorded, such as requests, shared texts, opened links
 * and navigation. The variables they share are filled by open(), so a test has to open before it
 * touches them. Time is faked before each test because open() advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { SETTINGS } from '#/constants/settings'
import type { RawHttpResponse } from '#/platform/types'

import { type FakeBackend, installFakeBackend, json } from '../../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../../test/fakeScreen'
import { resetOverlays, toastMessages } from '../../../test/overlays'
import {
  PROFILE_LOAD_FAILED,
  ProfileScreenState,
  SHARE_SUBJECT,
  SHARE_TEXT,
  supportMailLink,
} from './profileScreenState'

const ASHA = { name: 'Asha Rao', email: 'asha@example.com', points: 40, image: '' }
const historyPage = () => null

let backend: FakeBackend
let screen: FakeScreen
let profile: ProfileScreenState
let log: ReturnType<typeof vi.spyOn>

/**
 * Brings up a profile whose "me" request is answered by `me`. The backend is installed before the
 * state is created, because initState starts loading at once.
 */
async function open(
  me: () => RawHttpResponse | Promise<RawHttpResponse>,
  options: {
    /**
     * Left out means a session token is present, while null means there is none. That is why
     * undefined is tested for explicitly below: `??` would turn null into the default token too.
     */
    token?: string | null
    logout?: () => RawHttpResponse | Promise<RawHttpResponse>
  } = {},
) {
  backend = installFakeBackend(
    (_request, key) => {
      if (key === 'me') return me()
      if (key === 'logout') return options.logout ? options.logout() : json(200, { status: true })
      // A request the test did not plan for gets a 500.
      return json(500, {})
    },
    { token: options.token === undefined ? 'session-token' : options.token },
  )
  screen = fakeScreen()
  // No deps are passed, so profileDeps applies and the calls run through AuthHelper and platform()
  // down to the fakes.
  profile = new ProfileScreenState(screen, historyPage)
  profile.initState()
  // initState does not hand back its promise, so advancing by 0 ms is what lets the load settle
  // before the test looks.
  await vi.advanceTimersByTimeAsync(0)
}

const lines = () => log.mock.calls.map((call: unknown[]) => String(call[0]))

beforeEach(() => {
  vi.useFakeTimers()
  log = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
// The optional call covers a test that failed before open() had created a profile. Overlays are
// reset so that one test's toasts are not counted in the next.
afterEach(() => {
  profile?.dispose()
  resetOverlays()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('profile: loading', () => {
  type Shown = { name: string; email: string } | 'failed'
  // The optional last item is the session token, passed on to open(): missing keeps the default,
  // null removes it.
  type Case = [string, () => RawHttpResponse | Promise<RawHttpResponse>, Shown, (string | null)?]
  const cases: Case[] = [
    ['a record at the top level', () => json(200, ASHA), { name: 'Asha Rao', email: ASHA.email }],
    // Only the top level is read: the lines are empty, the page is still shown.
    ['a record wrapped in "data"', () => json(200, { data: ASHA }), { name: '', email: '' }],
    ['a 500', () => json(500, ASHA), 'failed'],
    ['a name that is not a text', () => json(200, { ...ASHA, name: 7 }), 'failed'],
    ['a transport failure', () => Promise.reject(new Error('offline')), 'failed'],
    ['no session token', () => json(200, ASHA), 'failed', null],
  ]
  it.each(cases)('%s', async (_name, me, shown, token) => {
    await open(me, { token })
    const view = profile.state.get()
    expect(view.loading).toBe(false)
    if (shown === 'failed') {
      expect(view).toMatchObject({ user: null, errorText: PROFILE_LOAD_FAILED })
    } else {
      expect(view.errorText).toBeNull()
      expect({ name: view.user?.name, email: view.user?.email }).toEqual(shown)
    }
  })

  it('loads once: the screen does not load again later', async () => {
    await open(() => json(200, ASHA))
    // A minute of fake time would bring out any repeated or delayed load as a second "me".
    await vi.advanceTimersByTimeAsync(60_000)
    expect(backend.keys()).toEqual(['me'])
  })
})

describe('profile: the menu', () => {
  it('"Share App" opens the share sheet with the invitation and its subject', async () => {
    await open(() => json(200, ASHA))
    await profile.shareApp()
    expect(backend.fake.shared).toEqual([
      {
        text:
          '🎁 Discover Quorvel — the ultimate reward app!\n' +
          '💸 Earn coins by spinning, scratching, and completing fun tasks.\n' +
          `🚀 Join now and start earning instantly: ${SETTINGS.webAddress}`,
        subject: 'Quorvel - Quorvel',
      },
    ])
    // The text ends with the web address, so this pins the address's closing slash, which the
    // policy link needs when "policy" is appended directly.
    expect(SHARE_TEXT.endsWith('/')).toBe(true)
    expect(SHARE_SUBJECT).toBe('Quorvel - Quorvel')
  })

  type MailCase = [string, () => RawHttpResponse, string]
  const mails: MailCase[] = [
    ['the loaded address', () => json(200, ASHA), 'Support Request - Quorvel (asha@example.com)'],
    [
      'an empty address: empty brackets',
      () => json(200, { ...ASHA, email: '' }),
      'Support Request - Quorvel ()',
    ],
    ['no user loaded: "user"', () => json(500, {}), 'Support Request - Quorvel (user)'],
  ]
  it.each(mails)('"Contact Support" writes with %s', async (_name, me, subject) => {
    await open(me)
    await profile.launchEmail()
    const [link] = backend.fake.openedUrls
    const prefix = `mailto:${SETTINGS.supportEmail}?subject=`
    expect(link.startsWith(prefix)).toBe(true)
    // Splitting here is exact only because an "&" inside the subject or body is encoded and cannot
    // look like the separator.
    const [encodedSubject, encodedBody] = link.slice(prefix.length).split('&body=')
    expect(decodeURIComponent(encodedSubject)).toBe(subject)
    expect(decodeURIComponent(encodedBody)).toBe('Hello Quorvel team,\n\nI need help with...')
    // Percent-encoded as URI components: no raw space, "@", "&", "?" or line break is left.
    expect(encodedSubject + encodedBody).not.toMatch(/[ @\n&?]/)
  })

  it('encodes "&" and "=" in an address, so they cannot start another field', () => {
    const link = supportMailLink('a&body=x@y.io')
    // Two pieces mean a single "&", the one before body; left raw, the "&" in the address would
    // make three.
    expect(link.split('&')).toHaveLength(2)
    expect(decodeURIComponent(link.split('?subject=')[1].split('&body=')[0])).toBe(
      'Support Request - Quorvel (a&body=x@y.io)',
    )
  })

  it('"Privacy Policy" opens the web address followed by "policy"', async () => {
    await open(() => json(200, ASHA))
    await profile.openPolicy()
    expect(backend.fake.openedUrls).toEqual([`${SETTINGS.webAddress}policy`])
  })

  // The two ways openUrl can fail: it answers false, or it rejects. Both leave `opened` false in
  // launch and so end in the same console line. The breakage is a function because the backend
  // exists only after open().
  it.each([
    ['cannot open it', () => (backend.fake.canOpenUrls = false)],
    ['fails', () => vi.spyOn(backend.fake, 'openUrl').mockRejectedValue(new Error('no activity'))],
  ])('a link the phone %s: nothing shown, the console says so', async (_name, breakIt) => {
    await open(() => json(200, ASHA))
    breakIt()
    await expect(profile.openPolicy()).resolves.toBeUndefined()
    expect(toastMessages()).toEqual([])
    expect(lines()).toContain(`❌ Could not launch ${SETTINGS.webAddress}policy`)
  })

  // pushPage leaves the fake screen covered, so isOnTop() turns the second tap away; uncover()
  // stands for going back, after which a tap works again.
  it('"Transaction" opens the account history once for a double tap, again after back', async () => {
    await open(() => json(200, ASHA))
    profile.openHistory()
    profile.openHistory()
    expect(screen.calls).toEqual([{ kind: 'pushPage' }])
    screen.uncover()
    profile.openHistory()
    expect(screen.calls).toEqual([{ kind: 'pushPage' }, { kind: 'pushPage' }])
  })
})

// The outcome must not depend on the server: whether it agrees, refuses or cannot be reached, the
// phone's token goes, Google is signed out and login replaces home.
describe('profile: Logout', () => {
  it.each([
    ['the server agrees', () => json(200, { status: true })],
    ['the server refuses', () => json(500, { status: false })],
    ['offline', () => Promise.reject(new Error('offline'))],
  ])(
    '%s: token deleted, signed out of Google, home replaced by "/login"',
    async (_name, logout) => {
      await open(() => json(200, ASHA), { logout })
      await profile.logout()
      expect(backend.fake.storageData.has('jwt_token')).toBe(false)
      expect(backend.fake.signedOutCount).toBe(1)
      expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
    },
  )

  // Navigation comes after the try block in logout(), so an error caught there cannot keep the
  // user on the profile.
  it('a sign-out that fails on the phone still ends on "/login"', async () => {
    await open(() => json(200, ASHA))
    vi.spyOn(backend.fake.google, 'signOut').mockRejectedValue(new Error('play services'))
    await profile.logout()
    expect(screen.calls).toEqual([{ kind: 'replace', route: '/login' }])
  })

  it('a second tap while signing out does not sign out twice', async () => {
    await open(() => json(200, ASHA))
    // Both calls start before either finishes. The first sets isLoggingOut before its first await,
    // so the second returns at once, with no request and no navigation.
    await Promise.all([profile.logout(), profile.logout()])
    expect(backend.keys().filter((key) => key === 'logout')).toHaveLength(1)
    expect(screen.calls).toHaveLength(1)
  })
})

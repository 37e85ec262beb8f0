/*
 * Runs `loginWithGoogle` against a fake backend and a fake screen, and checks what it returns,
 * which sheets it asks for, what it stores and what it sends. A test first calls `serve`, which
 * installs a new backend with the chosen answers, then adjusts that backend if needed, and only
 * then signs in. Sheets are not drawn: the mocked `CustomAlertBottomSheet.show` records kind and
 * options in `sheets`, which is emptied along with a new screen before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { CHANNEL_METHODS, CHANNELS } from '#/constants/channels'
import type { RawHttpResponse } from '#/platform/types'
import {
  type AlertOptions,
  type AlertType,
  CustomAlertBottomSheet,
  resolveAlert,
} from '#/widgets/CustomAlertBottomSheet'

import { answer, type FakeBackend, installFakeBackend, json } from '../../test/fakeBackend'
import { type FakeScreen, fakeScreen } from '../../test/fakeScreen'
import { loginWithGoogle } from './googleLogin'

const TOKEN = 'session.token.sig'
/**
 * Has no `upi_id` on purpose of the holder check below, where the model's JSON carries that key as
 * null.
 */
const USER = { name: 'Asha', image: '', points: 120, refer_id: 'ASH1', email: 'asha@example.com' }

/**
 * A promise is allowed too, so an answer can reject the way a broken connection does.
 */
type Answer = () => RawHttpResponse | Promise<RawHttpResponse>
/**
 * A function, so the rejection arises only when the request is made; a promise rejected while the
 * table is built would go unhandled.
 */
const offline = () =>
  Promise.reject(Object.assign(new Error('fetch failed'), { code: 'ECONNREFUSED' }))

let backend: FakeBackend
let screen: FakeScreen
let sheets: { kind: AlertType; options: AlertOptions }[]

/**
 * The key "googleLogin" gets `login`, and any other request gets `me`. Overrides on `backend.fake`
 * must come after this call, since it replaces the backend and registers the device id handler
 * anew.
 */
function serve(login: Answer, me: Answer = () => json(200, { data: USER })) {
  backend = installFakeBackend((_request, key) => (key === 'googleLogin' ? login() : me()))
  backend.fake.handle(CHANNELS.deviceId, CHANNEL_METHODS.getDeviceId, () => 'dev-42')
}
/**
 * Turns a missing key into null, so that the strict `toBe(null)` of the table holds when nothing
 * was stored.
 */
const stored = () => backend.fake.storageData.get('jwt_token') ?? null

beforeEach(() => {
  vi.useFakeTimers()
  screen = fakeScreen()
  sheets = []
  // Resolves at once, so the sign-in that awaits its sheet can finish with nobody there to close
  // it.
  vi.spyOn(CustomAlertBottomSheet, 'show').mockImplementation(async (_screen, kind, options) => {
    sheets.push({ kind, options: options ?? {} })
  })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('loginWithGoogle answers', () => {
  // `sheet` is the kind and message expected, null for no sheet. `token` is what storage must hold
  // afterwards, not what the server sent: the row with the text "true" sends a token and still
  // expects null.
  type Case = [
    name: string,
    login: Answer,
    result: boolean,
    sheet: [AlertType, string] | null,
    token: string | null,
    /** Signed out of Google, so the next attempt offers the chooser: only after a refusal. */
    forgotten: boolean,
  ]
  // The "noInternet" rows whose server did answer have a body that fails to read, which lands in
  // the catch. For a 403 that happens before the Google sign-out, so `forgotten` stays false
  // there: `{"message":7}` raises first. `"masked_email":5` does no harm under the code "blocked",
  // because the address is read only for "device_reuse".
  const cases: Case[] = [
    [
      '200, status true and a token',
      () => json(200, { status: true, token: TOKEN }),
      true,
      null,
      TOKEN,
      false,
    ],
    [
      '200 whose "status" is the text "true"',
      () => json(200, { status: 'true', token: TOKEN }),
      false,
      ['warning', 'Login failed. Please try again.'],
      null,
      false,
    ],
    [
      '200 without a token',
      () => json(200, { status: true, token: null }),
      false,
      ['warning', 'Login failed. Please try again.'],
      null,
      false,
    ],
    [
      '500',
      () => answer(500, '<html>oops</html>', 'text/html'),
      false,
      ['warning', 'Login failed. Please try again.'],
      null,
      false,
    ],
    [
      '403 device_reuse with a masked address',
      () => json(403, { code: 'device_reuse', masked_email: 'as**@ex*****.com', message: 'x' }),
      false,
      [
        'deviceReuse',
        'This device is registered with this mail:\nas**@ex*****.com\n\nUse the same account.',
      ],
      null,
      true,
    ],
    [
      '403 device_reuse without a masked address or message',
      () => json(403, { code: 'device_reuse' }),
      false,
      ['accountBlocked', 'Your account has been blocked.'],
      null,
      true,
    ],
    [
      '403 of another code whose "masked_email" is not text',
      () => answer(403, '{"code":"blocked","masked_email":5,"message":"Blocked for abuse."}'),
      false,
      ['accountBlocked', 'Blocked for abuse.'],
      null,
      true,
    ],
    [
      '403 with the server message',
      () => json(403, { code: 'blocked', message: 'Blocked for abuse.' }),
      false,
      ['accountBlocked', 'Blocked for abuse.'],
      null,
      true,
    ],
    [
      '403 whose body is not JSON',
      () => answer(403, 'Forbidden', 'text/plain'),
      false,
      ['noInternet', 'Something went wrong. Please check your connection.'],
      null,
      false,
    ],
    [
      '403 with a message that is not text',
      () => answer(403, '{"message":7}'),
      false,
      ['noInternet', 'Something went wrong. Please check your connection.'],
      null,
      false,
    ],
    [
      '200 with a token that is not text',
      () => answer(200, '{"status":true,"token":12}'),
      false,
      ['noInternet', 'Something went wrong. Please check your connection.'],
      null,
      false,
    ],
    [
      'no connection',
      offline,
      false,
      ['noInternet', 'Something went wrong. Please check your connection.'],
      null,
      false,
    ],
  ]

  it.each(cases)('%s', async (_name, login, result, sheet, token, forgotten) => {
    // A 500 for "me" ends the successful row without a user record, so the table depends on the
    // login answer alone.
    serve(login, () => json(500, {}))
    expect(await loginWithGoogle(screen, {})).toBe(result)
    // Compares the whole list, so a second sheet fails the row as well.
    expect(sheets.map((s) => [s.kind, s.options.message])).toEqual(sheet ? [sheet] : [])
    expect(stored()).toBe(token)
    expect(backend.fake.signedOutCount).toBe(forgotten ? 1 : 0)
  })

  it('device reuse offers only "Close", which closes the sheet', async () => {
    serve(() => json(403, { code: 'device_reuse', masked_email: 'a***@b.com' }))
    await loginWithGoogle(screen, {})
    const close = vi.fn()
    // Passes the recorded options through the real `resolveAlert`, so the buttons tested are built
    // from what the sign-in supplied.
    const buttons = resolveAlert('deviceReuse', sheets[0].options, { close }).buttons
    expect(buttons.map((b) => b.text)).toEqual(['Close'])
    buttons[0].onPress!()
    expect(close).toHaveBeenCalledOnce()
  })

  it('account blocked: "Close" and "Support" both only close the sheet', async () => {
    // An empty refusal has no "device_reuse" code, so it takes the blocked branch with the default
    // message.
    serve(() => json(403, {}))
    await loginWithGoogle(screen, {})
    const close = vi.fn()
    const buttons = resolveAlert('accountBlocked', sheets[0].options, { close }).buttons
    expect(buttons.map((b) => [b.text, b.onPress !== null])).toEqual([
      ['Close', true],
      ['Support', true],
    ])
    buttons.forEach((b) => b.onPress!())
    // Lets one microtask turn pass before the calls are counted, in case a handler closes the
    // sheet asynchronously.
    await Promise.resolve()
    expect(close).toHaveBeenCalledTimes(2)
  })
})

describe('loginWithGoogle after the token', () => {
  it('me 500: signed in, holder unchanged, no sheet', async () => {
    serve(
      () => json(200, { status: true, token: TOKEN }),
      () => json(500, {}),
    )
    expect(await loginWithGoogle(screen, {})).toBe(true)
    expect(screen.userProvider.user).toBeNull()
    // Request 0 is the login; this one must carry the token just received.
    expect(backend.requests[1]).toMatchObject({
      key: 'me',
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
    })
    expect(sheets).toEqual([])
  })

  // The last row matters for the fallback: a "data" that is present but null must not hide the
  // fields beside it.
  it.each([
    ['under "data"', { data: USER }],
    ['at the top level', USER],
    ['with "data" null', { ...USER, data: null }],
  ])('me 200 with the user %s fills the holder', async (_name, body) => {
    serve(
      () => json(200, { status: true, token: TOKEN }),
      () => json(200, body),
    )
    expect(await loginWithGoogle(screen, {})).toBe(true)
    expect(screen.userProvider.user?.toJson()).toEqual({ ...USER, upi_id: null })
  })

  // The token is written before the user is loaded, so the error raised for the unreadable record
  // turns the result to false without undoing the write.
  it('me 200 that cannot be read: the connection sheet, but the token stays for the next start', async () => {
    serve(
      () => json(200, { status: true, token: TOKEN }),
      () => answer(200, 'not json'),
    )
    expect(await loginWithGoogle(screen, {})).toBe(false)
    expect(sheets.map((s) => s.kind)).toEqual(['noInternet'])
    expect(stored()).toBe(TOKEN)
  })
})

describe('loginWithGoogle before the server', () => {
  it('cancelled chooser: false, no sheet, nothing sent', async () => {
    serve(() => json(200, { status: true, token: TOKEN }))
    backend.fake.googleAccount = null
    expect(await loginWithGoogle(screen, {})).toBe(false)
    expect(sheets).toEqual([])
    expect(backend.requests).toEqual([])
  })

  it('Google sign-in error: the connection sheet, nothing sent', async () => {
    serve(() => json(200, { status: true, token: TOKEN }))
    backend.fake.googleSignInError = new Error('sign_in_failed')
    expect(await loginWithGoogle(screen, {})).toBe(false)
    expect(sheets.map((s) => [s.kind, s.options.message])).toEqual([
      ['noInternet', 'Something went wrong. Please check your connection.'],
    ])
    expect(backend.requests).toEqual([])
  })

  it('posts the account fields in order, then the flags, then the ID token', async () => {
    serve(() => json(200, { status: true, token: TOKEN }))
    backend.fake.googleAccount = {
      id: '1001',
      email: 'asha@example.com',
      displayName: null,
      photoUrl: 'https://img.example/a b.png',
      idToken: 'eyJ.id.tok',
    }
    // The `email` flag shares its name with an account field, so it is dropped: the form keeps the
    // address instead of "true". `legacy: false` is still sent, as text.
    await loginWithGoogle(screen, { beta: true, legacy: false, email: true })
    const [login] = backend.requests
    expect(login.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    })
    // Compared as a list of pairs, which checks the order and would also reveal a repeated field
    // that an object would swallow.
    expect([...new URLSearchParams(login.body)]).toEqual([
      ['name', ''],
      ['email', 'asha@example.com'],
      ['google_id', '1001'],
      ['image', 'https://img.example/a b.png'],
      ['device_id', 'dev-42'],
      ['notification_token', 'push-token'],
      ['beta', 'true'],
      ['legacy', 'false'],
      ['id_token', 'eyJ.id.tok'],
    ])
  })

  it('sends "" for a missing device id and push token', async () => {
    serve(() => json(200, { status: true, token: TOKEN }))
    // Replaces the handler set by `serve`; the failed lookup must not stop the sign-in.
    backend.fake.handle(CHANNELS.deviceId, CHANNEL_METHODS.getDeviceId, () => {
      throw new Error('no id')
    })
    backend.fake.pushToken = null
    await loginWithGoogle(screen, {})
    const form = new URLSearchParams(backend.requests[0].body)
    expect([form.get('device_id'), form.get('notification_token')]).toEqual(['', ''])
  })

  it('shows no sheet over a screen that closed while the request ran', async () => {
    // Closes the screen while the login is still being answered, so the 500 reaches the warning
    // branch with nothing left to show a sheet on.
    serve(() => {
      screen.close()
      return json(500, {})
    })
    expect(await loginWithGoogle(screen, {})).toBe(false)
    expect(sheets).toEqual([])
  })
})

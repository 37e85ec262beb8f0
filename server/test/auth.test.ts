/*
 * Sends sign-in forms to a fresh app for each test and checks who the caller becomes, which device
 * belongs to which account, and how refusals read. The identity comes from a development ID token
 * made by devIdToken, while the form adds the device and other details. Tests that need a session
 * to act with use t.signIn; those that look at the sign-in answer itself use login. The last table
 * checks the e-mail masking function directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { maskEmail } from '../src/domain/accounts.ts'
import { type TestApp, devIdToken, startApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(() => t.close())

/**
 * Gives back the raw answer whatever its status, so refusals can be inspected.
 */
const login = (form: Record<string, string>) => t.request('POST', '/api/googleLogin', { form })

describe('googleLogin', () => {
  // The form disagrees with the token on name, e-mail and account on purpose. Reading the profile
  // back through the new session shows which of the two was stored.
  it('takes the account and e-mail from the ID token, not from the form', async () => {
    const idToken = await devIdToken({
      sub: 'acct-7',
      email: 'real@example.com',
      name: 'Real Name',
    })
    const res = await login({
      name: 'Form Name',
      email: 'forged@example.com',
      google_id: 'acct-999',
      image: '',
      device_id: 'device-a',
      notification_token: 'push-1',
      id_token: idToken,
      from_referral: 'true',
    })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ status: true, token: expect.any(String) })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')

    const me = await t.request('GET', '/api/me', { token: res.body.token as string })
    expect(me.body).toEqual({
      name: 'Real Name',
      image: '',
      points: 0,
      refer_id: expect.stringMatching(/^[A-Z0-9]{8}$/),
      upi_id: null,
      email: 'real@example.com',
    })
  })

  // The streak claim earns 10 points. Finding them after the second sign-in shows that it reached
  // the same account and did not start one at 0.
  it('signs the same account in again on the same device, keeping its record', async () => {
    const first = await t.signIn({}, { device_id: 'device-a' })
    await first.post('streakClaimToday')
    const again = await t.signIn({}, { device_id: 'device-a' })
    expect(await again.points()).toBe(10)
  })

  it('refuses a device that belongs to another account, showing that account masked', async () => {
    await t.signIn({ sub: 'acct-1', email: 'abcdef@gmail.com' }, { device_id: 'shared-device' })
    const res = await login({
      device_id: 'shared-device',
      id_token: await devIdToken({ sub: 'acct-2', email: 'other@gmail.com' }),
    })
    expect(res.status).toBe(403)
    expect(res.body).toMatchObject({
      status: false,
      code: 'device_reuse',
      masked_email: 'ab****@gmail.com',
      message: expect.any(String),
    })
    // The refused account was not created by the attempt.
    const retry = await login({
      device_id: 'device-b',
      id_token: await devIdToken({ sub: 'acct-2' }),
    })
    expect(retry.status).toBe(200)
  })

  // Surrounding spaces and letter case must not turn one phone into two. Each spelling is tried by
  // a second account, so a refusal proves that it matched the first account's device.
  it.each([['PHONE-1'], ['  phone-1 '], ['Phone-1']])(
    'takes the device id %j as the same device as "phone-1"',
    async (deviceId) => {
      await t.signIn({ sub: 'acct-1', email: 'abcdef@gmail.com' }, { device_id: 'phone-1' })
      const res = await login({
        device_id: deviceId,
        id_token: await devIdToken({ sub: 'acct-2', email: 'other@gmail.com' }),
      })
      expect(res.status).toBe(403)
      expect(res.body).toMatchObject({ code: 'device_reuse' })
    },
  )

  // Five first sign-ins race for one account, and all must succeed. Then three accounts race for
  // one device; which one wins is not fixed, so the statuses are sorted before comparing.
  it('makes one account of parallel first sign-ins, and gives a new device to one of two accounts', async () => {
    const same = await Promise.all(
      Array.from({ length: 5 }, async () =>
        login({ id_token: await devIdToken({ sub: 'acct-9' }) }),
      ),
    )
    expect(same.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])

    const rivals = await Promise.all(
      [1, 2, 3].map(async (n) =>
        login({
          device_id: 'new-phone',
          id_token: await devIdToken({ sub: `rival-${n}`, email: `rival${n}@example.com` }),
        }),
      ),
    )
    expect(rivals.map((r) => r.status).sort()).toEqual([200, 403, 403])
  })

  // An empty id and a blank one both count as no device. If the blank were trimmed and then
  // claimed like a real id, the second such account would be refused.
  it('lets any number of accounts sign in without a device id', async () => {
    await t.signIn({ sub: 'acct-1', email: 'a@example.com' }, { device_id: '' })
    await t.signIn({ sub: 'acct-2', email: 'b@example.com' }, { device_id: ' ' })
  })

  // Blocking acts in two places: the open session gets 401 at its next request, and a new sign-in
  // gets 403 with the operator's text. Unblocking lets the same account in again.
  it('refuses a blocked account with the operator reason and ends its sessions', async () => {
    const c = await t.signIn()
    await t.setBlocked(c.userId, true, 'Blocked for abuse of offers.', t.clock.now)
    expect((await c.get('me')).status).toBe(401)
    const res = await login({ id_token: await devIdToken() })
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ status: false, message: 'Blocked for abuse of offers.' })

    await t.setBlocked(c.userId, false, null, t.clock.now)
    expect((await login({ id_token: await devIdToken() })).status).toBe(200)
  })

  // Payloads are written by hand because a form object cannot hold the same field twice. A badly
  // formed form gives 400, while a token that cannot be verified gives 401.
  it.each([
    ['no id_token', 'name=Asha', 400],
    ['an id_token that is no JWT', 'id_token=not-a-jwt', 401],
    ['an unknown field', 'id_token=x&password=hunter2', 400],
    ['a flag with a non-boolean value', 'id_token=x&is_new=maybe', 400],
    ['a repeated field', 'id_token=a&id_token=b', 400],
  ])('answers %s with a JSON message', async (_case, payload, status) => {
    const res = await t.raw('POST', '/api/googleLogin', payload, {
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
  })

  // This second app is closed in the finally block, since afterEach closes only the shared one.
  it('refuses development tokens when development sign-in is off', async () => {
    const strict = await startApp({ devSigninJwks: null })
    try {
      const res = await strict.request('POST', '/api/googleLogin', {
        form: { id_token: await devIdToken() },
      })
      expect(res.status).toBe(401)
    } finally {
      await strict.close()
    }
  })
})

describe('maskEmail', () => {
  // A two-letter name shows just its first letter, because showing two would reveal it whole. The
  // number of stars is fixed, so the mask does not tell the length.
  it.each([
    ['abcdef@gmail.com', 'ab****@gmail.com'],
    ['ab@x.in', 'a****@x.in'],
    ['a@x.in', 'a****@x.in'],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { isJsonObject, parseJson } from '#/helpers/json'
import { UserModel } from '#/models/UserModel'
import { UserProvider } from '#/providers/UserProvider'
import { UserService } from '#/services/UserService'

import { answer, installFakeBackend, json, type Route } from './fakeBackend'

/**
 * Uses parseJson instead of JSON.parse because the cases depend on how a number was written:
 * JSON.parse would turn both 250 and 250.0 into the same value.
 */
function readUser(text: string): UserModel {
  const value = parseJson(text)
  if (!isJsonObject(value)) throw new Error('fixture must be an object')
  return UserModel.fromJson(value)
}

describe('reading the user object from JSON text', () => {
  type Case = [string, Partial<UserModel>]
  // Matched with toMatchObject, so a case checks just the fields it names. Unreadable points fall
  // back to 0, but a negative number is kept.
  const cases: Case[] = [
    ['{"points":250}', { points: 250 }],
    ['{"points":"250"}', { points: 250 }],
    ['{"points":"abc"}', { points: 0 }],
    ['{"points":null}', { points: 0 }],
    ['{}', { name: '', image: '', points: 0, referId: '', upiId: null, email: '' }],
    // 250.0 is written with a fraction, so its text form is not an integer.
    ['{"points":250.0}', { points: 0 }],
    ['{"points":-40}', { points: -40 }],
    [
      '{"name":null,"image":null,"refer_id":null,"email":null}',
      { name: '', image: '', referId: '', email: '' },
    ],
    ['{"upi_id":null}', { upiId: null }],
    ['{"upi_id":"asha@upi","refer_id":"QV12"}', { upiId: 'asha@upi', referId: 'QV12' }],
  ]
  it.each(cases)('%s gives %j', (text, expected) => {
    expect(readUser(text)).toMatchObject(expected)
  })

  // A value of the wrong type is not treated like null: {"name":null} reads as an empty text,
  // {"name":5} throws.
  it.each(['{"name":5}', '{"email":true}', '{"upi_id":{}}', '{"image":[]}'])(
    '%s fails the read',
    (text) => {
      expect(() => readUser(text)).toThrow()
    },
  )
})

describe('UserProvider', () => {
  it('updatePoints without a user changes nothing and notifies nobody', () => {
    const provider = new UserProvider()
    const listener = vi.fn()
    provider.subscribe(listener)
    provider.updatePoints(10)
    expect(provider.user).toBeNull()
    expect(listener).not.toHaveBeenCalled()
  })

  it('updatePoints with a user stores a new record and notifies once', () => {
    const provider = new UserProvider()
    const first = readUser('{"name":"Asha","points":90}')
    provider.setUser(first)
    // Subscribed after setUser, so the count covers updatePoints alone.
    const listener = vi.fn()
    provider.subscribe(listener)
    provider.updatePoints(10)
    expect(provider.user).toMatchObject({ name: 'Asha', points: 100 })
    // 90 + 10 gives 100 in a new object, and the old record still says 90. Code that kept the
    // earlier reference sees no change in it.
    expect(provider.user).not.toBe(first)
    expect(first.points).toBe(90)
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('loading the user record from "me"', () => {
  function serve(route: Route) {
    installFakeBackend(route, { token: 'a.e30.c' }) // payload {}: never expires
  }
  beforeEach(() => {
    vi.useFakeTimers()
  })
  // Puts the real clock back so the fake one does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reads the top level only: a "data"-wrapped answer gives empty texts and 0 points', async () => {
    serve(() => json(200, { data: { name: 'Asha', points: 50, email: 'a@x.in' } }))
    const user = await UserService.fetchUser()
    expect(user).toMatchObject({
      name: '',
      image: '',
      points: 0,
      referId: '',
      upiId: null,
      email: '',
    })
  })

  // The 500 answer carries a readable name, so it is the status that makes the load fail. All
  // three causes end in the same message.
  it.each([
    ['status 500', () => json(500, { name: 'Asha' })],
    ['a JSON array', () => answer(200, '[]')],
    // Refresh refused after a 401: ApiClient signs out and answers absent.
    [
      'an absent response',
      (_r: unknown, key: string) => answer(key === 'refresh' ? 403 : 401, '{}'),
    ],
  ] as [string, Route][])('%s fails with "Failed to fetch user."', async (_name, route) => {
    serve(route)
    await expect(UserService.fetchUser()).rejects.toThrow('Failed to fetch user.')
  })

  it('UserProvider.fetchUser keeps the last record and stays silent on a failure', async () => {
    serve(() => json(500, {}))
    const provider = new UserProvider()
    const held = readUser('{"name":"Asha","points":7}')
    provider.setUser(held)
    const listener = vi.fn()
    provider.subscribe(listener)
    await provider.fetchUser()
    // toBe compares identity: the very same object must still be held, not an equal copy.
    expect(provider.user).toBe(held)
    expect(listener).not.toHaveBeenCalled()
  })

  it('UserProvider.fetchUser stores the loaded record and notifies', async () => {
    serve(() => json(200, { name: 'Asha', points: '320' }))
    const provider = new UserProvider()
    const listener = vi.fn()
    provider.subscribe(listener)
    await provider.fetchUser()
    // The server's text "320" has become the number 320 by the time it is stored.
    expect(provider.user).toMatchObject({ name: 'Asha', points: 320 })
    expect(listener).toHaveBeenCalledTimes(1)
  })

  describe('coming back to the foreground (refreshSignedIn)', () => {
    it.each([
      ['a stored session reloads the record', 'a.e30.c', ['me'], 320],
      // Signed out (the record is kept): no request that a refusal would answer with a sign-out.
      ['no session asks nothing', null, [], 7],
    ] as [string, string | null, string[], number][])('%s', async (_name, token, keys, points) => {
      const backend = installFakeBackend(() => json(200, { name: 'Asha', points: 320 }), {
        token,
      })
      const provider = new UserProvider()
      provider.setUser(readUser('{"name":"Asha","points":7}'))
      await provider.refreshSignedIn()
      expect(backend.keys()).toEqual(keys)
      expect(provider.user?.points).toBe(points)
      expect(backend.fake.signedOutCount).toBe(0)
    })
  })
})

/*
 * Checks the `devAddCoins` route from both sides: a server without development sign-in must not
 * offer it, and one with it must credit the ledger once per idempotency key. The first test runs
 * two apps over one store, so a session made on one is valid on the other. `t` holds the app under
 * test and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app.ts'
import type { Store } from '../src/store/types.ts'
import { Client, START, TestApp, createTestStore, startApp, testConfig } from './helpers.ts'

let t: TestApp
afterEach(() => t?.close())

const KEY = { 'idempotency-key': 'dev-coins-1' }

describe('coins from the developer panel', () => {
  it('are refused by a server not in development sign-in mode', async () => {
    // Two servers on one database with one token secret, one of them without development sign-in.
    const { store, cleanUp } = await createTestStore()
    // Closing the second app must not close the store, because the balance is read through the
    // first one afterwards. The real close happens in the `onClose` hook below.
    const shared = new Proxy(store, {
      get: (target, name) =>
        name === 'close' ? async () => {} : (Reflect.get(target, name, target) as unknown),
    }) as Store
    const clock = { now: START }
    const on = await testConfig()
    t = new TestApp(await buildApp(on, { store: shared, now: () => clock.now }), store, clock)
    t.app.addHook('onClose', async () => {
      await store.close()
      await cleanUp()
    })
    const c = await t.signIn()
    const config = { ...on, devSigninJwks: null }
    const off = new TestApp(
      await buildApp(config, { store: shared, now: () => clock.now }),
      store,
      clock,
    )
    try {
      const signedIn = new Client(off, c.token)
      // Proves the token is accepted here, so the 404 that follows comes from the mode and not
      // from sign-in.
      expect((await signedIn.get('me')).status).toBe(200)
      expect((await signedIn.post('devAddCoins', {}, KEY)).status).toBe(404)
    } finally {
      await off.close()
    }
    expect(await c.points()).toBe(0)
  })

  it('credit the signed-in account once per key, as an operator credit', async () => {
    t = await startApp()
    const c = await t.signIn()
    expect((await c.post('devAddCoins', {}, KEY)).body).toEqual({
      status: true,
      coins: 1000,
      total: 1000,
      message: '1000 coins added.',
    })
    const repeat = await c.post('devAddCoins', {}, KEY)
    expect(repeat.headers['idempotent-replayed']).toBe('true')
    const another = await c.post('devAddCoins', {}, { 'idempotency-key': 'dev-coins-2' })
    expect(another.body.total).toBe(2000)
    // Three posts but two keys: the replay added nothing.
    expect(await c.points()).toBe(2000)
    const ledger = (await c.get('earningsHistory')).body.data as { trans_from: string }[]
    expect(ledger.map((e) => e.trans_from)).toEqual(['admin_add', 'admin_add'])
    expect((await t.request('POST', '/api/devAddCoins')).status).toBe(401)
  })
})

/**
 * A change refuses by answering a `refused` outcome, not by throwing: the store must still roll
 * back everything the change wrote (its key's claim included) and answer the refusal as it is.
 * A refusal that slipped through as a commit would leave rows behind that nobody answered for.
 * Checked on each store, on a database file for SQLite (where changes run in the writer thread
 * and works are rehearsed first).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { refused } from '../src/changes/endpoints.ts'
import type { Store } from '../src/store/types.ts'
import { START, STORE_KIND, type StoreLocation, createTestStore } from './helpers.ts'
import { keptAnswerBodies } from './support/dbChecks.ts'

let store: Store
let location: StoreLocation
let cleanUp: () => Promise<void>
let userId: number
const moment = { now: START, day: '2025-06-17', yesterday: '2025-06-16' }

beforeAll(async () => {
  ;({ store, location, cleanUp } = await createTestStore({ shared: true }))
  userId = (await store.transaction((tx) =>
    tx.insertUser({
      sub: 'refusal-1',
      email: 'refusal@example.com',
      name: 'Refusal',
      image: '',
      referId: 'RFSL0001',
      pushToken: null,
      flags: null,
      now: START,
    }),
  ))!
})

afterAll(async () => {
  await store?.close()
  await cleanUp?.()
})

describe(`a refusal (${STORE_KIND})`, () => {
  it('of a named change is answered as it is, and its key is left unclaimed', async () => {
    const outcome = await store.change({
      name: 'tasktype',
      input: { userId, type: 'spin', ...moment },
      account: userId,
      claim: { userId, endpoint: '/api/tasktype', key: 'k1', requestHash: 'h' },
      since: 0,
    })
    expect(outcome).toEqual({
      kind: 'refused',
      status: 409,
      message: 'No app-install task is waiting.',
    })
    expect(await keptAnswerBodies(location)).toEqual([])
  })

  it('of a work rolls back what it wrote, beside a work that stands', async () => {
    const [taken, kept] = await Promise.all([
      store.transaction(async (tx) => {
        await tx.lockUser(userId)
        await tx.moveCoins(userId, 70, 'admin_add', START)
        return refused(409, 'refused after writing')
      }),
      store.transaction(async (tx) => {
        await tx.lockUser(userId)
        return tx.moveCoins(userId, 5, 'admin_add', START)
      }),
    ])
    expect(taken).toMatchObject({ kind: 'refused', status: 409 })
    expect(kept).toBe(5)
    expect((await store.getUser(userId))!.points).toBe(5)
    expect(await store.ledgerSum(userId)).toBe(5)
  })
})

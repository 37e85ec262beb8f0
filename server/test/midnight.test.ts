/**
 * A request that runs across local midnight. Every earning counts against a day (the daily
 * limits, the streak) and is dated by its ledger row; both must come from one instant, or a play
 * can count against one day while it is dated the next. The clock here moves forward on every
 * reading and crosses midnight between two readings, after the first, the second, … reading.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { dayOf } from '../src/days.ts'
import { type TestApp, startApp } from './helpers.ts'

const TIME_ZONE = 'Asia/Kolkata' // the tests' configured zone, UTC+5:30
const MIDNIGHT = Date.parse('2025-06-18T00:00:00+05:30')
const BEFORE = '2025-06-17'
const AFTER = '2025-06-18'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Signs in just before midnight; from then on each reading of the clock is 1 ms later than the
 * one before, and reading k + 1 is midnight.
 */
async function signedInBeforeMidnight(k: number) {
  t = await startApp()
  t.clock.now = MIDNIGHT - 60_000
  const c = await t.signIn()
  let readings = 0
  Object.defineProperty(t.clock, 'now', { get: () => MIDNIGHT - k - 1 + ++readings })
  return c
}

/** How an earning request is counted: the day it counts against. */
const countedOn = {
  spin: async (userId: number) => {
    const onDays = await Promise.all(
      [BEFORE, AFTER].map((day) => t!.store.countPlays(userId, 'spin', day)),
    )
    expect(onDays.reduce((a, b) => a + b)).toBe(1)
    return onDays[0] === 1 ? BEFORE : AFTER
  },
  streakClaimToday: async (userId: number) => (await t!.store.lastCheckIn(userId))!.day,
}

const cases = (Object.keys(countedOn) as (keyof typeof countedOn)[]).flatMap((key) =>
  [1, 2, 3, 4, 5, 6].map((k) => [key, k] as const),
)

describe('a request across local midnight', () => {
  it.each(cases)(
    '%s counts against the day its ledger row is dated, midnight after reading %i',
    async (key, k) => {
      const c = await signedInBeforeMidnight(k)
      const res = await c.post(key)
      expect(res.body.status).toBe(true)
      const [row] = await t!.store.ledger(c.userId, 1)
      expect(await countedOn[key](c.userId)).toBe(dayOf(row.createdAt, TIME_ZONE))
    },
  )
})

/*
 * These tests drive the earning games over the HTTP API: spinning, scratching, captchas, the daily
 * allowances and the ad log. Each test starts its own app through `setUp`, with odds fixed so that
 * coin totals can be stated exactly, and then posts as a signed-in client. Results are checked in
 * the answer and often again through the balance, the history or the daily counters. Time moves
 * only when a test advances the shared app's clock, which is how day changes and expiry are
 * reached without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { type Client, type TestApp, startApp } from './helpers.ts'

const HOUR = 3600_000

/**
 * Replaced by every `setUp` call, so a test that moves `t.clock` must have called `setUp` first.
 */
let t: TestApp
// Returning the promise makes vitest wait for the close before the next test begins. The `?.`
// covers a first test that fails before an app exists.
afterEach(() => t?.close())

/** An app whose wheel always stops on one segment, with small limits. */
async function setUp(game: Record<string, unknown> = {}) {
  // `...game` comes last and replaces whole sections instead of merging into them. An override of
  // `spin` must therefore bring its own segments, jackpot and `task_every`, or it loses the values
  // given here.
  t = await startApp({
    tokenTtlSeconds: 86_400, // tests move the clock across local midnight
    game: {
      limits: { spin: 3, scratch: 2, captcha: 2 },
      spin: {
        segments: [
          { coins: 5, weight: 0 },
          { coins: 10, weight: 1 },
          { coins: 50, weight: 0 },
        ],
        jackpot: { segment: 2, chance: 0 },
        task_every: 0,
      },
      scratch: { rewards: [{ coins: 7, weight: 1 }] },
      captcha: { points: 4, task_every: 0, ttl_seconds: 600 },
      ...game,
    },
  })
  return t.signIn()
}

async function earnings(c: Client) {
  return (await c.get('earningsHistory')).body.data as { trans_from: string; amount: number }[]
}

describe('spin', () => {
  it('answers the drawn segment with the whole wheel and credits it', async () => {
    const c = await setUp()
    const res = await c.post('spin')
    // `index` points into `rewards`, counting from zero: index 1 of [5, 10, 50] is the 10
    // credited. `toEqual` also fails on any extra field in the answer.
    expect(res.body).toEqual({
      status: true,
      coins: 10,
      index: 1,
      rewards: [5, 10, 50],
      jackpot: false,
      require_ad_click_task: false,
      total: 10,
    })
    expect(await c.points()).toBe(10)
    expect(await earnings(c)).toEqual([
      {
        id: expect.any(Number),
        trans_from: 'spin',
        type: 'credit',
        amount: 10,
        created_at: '2025-06-17T12:00:00',
      },
    ])
  })

  it('refuses once the day is used up and allows again after local midnight', async () => {
    const c = await setUp()
    for (let i = 0; i < 3; i++) expect((await c.post('spin')).body.status).toBe(true)
    const refused = await c.post('spin')
    // A used-up day is an ordinary answer with HTTP 200; only `status: false` in the body tells
    // the client. The total stays at 3 × 10 = 30.
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({
      status: false,
      coins: 0,
      total: 30,
      message: expect.any(String),
    })
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({
      spin: { limit: 3, used: 3, left: 0 },
    })

    // 12:00 in Kolkata; 12 hours later is 00:00 the next day there.
    t.clock.now += 12 * HOUR
    expect((await c.post('spin')).body.status).toBe(true)
    // 30 from the first day plus 10 from the new one, so the refused spin added nothing.
    expect(await c.points()).toBe(40)
  })

  it('lands on the jackpot segment when the server draws a jackpot', async () => {
    // The weights alone could only give segment 0, so index 1 in the answer proves that the
    // jackpot draw overrode them.
    const c = await setUp({
      spin: {
        segments: [
          { coins: 5, weight: 1 },
          { coins: 100, weight: 0 },
        ],
        jackpot: { segment: 1, chance: 1 },
        task_every: 0,
      },
    })
    expect((await c.post('spin')).body).toMatchObject({
      status: true,
      index: 1,
      coins: 100,
      jackpot: true,
    })
    // A jackpot is booked under its own `trans_from`, and as the array length must match too,
    // there is no second `spin` entry beside it.
    expect(await earnings(c)).toMatchObject([{ trans_from: 'jackpot', amount: 100 }])
  })

  it('asks for the app-install task every Nth spin and holds the next spin until it is done', async () => {
    // The spin limit is raised to 10 so that the third attempt is refused because of the waiting
    // task and not because of the allowance.
    const c = await setUp({
      limits: { spin: 10, scratch: 1, captcha: 1 },
      spin: {
        segments: [
          { coins: 10, weight: 1 },
          { coins: 50, weight: 0 },
        ],
        jackpot: { segment: 1, chance: 0 },
        task_every: 2,
      },
    })
    expect((await c.post('spin')).body.require_ad_click_task).toBe(false)
    // The second spin is played and credited at once, and asks for the task.
    expect((await c.post('spin')).body).toMatchObject({
      status: true,
      coins: 10,
      require_ad_click_task: true,
      total: 20,
    })
    const held = await c.post('spin')
    expect(held.body).toMatchObject({
      status: false,
      coins: 0,
      require_ad_click_task: true,
      total: 20,
    })

    // Tasks wait per game: reporting one for `captcha` conflicts and leaves the spin task waiting,
    // which the next line then completes.
    expect((await c.post('tasktype', { type: 'captcha' })).status).toBe(409)
    expect((await c.post('tasktype', { type: 'spin' })).status).toBe(200)
    expect((await c.post('spin')).body).toMatchObject({
      status: true,
      require_ad_click_task: false,
    })
    // Four attempts were made, but the held one did not use up any allowance, so the count is 3.
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({ spin: { used: 3 } })
  })
})

describe('scratch', () => {
  it('credits the configured coins, lists today’s cards, and refuses past the limit', async () => {
    const c = await setUp()
    expect((await c.post('scratch')).body).toEqual({ status: true, coins: 7, total: 7 })
    expect((await c.post('scratch')).body).toEqual({ status: true, coins: 7, total: 14 })
    expect((await c.post('scratch')).body).toMatchObject({ status: false, coins: 0, total: 14 })
    expect((await c.get('scratchHistory')).body).toEqual({
      status: true,
      data: [
        { id: expect.any(Number), coins: 7, created_at: '2025-06-17T12:00:00' },
        { id: expect.any(Number), coins: 7, created_at: '2025-06-17T12:00:00' },
      ],
    })
    // Moves to local midnight, where the history starts empty because it covers the current day
    // only.
    t.clock.now += 12 * HOUR
    expect((await c.get('scratchHistory')).body.data).toEqual([])
  })
})

describe('captcha', () => {
  const fresh = async (c: Client) => (await c.get('captcha')).body.captcha as string

  it('hands out six digits and credits a right answer once', async () => {
    const c = await setUp()
    const code = await fresh(c)
    expect(code).toMatch(/^\d{6}$/)
    expect((await c.post('captcha', { captcha_input: code })).body).toEqual({
      status: true,
      points: 4,
      require_ad_click_task: false,
      message: expect.any(String),
    })
    const again = await c.post('captcha', { captcha_input: code })
    expect(again.body).toMatchObject({ status: false, points: 0 })
    expect(await c.points()).toBe(4)
  })

  it('answers a wrong code with status false, no points and a message, and retires the code', async () => {
    const c = await setUp()
    const code = await fresh(c)
    // The code is random, so a fixed wrong guess could happen to be right; the second choice rules
    // that out.
    const wrong = code === '000000' ? '111111' : '000000'
    const res = await c.post('captcha', { captcha_input: wrong })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({
      status: false,
      points: 0,
      require_ad_click_task: false,
      message: expect.stringMatching(/wrong/i),
    })
    // Even the right code fails now, so each code allows a single guess.
    expect((await c.post('captcha', { captcha_input: code })).body.status).toBe(false)
    expect(await c.points()).toBe(0)
  })

  it('only honours the latest code, and not after it expires', async () => {
    const c = await setUp()
    const first = await fresh(c)
    const second = await fresh(c)
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped.
    if (first !== second) {
      expect((await c.post('captcha', { captcha_input: first })).body.status).toBe(false)
    }
    // A new code is needed because the wrong answer above may have retired the second one.
    const third = await fresh(c)
    // The lifetime is 600 seconds, so 601,000 ms lands one second past it.
    t.clock.now += 601_000
    expect((await c.post('captcha', { captcha_input: third })).body).toMatchObject({
      status: false,
      message: expect.stringMatching(/expired/i),
    })
  })

  it('stops crediting once the daily limit is reached', async () => {
    const c = await setUp()
    for (let i = 0; i < 2; i++) {
      // Each answer uses up its code, so every round fetches a new one.
      expect((await c.post('captcha', { captcha_input: await fresh(c) })).body.status).toBe(true)
    }
    expect((await c.post('captcha', { captcha_input: await fresh(c) })).body).toMatchObject({
      status: false,
      points: 0,
    })
    expect((await c.get('dailyLimits')).body.limits).toMatchObject({
      captcha: { limit: 2, used: 2, left: 0 },
    })
  })

  it('holds the Nth right answer until the app-install task is done, then accepts the same answer', async () => {
    // With `task_every: 1` the very first right answer is held. Unlike a spin, which pays first
    // and blocks the next, a captcha pays nothing until the task is done.
    const c = await setUp({ captcha: { points: 4, task_every: 1, ttl_seconds: 600 } })
    const code = await fresh(c)
    expect((await c.post('captcha', { captcha_input: code })).body).toMatchObject({
      status: false,
      points: 0,
      require_ad_click_task: true,
    })
    expect(await c.points()).toBe(0)
    expect((await c.post('tasktype', { type: 'captcha' })).body.status).toBe(true)
    // Being held does not retire the code, so the user need not solve another.
    expect((await c.post('captcha', { captcha_input: code })).body).toMatchObject({
      status: true,
      points: 4,
    })
  })
})

describe('dailyLimits', () => {
  it('carries the three allowances and both announcements inside "limits"', async () => {
    const c = await setUp({ announcements: { home: 'Diwali bonus week!', redeem: null } })
    // One played card shows that the counters are separate: only `scratch` moves, to 1 used and 1
    // left.
    await c.post('scratch')
    expect((await c.get('dailyLimits')).body).toEqual({
      status: true,
      limits: {
        spin: { limit: 3, used: 0, left: 3 },
        scratch: { limit: 2, used: 1, left: 1 },
        captcha: { limit: 2, used: 0, left: 2 },
        redeem_announcement: null,
        home_announcement: 'Diwali bonus week!',
      },
    })
  })
})

describe('logInterstitialAd', () => {
  // The rows vary one field at a time: two accepted tasks, an unknown task, an unknown ad type and
  // a missing ad type.
  it.each([
    [{ task: 'spin', ad_type: 'interstitial' }, 200],
    [{ task: 'apptask', ad_type: 'interstitial' }, 200],
    [{ task: 'lottery', ad_type: 'interstitial' }, 400],
    [{ task: 'spin', ad_type: 'video' }, 400],
    [{ task: 'spin' }, 400],
  ])('%o → %i', async (form, status) => {
    const c = await setUp()
    expect((await c.post('logInterstitialAd', form)).status).toBe(status)
  })
})

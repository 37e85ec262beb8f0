/*
 * Checks the three ways to earn outside the games: daily check-ins with their missions, referrals
 * and promo codes. Each test starts an app with its own small game settings, acts through the HTTP
 * API and moves the shared test clock by hand to reach another day or a code's window. The
 * expected balances are worked out from those settings, so changing a reward there changes the
 * sums below. Many refusals are answers with status 200 and a false status field, so the tests
 * look at the body as well as the HTTP status.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { type Client, type TestApp, friend, startApp } from './helpers.ts'

const DAY = 24 * 3600_000

let t: TestApp
afterEach(() => t?.close())

/**
 * The session must outlive the jumps of the clock, the longest of which goes from 17 June to 1
 * July. Sixty days covers it without a new sign-in.
 */
async function setUp(game: Record<string, unknown> = {}) {
  t = await startApp({ tokenTtlSeconds: 86_400 * 60, game })
  return t.signIn()
}

/**
 * The sources of the ledger rows, newest first, so index 0 is the latest change.
 */
async function earnings(c: Client) {
  return ((await c.get('earningsHistory')).body.data as { trans_from: string }[]).map(
    (e) => e.trans_from,
  )
}

describe('daily streak', () => {
  const game = {
    streak: {
      daily_reward: 10,
      missions: [
        { id: 1, days_required: 2, reward_points: 30 },
        { id: 2, days_required: 5, reward_points: 100 },
      ],
    },
  }

  it('checks in once a day and reports the streak in local dates', async () => {
    const c = await setUp(game)
    const claim = await c.post('streakClaimToday')
    expect(claim.body).toEqual({
      status: true,
      coins: 10,
      message: expect.stringMatching(/claimed/),
    })
    // A repeat on the same day is no HTTP error. The body says that nothing was paid, and the
    // message must not read like a success.
    const again = await c.post('streakClaimToday')
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ status: false, coins: 0 })
    expect(again.body.message).not.toMatch(/claimed|success/i)

    t.clock.now += DAY
    await c.post('streakClaimToday')
    expect((await c.get('streakStatus')).body).toEqual({
      status: true,
      streak_days: 2,
      streak_dates: ['2025-06-17', '2025-06-18'],
      claimed_missions: [],
      missions: game.streak.missions,
    })
    // Two check-ins of 10. The repeated claim on the first day added nothing.
    expect(await c.points()).toBe(20)
  })

  it('starts over after a missed day', async () => {
    const c = await setUp(game)
    await c.post('streakClaimToday')
    t.clock.now += DAY
    await c.post('streakClaimToday')
    // From the 18th to the 20th, which leaves the 19th without a check-in. The status shows 0
    // before any new claim, so a broken streak is noticed on reading and not only at the next
    // check-in.
    t.clock.now += 2 * DAY
    expect((await c.get('streakStatus')).body).toMatchObject({ streak_days: 0, streak_dates: [] })
    await c.post('streakClaimToday')
    expect((await c.get('streakStatus')).body).toMatchObject({
      streak_days: 1,
      streak_dates: ['2025-06-20'],
    })
  })

  it('counts the local day: 23:59 and 00:01 in Kolkata are two days', async () => {
    const c = await setUp(game)
    // Both moments fall on 17 June in UTC, so counting UTC days would refuse the second claim.
    t.clock.now = Date.parse('2025-06-17T18:29:00Z') // 23:59 IST
    await c.post('streakClaimToday')
    t.clock.now = Date.parse('2025-06-17T18:31:00Z') // 00:01 IST, the 18th
    expect((await c.post('streakClaimToday')).body.status).toBe(true)
    expect((await c.get('streakStatus')).body.streak_dates).toEqual(['2025-06-17', '2025-06-18'])
  })

  it('pays a mission once, and only when the streak is long enough', async () => {
    const c = await setUp(game)
    await c.post('streakClaimToday')
    // One day of the two required. The early try must not use the mission up, since the same id is
    // paid a day later.
    const early = await c.post('streakClaimMission', { mission_id: '1' })
    expect(early.body).toMatchObject({ status: false, coins: 0 })
    t.clock.now += DAY
    await c.post('streakClaimToday')
    expect((await c.post('streakClaimMission', { mission_id: '1' })).body).toMatchObject({
      status: true,
      coins: 30,
    })
    const twice = await c.post('streakClaimMission', { mission_id: '1' })
    expect(twice.body).toMatchObject({ status: false, coins: 0 })
    expect((await c.get('streakStatus')).body.claimed_missions).toEqual([1])
    // Two check-ins of 10 and the mission's 30. Its ledger row carries the same source as the
    // check-ins, hence three equal names below.
    expect(await c.points()).toBe(50)
    expect(await earnings(c)).toEqual(['daily_streak', 'daily_streak', 'daily_streak'])
  })

  it.each([
    // The app shows the message of a 200 only: a bonus gone from the list is refused so.
    ['an unknown mission', { mission_id: '99' }, 200],
    ['a mission id that is not a number', { mission_id: 'one' }, 400],
    ['no mission id', {}, 400],
  ])('refuses %s', async (_case, form, status) => {
    const c = await setUp(game)
    const res = await c.post('streakClaimMission', form)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) })
    expect(await c.points()).toBe(0)
  })
})

describe('referrals', () => {
  // Scratch has a single reward of 1 coin, so the two required scratches always add exactly 2 and
  // the balances below can be exact. The limits leave room for them.
  const game = {
    limits: { spin: 10, scratch: 10, captcha: 10 },
    referral: {
      sender_reward: 50,
      receiver_reward: 100,
      required_tasks: [{ type: 'scratch', label: 'Scratch Task', required: 2 }],
      missions: [
        { id: 1, required_referrals: 1, reward_coins: 25 },
        { id: 2, required_referrals: 2, reward_coins: 75 },
      ],
    },
    scratch: { rewards: [{ coins: 1, weight: 1 }] },
  }
  const codeOf = async (c: Client) => (await c.get('me')).body.refer_id as string
  // Two scratches, just what required_tasks asks for.
  const doTasks = async (c: Client) => {
    await c.post('scratch')
    await c.post('scratch')
  }

  it('lists the required tasks with progress until they are done', async () => {
    const c = await setUp(game)
    await c.post('scratch')
    expect((await c.get('validateReferralTasks')).body).toEqual({
      status: false,
      message: expect.any(String),
      tasks: [{ type: 'scratch', label: 'Scratch Task', required: 2, completed: 1 }],
    })
    await c.post('scratch')
    expect((await c.get('validateReferralTasks')).body.status).toBe(true)
  })

  it('pays both sides once, refusing incomplete tasks, one’s own code and a second code', async () => {
    const owner = await setUp(game)
    const newcomer = await t.signIn(friend(1))
    const code = await codeOf(owner)

    // The code is valid here, so the unfinished tasks alone cause the refusal. They are done
    // before the next try, so that it can only fail on the code being the user's own.
    expect((await newcomer.post('applyReferralCode', { code })).body).toMatchObject({
      status: false,
      message: expect.stringMatching(/tasks/),
    })
    await doTasks(newcomer)
    expect(
      (await newcomer.post('applyReferralCode', { code: await codeOf(newcomer) })).body,
    ).toMatchObject({
      status: false,
      message: expect.stringMatching(/own/),
    })
    // Blanks around a code and its letter case do not matter.
    const applied = await newcomer.post('applyReferralCode', { code: ` ${code.toLowerCase()} ` })
    expect(applied.body).toEqual({ status: true, coins: 50, message: expect.any(String) })
    expect((await newcomer.post('applyReferralCode', { code })).body.status).toBe(false)

    // The user who enters the code gets sender_reward, 50 on top of 2 coins from scratching, and
    // the code's owner gets receiver_reward, 100. Swapping the two settings would swap the
    // payments.
    expect(await newcomer.points()).toBe(52)
    expect(await owner.points()).toBe(100)
    expect(await earnings(owner)).toEqual(['referral_bonus'])
    expect((await earnings(newcomer))[0]).toBe('referral_applied')
  })

  it.each([
    ['an unknown code', { code: 'NOPE2345' }, 200, false],
    ['an empty code', { code: '  ' }, 400, false],
    [
      'a code far too long, as an unknown one the app can show',
      { code: 'X'.repeat(100) },
      200,
      false,
    ],
  ])('answers %s', async (_case, form, status, ok) => {
    // The tasks are done first, because otherwise each of these codes could be refused for that
    // reason and the code itself would go untested.
    const c = await setUp(game)
    await doTasks(c)
    const res = await c.post('applyReferralCode', form)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ status: ok, message: expect.any(String) })
  })

  it('refuses the code of a friend one invited', async () => {
    const owner = await setUp(game)
    const newcomer = await t.signIn(friend(1))
    await doTasks(newcomer)
    // The owner finishes the tasks too, so the refusal below is about the two inviting each other
    // and not about missing tasks.
    await doTasks(owner)
    await newcomer.post('applyReferralCode', { code: await codeOf(owner) })
    const back = await owner.post('applyReferralCode', { code: await codeOf(newcomer) })
    expect(back.body.status).toBe(false)
  })

  it('counts friends and pays each referral mission once when enough friends joined', async () => {
    const owner = await setUp(game)
    const code = await codeOf(owner)
    const first = await t.signIn(friend(1))
    await doTasks(first)
    await first.post('applyReferralCode', { code })

    expect((await owner.get('referralStatus')).body).toEqual({
      referral_count: 1,
      sender_reward: 50,
      receiver_reward: 100,
      missions: game.referral.missions,
      claimed_missions: [],
    })
    // One friend has joined and this mission needs two.
    expect((await owner.post('claimReferralMission', { mission_id: '2' })).body.status).toBe(false)
    expect((await owner.post('claimReferralMission', { mission_id: '1' })).body).toMatchObject({
      status: true,
      coins: 25,
    })
    expect((await owner.post('claimReferralMission', { mission_id: '1' })).body.status).toBe(false)
    expect((await owner.get('referralStatus')).body.claimed_missions).toEqual([1])
    // 100 for the friend and 25 for the mission. The refused claims paid nothing, and the owner
    // needed no scratches to claim.
    expect(await owner.points()).toBe(125)
  })
})

describe('promo codes', () => {
  // The test clock starts on 17 June 2025, after the end of OVER and before the start of SOON. A
  // null date leaves that side of the window open, and a null max_uses sets no limit.
  const game = {
    promo_codes: [
      { code: 'DIWALI25', points: 25, starts_at: null, ends_at: null, max_uses: 2 },
      { code: 'SOON', points: 5, starts_at: '2025-07-01T00:00:00Z', ends_at: null, max_uses: null },
      { code: 'OVER', points: 5, starts_at: null, ends_at: '2025-06-01T00:00:00Z', max_uses: null },
    ],
  }

  it('credits the points and answers the new total', async () => {
    const c = await setUp(game)
    // The check-in's 10 coins make the total, 35, differ from the 25 points, so mixing up the two
    // fields would show.
    await c.post('streakClaimToday')
    const res = await c.post('promoCode', { code: ' diwali25 ' })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ status: true, points: 25, total: 35, message: expect.any(String) })
    expect((await earnings(c))[0]).toBe('promo')
  })

  it('allows one use per account and stops at the total number of uses', async () => {
    const a = await setUp(game)
    expect((await a.post('promoCode', { code: 'DIWALI25' })).status).toBe(200)
    // The refused repeat must not count as a use. If it did, both uses would be gone and the
    // friend below would get 410 instead of 200.
    expect((await a.post('promoCode', { code: 'DIWALI25' })).status).toBe(409)
    expect((await (await t.signIn(friend(1))).post('promoCode', { code: 'DIWALI25' })).status).toBe(
      200,
    )
    const third = await (await t.signIn(friend(2))).post('promoCode', { code: 'DIWALI25' })
    expect(third.status).toBe(410)
    expect(third.body.message).toEqual(expect.any(String))
  })

  const NOT_VALID = 'This promo code is not valid.'
  // The status differs between a malformed and an unknown code, but the user reads the same words
  // for both.
  it.each([
    ['an unknown code', 'NOTACODE', 404, NOT_VALID],
    ['a code before its window', 'SOON', 409, expect.any(String)],
    ['a code after its window', 'OVER', 410, expect.any(String)],
    ['a malformed code', 'no spaces!', 400, NOT_VALID],
    ['an over-long code in words the user reads', 'A'.repeat(40), 400, NOT_VALID],
  ])('refuses %s with a 4xx and a message', async (_case, code, status, message) => {
    const c = await setUp(game)
    const res = await c.post('promoCode', { code })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ status: false, message })
    expect(await c.points()).toBe(0)
  })

  it('opens a code when its window starts', async () => {
    const c = await setUp(game)
    // One second into the window. The same code is refused with 409 at the clock's starting time.
    t.clock.now = Date.parse('2025-07-01T00:00:01Z')
    expect((await c.post('promoCode', { code: 'SOON' })).status).toBe(200)
  })
})

/*
 * Drives the referral tab's logic without rendering it, through fakes that record what reaches the
 * service, the message bars, the task sheet, the clipboard and the share sheet. A test arranges a
 * reply or a dependency where it needs to, opens the logic, acts, and then reads the state or
 * those records. Two tests dispose the logic while a reply is pending, since a late answer must
 * not touch a tab that has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  ReferralCheckResult,
  ReferralRewardStatus,
  ReferralTaskModel,
} from '#/models/ReferStatusModel'
import { UserProvider } from '#/providers/UserProvider'

import { later, providerWithUser, settle } from '../../../test/earningFakes'
import { fakeScreen, type FakeScreen } from '../../../test/fakeScreen'
import { type Said, said } from '../../../test/rewardFakes'
import { type ReferDeps, ReferScreenState } from './referScreenState'

/**
 * Lifts readonly from the top-level fields, so a test can swap copyToClipboard or share after
 * setup.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] }

let screen: FakeScreen
let user: Said
let deps: Mutable<ReferDeps>
/**
 * Read when validateTasks is called, so a test may replace it after setup; null stands for a check
 * that failed.
 */
let check: ReferralCheckResult | null
let sheets: unknown[]
let shared: string[]
let copied: string[]

afterEach(() => {
  // Counted while the fake clock is still installed, since real timers cannot be counted this way;
  // a timer left pending by the logic fails the test.
  expect(vi.getTimerCount()).toBe(0)
  vi.useRealTimers()
})

beforeEach(() => {
  vi.useFakeTimers()
  screen = fakeScreen({ userProvider: providerWithUser(100) })
  user = said()
  check = new ReferralCheckResult(true, null, [])
  sheets = []
  shared = []
  copied = []
  deps = {
    referral: {
      fetchReferralRewards: vi.fn(async () => new ReferralRewardStatus(50, 100)),
      validateTasks: vi.fn(async () => check),
      submitCode: vi.fn(async () => true),
    },
    toasts: user.toasts,
    messageBar: user.messageBar,
    showTaskSheet: (_screen, counts) => void sheets.push(counts),
    copyToClipboard: async (text) => void copied.push(text),
    share: async (text) => void shared.push(text),
  }
})

/**
 * Runs initState, which requests the rewards, and lets the reply settle, so the caller starts from
 * a loaded state.
 */
async function open() {
  const logic = new ReferScreenState(screen, deps)
  logic.initState()
  await settle()
  return logic
}
async function submit(logic: ReferScreenState, typed: string) {
  logic.setCode(typed)
  await logic.onSubmitCode()
  await settle()
}
const applied = () => vi.mocked(deps.referral.submitCode).mock.calls.map(([, code]) => code)

describe('the rewards', () => {
  it('are shown once they arrive', async () => {
    const logic = await open()
    expect(logic.state.get()).toMatchObject({ senderReward: 50, receiverReward: 100 })
  })

  it('stay placeholders when they do not, or when the tab has gone meanwhile', async () => {
    vi.mocked(deps.referral.fetchReferralRewards).mockResolvedValueOnce(null)
    expect((await open()).state.get()).toMatchObject({ senderReward: null, receiverReward: null })

    const late = later<ReferralRewardStatus | null>()
    vi.mocked(deps.referral.fetchReferralRewards).mockReturnValueOnce(late.promise)
    const logic = new ReferScreenState(screen, deps)
    logic.initState()
    // Disposed before the reply is released, so the rewards arrive at a tab that has gone and the
    // state has to keep its null.
    logic.dispose()
    late.resolve(new ReferralRewardStatus(50, 100))
    await settle()
    expect(logic.state.get().senderReward).toBeNull()
  })
})

describe('"Submit"', () => {
  it('applies the trimmed code once the tasks are done, keeping the field', async () => {
    const logic = await open()
    await submit(logic, '  FRIEND42 ')
    expect(applied()).toEqual(['FRIEND42'])
    expect(logic.state.get().code).toBe('  FRIEND42 ')
    expect(sheets).toEqual([])
  })

  // Each row gives the typed text, a change to make first, the expected message and whether the
  // task check is reached. Blank input stops before the check, so validateTasks is not called; a
  // failed check is reported after one call.
  it.each([
    ['an empty field', '', () => {}, 'Please enter referral code', false],
    ['a field of spaces', '   ', () => {}, 'Please enter referral code', false],
    [
      'a failed task check',
      'FRIEND42',
      () => (check = null),
      'Error checking tasks. Try again.',
      true,
    ],
  ])('with %s says so and applies nothing', async (_case, typed, arrange, message, checked) => {
    arrange()
    const logic = await open()
    await submit(logic, typed)
    expect(user.messages()).toEqual([message])
    expect(applied()).toEqual([])
    expect(vi.mocked(deps.referral.validateTasks).mock.calls.length).toBe(checked ? 1 : 0)
  })

  it('lists what is left when the tasks are not done, and applies nothing', async () => {
    // Captcha has 5 - 2 = 3 left and spin 3 - 3 = 0. The sheet receives all three counts, zeros
    // included; scratch is 0 because no task names it.
    check = new ReferralCheckResult(false, 'Do these first', [
      new ReferralTaskModel('captcha', 'Captcha Task', 5, 2),
      new ReferralTaskModel('spin', 'Spin Task', 3, 3),
    ])
    const logic = await open()
    await submit(logic, 'FRIEND42')
    expect(sheets).toEqual([{ captcha: 3, spin: 0, scratch: 0 }])
    expect(applied()).toEqual([])
    expect(user.messages()).toEqual([])
  })

  it('opens no sheet for a tab that has gone during the check', async () => {
    const pending = later<ReferralCheckResult | null>()
    vi.mocked(deps.referral.validateTasks).mockReturnValueOnce(pending.promise)
    const logic = await open()
    logic.setCode('FRIEND42')
    // Not awaited yet: the call is held at the task check, which leaves room to dispose the logic
    // before the answer arrives.
    const done = logic.onSubmitCode()
    logic.dispose()
    pending.resolve(new ReferralCheckResult(false, null, []))
    await done
    expect(sheets).toEqual([])
  })

  it('hands the service a handle that stops counting as shown once the tab has gone', async () => {
    const logic = await open()
    await submit(logic, 'FRIEND42')
    const [handle] = vi.mocked(deps.referral.submitCode).mock.calls[0]
    expect(handle.isShown()).toBe(true)
    expect(handle.userProvider).toBe(screen.userProvider)
    // The handle taken earlier must change its answer by itself, so it cannot keep a value from
    // the time of submitting.
    logic.dispose()
    expect(handle.isShown()).toBe(false)
  })
})

describe('copy and share', () => {
  it.each([
    ['the user’s code', providerWithUser(0), 'R1'],
    ['"XXXXXX" without a user', new UserProvider(), 'XXXXXX'],
  ])('use %s', async (_case, provider, code) => {
    screen = fakeScreen({ userProvider: provider })
    const logic = await open()
    await logic.onCopy()
    await logic.onShare()
    expect(copied).toEqual([code])
    expect(user.messages()).toEqual(['Referral code copied'])
    expect(shared).toHaveLength(1)
    expect(shared[0].split('\n')[1]).toBe(`🎯 Use my Quorvel code: ${code}`)
  })

  it('say nothing when the copy fails, and let a dismissed share sheet pass quietly', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // A refused clipboard must not be reported as "Referral code copied".
    deps.copyToClipboard = async () => {
      throw new Error('denied')
    }
    deps.share = async () => {
      throw new Error('Share canceled')
    }
    const logic = await open()
    await logic.onCopy()
    await expect(logic.onShare()).resolves.toBeUndefined()
    expect(user.messages()).toEqual([])
  })
})

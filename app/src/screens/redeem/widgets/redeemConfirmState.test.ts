/*
 * Checks the confirmation's logic without drawing the sheet, mostly by the order of its outside
 * effects. A harness replaces the redemption call, the progress dialog, the message bar, the sheet
 * and the user reload with fakes that write to one shared event list. The tests press Confirm and
 * compare that list exactly, so an extra, absent or misplaced step fails them. Separate lists keep
 * the UPI ids sent and the options of each bar.
 */
import { describe, expect, it, vi } from 'vitest'

import { UserProvider } from '#/providers/UserProvider'
import { RedeemRefusedError } from '#/services/RedeemService'
import type { MessageBarOptions } from '#/widgets/MessageBar'
import type { ModalRef } from '#/widgets/modals'

import { fakeScreen } from '../../../../test/fakeScreen'
import {
  CONFIRM_TEXT,
  type RedeemConfirmDeps,
  redeemConfirmDeps,
  RedeemConfirmState,
  type RedeemRequest,
} from './redeemConfirmState'

/**
 * The base request is a UPI payout with no id on record, so the field is required; the other cases
 * spread it and change only what they test.
 */
const UPI: RedeemRequest = { amountId: 101, methodId: 1, type: 'upi', amount: 10, upiId: null }

/**
 * Taken from the deps type, so a fake whose signature no longer fits the service fails type
 * checking.
 */
type Redeem = RedeemConfirmDeps['redeemService']['redeem']

/**
 * Builds a fresh logic with its fakes for each call. A `redeem` passed in replaces the recording
 * default, so such a test sees neither a "redeem" event nor an entry in `sent`.
 */
function harness(request: RedeemRequest, redeem?: Redeem) {
  const events: string[] = []
  const bars: [string, MessageBarOptions][] = []
  const provider = new UserProvider()
  // The provider is real but its reload only logs the call; no user is loaded.
  vi.spyOn(provider, 'fetchUser').mockImplementation(async () => void events.push('fetchUser'))
  const screen = fakeScreen({ userProvider: provider })
  const sent: (string | null)[] = []
  const deps: RedeemConfirmDeps = {
    ...redeemConfirmDeps,
    redeemService: {
      redeem:
        redeem ??
        (async (_amountId, _methodId, upiId) => {
          events.push('redeem')
          sent.push(upiId)
          return {}
        }),
    },
    // Opening and closing are logged apart, so the tests can see which steps run under the dialog.
    showProgress: () => {
      events.push('progress')
      return { close: () => void events.push('progress closed') } as ModalRef
    },
    messageBars: {
      // The text goes into `events` to fix its place in the order, the options into `bars` to
      // check tone and duration.
      show: (_screen, text, options = {}) => {
        events.push(`bar ${text}`)
        bars.push([text, options])
      },
    },
  }
  const sheet = { close: vi.fn(() => void events.push('sheet closed')) } as unknown as ModalRef
  return { logic: new RedeemConfirmState(screen, request, deps), events, bars, sent, sheet, screen }
}

describe('the form, fixed when the sheet opens', () => {
  // An empty id counts as none, just like null, and an unknown type such as "giftcard" is handled
  // as a voucher.
  it.each([
    ['upi', null, true],
    ['upi', '', true],
    ['upi', 'asha@okbank', false],
    ['gplay', null, false],
    ['giftcard', '', false],
  ])('type %p with UPI id %p asks for a UPI id: %p', (type, upiId, needsUpi) => {
    expect(harness({ ...UPI, type, upiId }).logic.needsUpi).toBe(needsUpi)
  })
})

describe('Confirm', () => {
  // Three spaces trim to an empty string. The exact event list also proves that the sheet stays
  // open, as "sheet closed" would appear in it.
  it.each(['', '   '])('with the UPI field %p asks again and sends nothing', async (typed) => {
    const { logic, events, bars, sheet } = harness(UPI)
    logic.setUpiText(typed)
    await logic.confirm(sheet)
    expect(bars).toEqual([[CONFIRM_TEXT.enterUpi, { tone: 'error', floating: true }]])
    expect(events).toEqual([`bar ${CONFIRM_TEXT.enterUpi}`])
  })

  // The dialog closes before the reload starts, so it covers the sending alone.
  it('closes the sheet, sends the trimmed UPI id under a progress dialog, reloads the user, then says so', async () => {
    const { logic, events, bars, sent, sheet } = harness(UPI)
    logic.setUpiText('  asha@okbank \t')
    await logic.confirm(sheet)
    expect(events).toEqual([
      'sheet closed',
      'progress',
      'redeem',
      'progress closed',
      'fetchUser',
      `bar ${CONFIRM_TEXT.submitted}`,
    ])
    expect(sent).toEqual(['asha@okbank'])
    expect(bars[0][1]).toEqual({ tone: 'success', floating: true, durationMs: 3000 })
  })

  // `needsUpi` is false in both cases, so the typed text is ignored and null is sent.
  it.each([
    ['a UPI payout with an id on record', { ...UPI, upiId: 'asha@okbank' }],
    ['a voucher', { ...UPI, type: 'gplay' }],
  ])('sends no UPI id for %s, whatever the field holds', async (_case, request) => {
    const { logic, sent, sheet } = harness(request)
    logic.setUpiText('typed@bank')
    await logic.confirm(sheet)
    expect(sent).toEqual([null])
  })

  // "Exception: " is cut from an ordinary error but kept in a refusal, whose message is shown
  // untouched.
  it.each([
    ['a refusal', new RedeemRefusedError('Not enough coins.'), 'Not enough coins.'],
    ['a refusal that mentions Exception: ', new RedeemRefusedError('Exception: x'), 'Exception: x'],
    ['another error', new Error('Exception: Invalid answer'), 'Invalid answer'],
    [
      'a decoder error',
      new SyntaxError('Unexpected token < in JSON'),
      'Unexpected token < in JSON',
    ],
    ['a lost connection', new TypeError('fetch failed'), 'fetch failed'],
  ])('shows %s in a red bar for 3 s, without reloading the user', async (_case, error, text) => {
    const { logic, events, bars, sheet } = harness(UPI, () => Promise.reject(error))
    logic.setUpiText('asha@okbank')
    await logic.confirm(sheet)
    expect(events).toEqual(['sheet closed', 'progress', 'progress closed', `bar ${text}`])
    expect(bars[0][1]).toEqual({ tone: 'error', floating: true, durationMs: 3000 })
  })

  // The first call sets its flag before its first await, so the overlapping second call returns at
  // once; the third shows that the flag stays set after success.
  it('sends once however often it is pressed', async () => {
    const { logic, sent, sheet } = harness({ ...UPI, upiId: 'asha@okbank' })
    await Promise.all([logic.confirm(sheet), logic.confirm(sheet)])
    await logic.confirm(sheet)
    expect(sent).toHaveLength(1)
  })

  // The screen goes away while the request is under way; the remaining steps still run, but the
  // bar is held back.
  it('shows no bar once the screen has gone', async () => {
    const { logic, bars, sheet, screen } = harness({ ...UPI, upiId: 'a@b' }, async () => {
      screen.close()
      return {}
    })
    await logic.confirm(sheet)
    expect(bars).toEqual([])
  })
})

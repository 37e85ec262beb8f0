/*
 * Feeds one response body to four readers of the daily limits and pins how differently they treat
 * the same damage. The whole record and the spin reader fail as soon as one entry or announcement
 * has a wrong type, while the scratch and captcha readers look only at their own entry. The HTTP
 * layer is replaced by spies that are restored after each test, so the services do their own
 * reading of the given body. The remaining tests cover where announcements are read from and what
 * comes back without a usable response.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiClient } from '#/services/ApiClient'
import { CaptchaService } from '#/services/CaptchaService'
import { LimitService } from '#/services/LimitService'
import { SafeApi } from '#/services/SafeApi'
import { ScratchService } from '#/services/ScratchService'
import { SpinService } from '#/services/SpinService'

import { json, stubEndpoints } from '../../test/earningFakes'
import { fakeScreen } from '../../test/fakeScreen'
import { DailyLimitsModel, LimitItem } from './DailyLimitsModel'

const screen = fakeScreen()

beforeEach(() => {
  stubEndpoints()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** Every reader of the record answered with the same body. */
async function readAll(body: string) {
  // LimitService goes through ApiClient.get and receives the body as text, while the three
  // activity services get already parsed JSON from SafeApi.get, so both have to be stubbed.
  vi.spyOn(ApiClient, 'get').mockResolvedValue({ status: 200, headers: {}, body })
  vi.spyOn(SafeApi, 'get').mockImplementation(async () => json(body))
  const whole = await LimitService.fetchLimits()
  // A null record stays null here; reading spin from it without the check would throw.
  return {
    home: whole && { ...whole.spin },
    spin: await SpinService.getLimits(screen),
    scratch: await ScratchService.getLimits(screen),
    captcha: await CaptchaService.getLimits(screen),
  }
}

const item = (limit: number, used: number, left: number) => new LimitItem(limit, used, left)
const zeros = item(0, 0, 0)

describe('the readers of the daily limits record', () => {
  type Case = [string, string, Awaited<ReturnType<typeof readAll>>]
  // With no "limits", the spin reader gives zeros while the other three give null. A scratch entry
  // of "none" takes the whole record and spin down with it, though spin's own entry is fine, yet
  // captcha still reads as (0, 0, 3). The 2.0 is refused because counts must be written as
  // integers in the JSON text.
  const cases: Case[] = [
    [
      'a full record',
      '{"limits": {"spin": {"limit": 10, "used": 3, "left": 7}, "scratch": {"limit": 5, "used": 1, "left": 4}, "captcha": {"limit": 10, "used": 10, "left": 0}}}',
      {
        home: { limit: 10, used: 3, left: 7 },
        spin: item(10, 3, 7),
        scratch: item(5, 1, 4),
        captcha: item(10, 10, 0),
      },
    ],
    [
      'a spin entry with only "left"',
      '{"limits": {"spin": {"left": 2}}}',
      { home: { limit: 0, used: 0, left: 2 }, spin: item(0, 0, 2), scratch: null, captcha: null },
    ],
    ['no "limits"', '{"status": true}', { home: null, spin: zeros, scratch: null, captcha: null }],
    [
      '"limits" null',
      '{"limits": null}',
      { home: null, spin: zeros, scratch: null, captcha: null },
    ],
    [
      'a scratch entry that is text',
      '{"limits": {"spin": {"left": 1}, "scratch": "none", "captcha": {"left": 3}}}',
      { home: null, spin: null, scratch: null, captcha: item(0, 0, 3) },
    ],
    [
      'a captcha count written as text',
      '{"limits": {"spin": {"left": 1}, "scratch": {"left": 2}, "captcha": {"left": "3"}}}',
      { home: null, spin: null, scratch: item(0, 0, 2), captcha: null },
    ],
    [
      'a real number where an integer belongs',
      '{"limits": {"spin": {"left": 2.0}}}',
      { home: null, spin: null, scratch: null, captcha: null },
    ],
    [
      'negative and inconsistent counts, used as sent',
      '{"limits": {"spin": {"limit": 1, "used": -4, "left": 9}}}',
      { home: { limit: 1, used: -4, left: 9 }, spin: item(1, -4, 9), scratch: null, captcha: null },
    ],
    [
      'an announcement that is a number',
      '{"limits": {"spin": {"left": 1}, "home_announcement": 5}}',
      { home: null, spin: null, scratch: null, captcha: null },
    ],
  ]
  it.each(cases)('with %s', async (_case, body, expected) => {
    expect(await readAll(body)).toEqual(expected)
  })

  it('sees the announcements only inside "limits"', () => {
    const model = DailyLimitsModel.fromJson(
      json('{"home_announcement": "top", "limits": {"redeem_announcement": "Payouts today"}}'),
    )
    // The top-level text is ignored; both announcements are looked up under "limits".
    expect(model.homeAnnouncement).toBeNull()
    expect(model.redeemAnnouncement).toBe('Payouts today')
  })

  it.each([
    ['no response', null],
    ['a non-200 status', { status: 503, headers: {}, body: '{"limits": {}}' }],
    ['a body that is not JSON', { status: 200, headers: {}, body: 'ok' }],
  ])('fetchLimits gives absent on %s', async (_case, response) => {
    vi.spyOn(ApiClient, 'get').mockResolvedValue(response)
    expect(await LimitService.fetchLimits()).toBeNull()
  })

  it('the activity readers give absent when SafeApi has no answer', async () => {
    // Null from SafeApi stays null even for spin, unlike an answer that arrived without "limits",
    // which gives spin zeros.
    vi.spyOn(SafeApi, 'get').mockResolvedValue(null)
    expect([
      await SpinService.getLimits(screen),
      await ScratchService.getLimits(screen),
      await CaptchaService.getLimits(screen),
    ]).toEqual([null, null, null])
  })
})

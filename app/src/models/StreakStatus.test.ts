/*
 * Checks the streak record and the reply to a check-in or claim, with bodies written as JSON text
 * so that 2.0 and 2 stay different. In the record only "missions" must be present; the other
 * members it reads default when missing or null, and a wrong type in one of them, or in a list
 * element, fails the whole read. The reply has no required member.
 */
import { describe, expect, it } from 'vitest'

import { json } from '../../test/earningFakes'
import { StreakResult, StreakStatus } from './StreakStatus'

/**
 * Gives plain objects for a readable body and null when fromJson throws; its return type also
 * types the expected column of the table.
 */
const read = (body: string) => {
  try {
    const status = StreakStatus.fromJson(json(body))
    return { ...status, missions: status.missions.map((m) => ({ ...m })) }
  } catch {
    return null
  }
}

/**
 * Added to rows that test another member, because without missions the read would fail whatever
 * that member held.
 */
const MISSIONS = '"missions": [{"id": 1, "days_required": 3, "reward_points": 30}]'
const mission = { id: 1, daysRequired: 3, rewardPoints: 30 }

describe('StreakStatus.fromJson', () => {
  type Case = [string, string, ReturnType<typeof read>]
  // The "status" in the full body is not kept, so the expected object has no such field. In the
  // row with 20250618 the first date is fine, yet the one number spoils the whole record.
  const cases: Case[] = [
    [
      'a full status',
      `{"status": true, "streak_days": 2, "streak_dates": ["2025-06-17", "2025-06-18"], "claimed_missions": [1], ${MISSIONS}}`,
      {
        streakDays: 2,
        streakDates: ['2025-06-17', '2025-06-18'],
        claimedMissions: [1],
        missions: [mission],
      },
    ],
    [
      'only the missions, the rest defaulted',
      `{${MISSIONS}}`,
      { streakDays: 0, streakDates: [], claimedMissions: [], missions: [mission] },
    ],
    [
      'nulls defaulted',
      `{"streak_days": null, "streak_dates": null, "claimed_missions": null, ${MISSIONS}}`,
      { streakDays: 0, streakDates: [], claimedMissions: [], missions: [mission] },
    ],
    ['no missions', '{"streak_days": 2}', null],
    ['missions null', '{"missions": null}', null],
    ['streak days as text', `{"streak_days": "2", ${MISSIONS}}`, null],
    ['streak days as a real number', `{"streak_days": 2.0, ${MISSIONS}}`, null],
    ['a date that is not a text', `{"streak_dates": ["2025-06-17", 20250618], ${MISSIONS}}`, null],
    ['a claimed id as text', `{"claimed_missions": ["1"], ${MISSIONS}}`, null],
    ['a claimed id as a real number', `{"claimed_missions": [1.5], ${MISSIONS}}`, null],
    ['a mission that is not an object', '{"missions": [1]}', null],
    ['a mission without its reward', '{"missions": [{"id": 1, "days_required": 3}]}', null],
    [
      'a mission with a text day count',
      '{"missions": [{"id": 1, "days_required": "3", "reward_points": 30}]}',
      null,
    ],
  ]
  it.each(cases)('%s', (_case, body, expected) => {
    expect(read(body)).toEqual(expected)
  })
})

describe('StreakResult.fromJson', () => {
  it.each([
    [
      'coins and message',
      '{"status": true, "coins": 10, "message": "Day 1 claimed"}',
      [10, 'Day 1 claimed'],
    ],
    ['a refusal without coins or message', '{"status": false}', [0, '']],
    ['null members', '{"coins": null, "message": null}', [0, '']],
  ])('reads %s', (_case, body, [coins, message]) => {
    // A refusal and a reply of nulls both come out as 0 coins and an empty message, as "status" is
    // not kept.
    expect({ ...StreakResult.fromJson(json(body)) }).toEqual({ coins, message })
  })

  it.each([
    ['coins as text', '{"coins": "10"}'],
    ['coins as a real number', '{"coins": 10.5}'],
    ['a message that is not a text', '{"message": 5}'],
  ])('fails on %s', (_case, body) => {
    expect(() => StreakResult.fromJson(json(body))).toThrow()
  })
})

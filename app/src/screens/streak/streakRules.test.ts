/*
 * Checks the streak sheet's pure rules against tables of inputs and expected results, with no
 * screen, network or stored state. Messages, date lists, mission states and fixed local dates go
 * straight into the rule functions, so a failing row points at one rule. The mission rows pass
 * through small helpers that build a status and turn each button into one text.
 */
import { describe, expect, it } from 'vitest'

import { StreakMission, StreakStatus } from '#/models/StreakStatus'

import {
  dayBoxes,
  isSuccessMessage,
  isTodayUnclaimed,
  localDateText,
  missionButton,
} from './streakRules'

describe('isSuccessMessage', () => {
  // The rule is a plain substring match, which the odd rows pin down: "unsuccessful attempt"
  // contains "success" and "already claimed" contains "claimed", so both read as success, while
  // "already checked in" holds neither word.
  it.each([
    ['Day 3 reward claimed successfully!', true],
    ['SUCCESS', true],
    ['Bonus Claimed', true],
    ['You have already claimed this reward', true],
    ['unsuccessful attempt', true],
    ['You have already checked in today.', false],
    ['Keep your streak going', false],
    ['', false],
  ])('%p → %p', (message, expected) => {
    expect(isSuccessMessage(message)).toBe(expected)
  })
})

describe('dayBoxes', () => {
  // Only the number of dates matters to the boxes; starting at day 10 keeps each day at two digits
  // for the counts used here.
  const dates = (n: number) => Array.from({ length: n }, (_, i) => `2025-06-${10 + i}`)
  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [7, [true, true, true, true, true, true, true]],
    [9, [true, true, true, true, true, true, true]],
  ])('with %i dates', (count, done) => {
    const boxes = dayBoxes(dates(count))
    expect(boxes.map((b) => b.isDone)).toEqual(done)
    expect(boxes.map((b) => b.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })
})

describe('missionButton', () => {
  const missions = [
    new StreakMission(1, 3, 30),
    new StreakMission(2, 7, 100),
    new StreakMission(3, 30, 500),
  ]
  const status = (days: number, claimed: number[]) => new StreakStatus(days, [], claimed, missions)
  // Label and enabled flag are joined into one text per mission, so a row checks both for all
  // three missions at once.
  const buttons = (days: number, claimed: number[], claiming: number[] = []) =>
    missions.map((m) => {
      const b = missionButton(m, status(days, claimed), new Set(claiming))
      return `${b.label}${b.isEnabled ? '' : ' (disabled)'}`
    })

  // The missions need 3, 7 and 30 days. At streak 7 the second button is enabled because 7 >= 7,
  // at streak 5 it is not, and a claimed id is tested before a claiming one.
  it.each([
    [
      'streak 5, the 3-day bonus claimed',
      5,
      [1],
      [],
      ['Claimed (disabled)', 'Claim (disabled)', 'Claim (disabled)'],
    ],
    [
      'streak 7, the 3-day bonus claimed',
      7,
      [1],
      [],
      ['Claimed (disabled)', 'Claim', 'Claim (disabled)'],
    ],
    [
      'streak 7, the 7-day bonus being claimed',
      7,
      [],
      [2],
      ['Claim', 'Claiming... (disabled)', 'Claim (disabled)'],
    ],
    [
      'claimed wins over claiming',
      7,
      [2],
      [2],
      ['Claim', 'Claimed (disabled)', 'Claim (disabled)'],
    ],
    ['streak 0', 0, [], [], ['Claim (disabled)', 'Claim (disabled)', 'Claim (disabled)']],
  ])('%s', (_case, days, claimed, claiming, expected) => {
    expect(buttons(days, claimed, claiming)).toEqual(expected)
  })
})

describe("today's check-in by the device's local date", () => {
  it('pads the local date', () => {
    // Month index 2 is March. The date is built and read in local time, so 23:59 stays on the 9th
    // in whichever zone the tests run.
    expect(localDateText(new Date(2024, 2, 9, 23, 59))).toBe('2024-03-09')
  })

  it.each([
    ['today among the dates', ['2024-03-08', '2024-03-09'], false],
    ['only yesterday', ['2024-03-08'], true],
    ['no dates', [], true],
  ])('with %s: unclaimed %p', (_case, dates, expected) => {
    const status = new StreakStatus(dates.length, dates, [], [])
    expect(isTodayUnclaimed(status, new Date(2024, 2, 9, 8, 0))).toBe(expected)
  })
})

/*
 * Tests the mission rules as pure functions, without rendering or services. A small builder makes
 * a status from a referral count, the claimed ids and a receiver reward, always over the same
 * three missions, and the control tests reduce each result to a short phrase that can be compared
 * as a list.
 */
import { describe, expect, it } from 'vitest'

import { ReferMissionModel, ReferStatusModel } from '#/models/ReferStatusModel'

import { missionControl, totalEarnings } from './missionRules'

const missions = [
  new ReferMissionModel(1, 1, 50),
  new ReferMissionModel(2, 3, 300),
  new ReferMissionModel(3, 5, 750),
]
/**
 * The sender reward stays at 50 in every case, so an earnings sum that used it by mistake would
 * not match.
 */
const status = (count: number, claimed: number[], receiver = 20) =>
  new ReferStatusModel(count, 50, receiver, missions, claimed)

describe('missionControl', () => {
  // Gives one phrase per mission, in mission order. "(disabled)" is added from isEnabled alone, so
  // colour, spinner and clickability are checked independently.
  const controls = (count: number, claimed: number[], claiming: number[] = []) =>
    missions.map((m) => {
      const c = missionControl(m, status(count, claimed), new Set(claiming))
      if (c.kind === 'claimed') return 'Claimed pill'
      const look = c.isReached ? 'orange' : 'grey'
      return `${look} ${c.isClaiming ? 'spinner' : 'Claim'}${c.isEnabled ? '' : ' (disabled)'}`
    })

  // Two edges matter here: a claimed mission shows the pill even with 0 friends, and the threshold
  // is inclusive, so 5 friends unlock the mission that needs 5.
  it.each([
    [
      '3 friends, the first mission claimed',
      3,
      [1],
      [],
      ['Claimed pill', 'orange Claim', 'grey Claim (disabled)'],
    ],
    [
      '3 friends, the second being claimed',
      3,
      [1],
      [2],
      ['Claimed pill', 'orange spinner (disabled)', 'grey Claim (disabled)'],
    ],
    [
      'no friends',
      0,
      [],
      [],
      ['grey Claim (disabled)', 'grey Claim (disabled)', 'grey Claim (disabled)'],
    ],
    [
      'claimed beats not reached',
      0,
      [3],
      [],
      ['grey Claim (disabled)', 'grey Claim (disabled)', 'Claimed pill'],
    ],
    ['exactly the required count', 5, [], [], ['orange Claim', 'orange Claim', 'orange Claim']],
  ])('%s', (_case, count, claimed, claiming, expected) => {
    expect(controls(count, claimed, claiming)).toEqual(expected)
  })
})

describe('totalEarnings', () => {
  it.each([
    [3, 20, 60],
    [0, 100, 0],
  ])('%i friends at %i coins earn %i', (count, reward, total) => {
    expect(totalEarnings(status(count, [], reward))).toBe(total)
  })
})

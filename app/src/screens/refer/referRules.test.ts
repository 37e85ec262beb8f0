/*
 * Checks the pure rules behind the referral tab with plain models, without a screen or a service.
 * The first group follows a user's referral code from the record to the invitation text, including
 * the placeholder for a missing one. The second runs each task list through remainingTasks and
 * hands the result to taskRows, so the counts and the rows built from them are checked together.
 */
import { describe, expect, it } from 'vitest'

import { ReferralTaskModel } from '#/models/ReferStatusModel'
import { UserModel } from '#/models/UserModel'

import { taskRows } from '#/widgets/referTasks'

import { invitationText, remainingTasks, shownReferralCode } from './referRules'

const user = (referId: string) => new UserModel('Asha', '', 0, referId, null, 'a@example.com')

describe('the code shown, copied and shared', () => {
  it.each([
    ['a user with a code', user('QV7K2M9P'), 'QV7K2M9P'],
    ['a user with an empty code', user(''), 'XXXXXX'],
    ['no user', null, 'XXXXXX'],
  ])('for %s is %p', (_case, who, code) => {
    expect(shownReferralCode(who)).toBe(code)
  })

  it('is the second of the invitation’s four lines', () => {
    expect(invitationText('XXXXXX', 'https://quorvel.example/').split('\n')).toEqual([
      '🔥 Want free rewards daily?',
      '🎯 Use my Quorvel code: XXXXXX',
      '✨ Instant bonus & real payouts!',
      '🚀 Join now → https://quorvel.example/',
    ])
  })
})

describe('the tasks still to do', () => {
  // The type also fills the label argument, yet the rows expect "Captcha Task", so their labels
  // come from taskRows and not from the task.
  const task = (type: string, required: number, completed: number) =>
    new ReferralTaskModel(type, type, required, completed)

  type Case = [
    string,
    ReferralTaskModel[],
    { captcha: number; spin: number; scratch: number },
    string[],
  ]
  // Rows follow the order captcha, spin, scratch whatever the order of the tasks. A count of 0 or
  // less gives no row: 3 required and 5 done leaves -2 in the counts and an empty list.
  const cases: Case[] = [
    [
      'captcha 5/2 and spin 3/3',
      [task('captcha', 5, 2), task('spin', 3, 3)],
      { captcha: 3, spin: 0, scratch: 0 },
      ['Captcha Task: 3 left'],
    ],
    [
      'all three left',
      [task('scratch', 2, 0), task('spin', 3, 1), task('captcha', 1, 0)],
      { captcha: 1, spin: 2, scratch: 2 },
      ['Captcha Task: 1 left', 'Spin Task: 2 left', 'Scratch Task: 2 left'],
    ],
    [
      'a later task of a type replacing an earlier one',
      [task('spin', 5, 0), task('spin', 3, 2)],
      { captcha: 0, spin: 1, scratch: 0 },
      ['Spin Task: 1 left'],
    ],
    [
      'types other than the three, and other letter cases',
      [task('Spin', 3, 0), task('install', 1, 0), task('SCRATCH', 2, 0)],
      { captcha: 0, spin: 0, scratch: 0 },
      [],
    ],
    ['more done than required', [task('captcha', 3, 5)], { captcha: -2, spin: 0, scratch: 0 }, []],
    ['no tasks', [], { captcha: 0, spin: 0, scratch: 0 }, []],
  ]
  it.each(cases)('%s', (_case, tasks, counts, rows) => {
    expect(remainingTasks(tasks)).toEqual(counts)
    expect(taskRows(remainingTasks(tasks)).map((r) => `${r.label}: ${r.text}`)).toEqual(rows)
  })
})

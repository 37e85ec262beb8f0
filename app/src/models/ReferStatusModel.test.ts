/*
 * Pins how strictly three referral readers treat their JSON. The reward reader looks at two
 * numbers and defaults them to 0, the task check requires its status and complete tasks, and the
 * full status requires all five members. Table rows hold the expected fields, or null where the
 * reader must throw, and a small helper turns that throw into null. The last test covers adding a
 * claim to a status that has already been read.
 */
import { describe, expect, it } from 'vitest'

import { json } from '../../test/earningFakes'
import { ReferralCheckResult, ReferralRewardStatus, ReferStatusModel } from './ReferStatusModel'

/**
 * A null result says that reading failed, but not which member caused it, so each failing row
 * should break one thing only.
 */
const attempt = <T>(read: () => T): T | null => {
  try {
    return read()
  } catch {
    return null
  }
}

describe('ReferralRewardStatus.fromJson, the lenient reader', () => {
  it.each([
    ['both rewards', '{"sender_reward": 50, "receiver_reward": 100}', [50, 100]],
    ['a missing sender reward', '{"receiver_reward": 100}', [0, 100]],
    ['null rewards', '{"sender_reward": null, "receiver_reward": null}', [0, 0]],
    [
      'the full status with broken missions',
      '{"sender_reward": 5, "receiver_reward": 7, "missions": "none"}',
      [5, 7],
    ],
    ['a reward as text', '{"sender_reward": "50", "receiver_reward": 100}', null],
    ['a reward as a real number', '{"sender_reward": 50, "receiver_reward": 100.0}', null],
  ])('%s', (_case, body, expected) => {
    // The broken missions text does no harm because this reader never looks at that member. 100.0
    // is refused although it equals 100: the bodies are JSON text, so the way a number is written
    // still counts.
    const read = attempt(() => ReferralRewardStatus.fromJson(json(body)))
    expect(read && [read.senderReward, read.receiverReward]).toEqual(expected)
  })
})

describe('ReferralCheckResult.fromJson', () => {
  // A complete task, so that in the row without a status the missing status is what makes the read
  // fail.
  const task = '{"type": "captcha", "label": "Captcha Task", "required": 5, "completed": 2}'
  // A status of false is a valid answer with its tasks, not a failed read; one bad task, however,
  // makes the whole result unreadable.
  it.each([
    [
      'tasks left',
      `{"status": false, "message": "Do these", "tasks": [${task}]}`,
      {
        status: false,
        message: 'Do these',
        tasks: [{ type: 'captcha', label: 'Captcha Task', required: 5, completed: 2 }],
      },
    ],
    [
      'done, without message or tasks',
      '{"status": true}',
      { status: true, message: null, tasks: [] },
    ],
    ['no status', `{"tasks": [${task}]}`, null],
    ['status as text', '{"status": "true"}', null],
    ['a message that is not a text', '{"status": true, "message": 1}', null],
    ['tasks that are not a list', '{"status": false, "tasks": {}}', null],
    ['a task that is not an object', '{"status": false, "tasks": ["captcha"]}', null],
    [
      'a task without its label',
      '{"status": false, "tasks": [{"type": "spin", "required": 3, "completed": 1}]}',
      null,
    ],
    [
      'a task with a text count',
      '{"status": false, "tasks": [{"type": "spin", "label": "S", "required": "3", "completed": 1}]}',
      null,
    ],
    [
      'a task whose type is a number',
      '{"status": false, "tasks": [{"type": 1, "label": "S", "required": 3, "completed": 1}]}',
      null,
    ],
  ])('%s', (_case, body, expected) => {
    const read = attempt(() => ReferralCheckResult.fromJson(json(body)))
    expect(read && { ...read, tasks: read.tasks.map((t) => ({ ...t })) }).toEqual(expected)
  })
})

describe('ReferStatusModel.fromJson, every member required', () => {
  const full = {
    referral_count: 3,
    sender_reward: 50,
    receiver_reward: 20,
    missions: [{ id: 1, required_referrals: 1, reward_coins: 25 }],
    claimed_missions: [1],
  }
  // Overrides members of the full status for one row. An undefined value removes the member, while
  // null is kept and sent as null, so missing and null can be tested apart.
  const withChange = (change: Record<string, unknown>) => {
    const body: Record<string, unknown> = { ...full, ...change }
    for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key]
    return JSON.stringify(body)
  }

  it('reads a full status', () => {
    const status = ReferStatusModel.fromJson(json(JSON.stringify(full)))
    expect(status).toMatchObject({
      referralCount: 3,
      senderReward: 50,
      receiverReward: 20,
      claimedMissions: [1],
    })
    expect(status.missions.map((m) => ({ ...m }))).toEqual([
      { id: 1, requiredReferrals: 1, rewardCoins: 25 },
    ])
  })

  it.each([
    ['no claimed missions', { claimed_missions: undefined }],
    ['no missions', { missions: undefined }],
    ['a null referral count', { referral_count: null }],
    ['a missing receiver reward', { receiver_reward: undefined }],
    ['a referral count as text', { referral_count: '3' }],
    ['a claimed id as text', { claimed_missions: ['1'] }],
    ['a mission without its reward', { missions: [{ id: 1, required_referrals: 1 }] }],
    [
      'a mission whose requirement is a real number',
      { missions: [{ id: 1, required_referrals: 1.5, reward_coins: 25 }] },
    ],
  ])('fails with %s', (_case, change) => {
    expect(attempt(() => ReferStatusModel.fromJson(json(withChange(change))))).toBeNull()
  })

  it('keeps the referral count, rewards and missions when a claim is added', () => {
    const status = ReferStatusModel.fromJson(
      json(JSON.stringify({ ...full, claimed_missions: [] })),
    )
    const claimed = status.withClaimed(1)
    expect(claimed.claimedMissions).toEqual([1])
    // Claiming mission 1 again adds no second 1: withClaimed returns the same status when the id
    // is already listed.
    expect(claimed.withClaimed(1).claimedMissions).toEqual([1])
    // The status it was called on keeps its own empty list, since the claim goes into a new
    // object.
    expect(status.claimedMissions).toEqual([])
    expect(claimed).toMatchObject({
      referralCount: 3,
      receiverReward: 20,
      missions: status.missions,
    })
  })
})

/** The referral records: the rewards and missions of `referralStatus` and the task check. */
import type { JsonObject } from '#/helpers/json'

import {
  intElements,
  objectElements,
  readArray,
  readBool,
  readInt,
  readRequiredText,
  readText,
} from './read'

/** What each side of a referral earns; a missing or null reward is 0. */
export class ReferralRewardStatus {
  constructor(
    /** Shown as what the friend gets. */
    readonly senderReward: number,
    /** Shown as what the user gets. */
    readonly receiverReward: number,
  ) {}

  static fromJson(json: JsonObject): ReferralRewardStatus {
    return new ReferralRewardStatus(
      readInt(json, 'sender_reward', 0),
      readInt(json, 'receiver_reward', 0),
    )
  }
}

/** One activity the server wants done before a friend's code can be applied. */
export class ReferralTaskModel {
  constructor(
    /** "captcha", "spin" or "scratch"; other types are read and then ignored. */
    readonly type: string,
    readonly label: string,
    readonly required: number,
    readonly completed: number,
  ) {}

  static fromJson(json: JsonObject): ReferralTaskModel {
    return new ReferralTaskModel(
      readRequiredText(json, 'type'),
      readRequiredText(json, 'label'),
      readInt(json, 'required'),
      readInt(json, 'completed'),
    )
  }
}

/** Whether the tasks are done ("status" required), and which are left. */
export class ReferralCheckResult {
  constructor(
    readonly status: boolean,
    readonly message: string | null,
    readonly tasks: readonly ReferralTaskModel[],
  ) {}

  static fromJson(json: JsonObject): ReferralCheckResult {
    return new ReferralCheckResult(
      readBool(json, 'status'),
      readText(json, 'message'),
      objectElements(readArray(json, 'tasks', []), 'tasks', ReferralTaskModel.fromJson),
    )
  }
}

/** A referral mission: invite `requiredReferrals` friends, earn `rewardCoins`. */
export class ReferMissionModel {
  constructor(
    readonly id: number,
    readonly requiredReferrals: number,
    readonly rewardCoins: number,
  ) {}

  static fromJson(json: JsonObject): ReferMissionModel {
    return new ReferMissionModel(
      readInt(json, 'id'),
      readInt(json, 'required_referrals'),
      readInt(json, 'reward_coins'),
    )
  }
}

/** The whole `referralStatus` answer, read strictly: every member present and of its type. */
export class ReferStatusModel {
  constructor(
    readonly referralCount: number,
    readonly senderReward: number,
    readonly receiverReward: number,
    readonly missions: readonly ReferMissionModel[],
    readonly claimedMissions: readonly number[],
  ) {}

  static fromJson(json: JsonObject): ReferStatusModel {
    return new ReferStatusModel(
      readInt(json, 'referral_count'),
      readInt(json, 'sender_reward'),
      readInt(json, 'receiver_reward'),
      objectElements(readArray(json, 'missions'), 'missions', ReferMissionModel.fromJson),
      intElements(readArray(json, 'claimed_missions'), 'claimed_missions'),
    )
  }

  /** The same status with `missionId` among the claimed missions. */
  withClaimed(missionId: number): ReferStatusModel {
    if (this.claimedMissions.includes(missionId)) return this
    return new ReferStatusModel(
      this.referralCount,
      this.senderReward,
      this.receiverReward,
      this.missions,
      [...this.claimedMissions, missionId],
    )
  }
}

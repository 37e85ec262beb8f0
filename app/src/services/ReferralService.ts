/** Referral code, the tasks that unlock a friend's code, and the referral missions. */
import { ApiConstants } from '#/constants/ApiConstants'
import { readAnswerObject } from '#/helpers/answerBody'
import { isJsonNumber, type JsonObject, member } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'
import {
  ReferralCheckResult,
  ReferralRewardStatus,
  ReferStatusModel,
} from '#/models/ReferStatusModel'
import { MessageBar } from '#/widgets/MessageBar'

import { ApiClient } from './ApiClient'
import { orAbsent } from './request'

export const REFERRAL_TEXT = {
  applied: 'Referral applied successfully',
  refused: 'Failed to apply referral',
} as const

/** The decoded object of a 200 answer; null for anything else. Transport errors are thrown. */
async function getObject(url: string): Promise<JsonObject | null> {
  const response = await ApiClient.get(url)
  if (!response || response.status !== 200) return null
  return readAnswerObject(response.body)
}

/** Reads a 200 answer with `read`; absent on any failure, which is logged. */
function fetchRecord<T>(
  what: string,
  endpoint: () => Promise<string>,
  read: (json: JsonObject) => T,
): Promise<T | null> {
  return orAbsent(`Failed to load ${what}`, async () => {
    const json = await getObject(await endpoint())
    return json ? read(json) : null
  })
}

/** A number cut toward zero; 0 for anything else. */
function coinsOf(value: unknown): number {
  if (!isJsonNumber(value)) return 0
  const coins = Math.trunc(value.toNumber())
  return Number.isFinite(coins) ? coins : 0
}

export class ReferralService {
  /** The two rewards of `referralStatus`, each 0 when missing. */
  static fetchReferralRewards(): Promise<ReferralRewardStatus | null> {
    return fetchRecord(
      'referral rewards',
      () => ApiConstants.referralStatus,
      (json) => ReferralRewardStatus.fromJson(json),
    )
  }

  /** Whether the tasks that unlock applying a code are done. */
  static validateTasks(): Promise<ReferralCheckResult | null> {
    return fetchRecord(
      'referral tasks',
      () => ApiConstants.validateReferralTasks,
      (json) => ReferralCheckResult.fromJson(json),
    )
  }

  /** The whole referral status, read strictly. */
  static fetchReferralStatus(): Promise<ReferStatusModel | null> {
    return fetchRecord(
      'referral status',
      () => ApiConstants.referralStatus,
      (json) => ReferStatusModel.fromJson(json),
    )
  }

  /**
   * Applies a friend's code. True when the server applied it: its coins are added to the balance.
   * The server's message (or our own) is shown as a message bar while `screen` is shown; a request
   * that failed, or a status other than 200, shows nothing.
   */
  static async submitCode(screen: ScreenHandle, code: string): Promise<boolean> {
    const response = await orAbsent('Applying the referral code failed', async () =>
      ApiClient.post(await ApiConstants.applyReferralCode, { code }),
    )
    if (!response || response.status !== 200) return false
    const json = await orAbsent('Unreadable referral answer', async () => {
      return readAnswerObject(response.body)
    })
    const message = json ? member(json, 'message') : undefined
    const say = (fallback: string) => {
      if (screen.isShown())
        MessageBar.show(screen, typeof message === 'string' ? message : fallback)
    }
    if (json && member(json, 'status') === true) {
      screen.userProvider.updatePoints(coinsOf(member(json, 'coins')))
      say(REFERRAL_TEXT.applied)
      return true
    }
    say(REFERRAL_TEXT.refused)
    return false
  }

  /** Claims a referral mission: true only for a 200 whose "status" is true. */
  static claimMission(missionId: number): Promise<boolean> {
    return orAbsent(
      'Claiming the referral mission failed',
      async () => {
        const response = await ApiClient.post(await ApiConstants.claimReferralMission, {
          mission_id: String(missionId),
        })
        if (!response || response.status !== 200) return false
        return member(readAnswerObject(response.body), 'status') === true
      },
      false,
    )
  }
}

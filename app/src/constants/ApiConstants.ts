/**
 * The endpoint catalogue. Each getter asks the native host for the key's URL on every request;
 * nothing is cached.
 */
import { NativeApi } from '#/helpers/nativeHost'

import type { EndpointKey } from './endpointKeys'

export { ENDPOINT_KEYS, type EndpointKey } from './endpointKeys'

/**
 * The parameter type limits callers to the catalogued keys, so a misspelt key fails to compile
 * instead of reaching the host as an unknown name.
 */
const url = (key: EndpointKey) => NativeApi.getEndpoint(key)

/**
 * These are getters rather than static fields, so defining the class asks the host nothing and the
 * lookup happens at the moment a property is read. Each read is a fresh call: a caller that needs
 * the same URL twice should keep it in a local variable.
 */
export class ApiConstants {
  static get googleLogin() {
    return url('googleLogin')
  }
  static get refresh() {
    return url('refresh')
  }
  static get logout() {
    return url('logout')
  }
  static get me() {
    return url('me')
  }
  static get dailyLimits() {
    return url('dailyLimits')
  }
  static get claimHistory() {
    return url('claimHistory')
  }
  static get spin() {
    return url('spin')
  }
  static get scratch() {
    return url('scratch')
  }
  static get scratchHistory() {
    return url('scratchHistory')
  }
  static get captcha() {
    return url('captcha')
  }
  static get logInterstitialAd() {
    return url('logInterstitialAd')
  }
  /**
   * `AppInstallTaskHelper.checkAppInstalled` awaits this inside its try block, so a lookup that
   * fails there ends like a refused task: `isAccepted` stays false and the rejection toast is
   * shown.
   */
  static get tasktype() {
    return url('tasktype')
  }
  static get streakStatus() {
    return url('streakStatus')
  }
  static get streakClaimToday() {
    return url('streakClaimToday')
  }
  static get streakClaimMission() {
    return url('streakClaimMission')
  }
  static get applyReferralCode() {
    return url('applyReferralCode')
  }
  static get validateReferralTasks() {
    return url('validateReferralTasks')
  }
  static get referralStatus() {
    return url('referralStatus')
  }
  static get claimReferralMission() {
    return url('claimReferralMission')
  }
  static get promoCode() {
    return url('promoCode')
  }
  static get redeemMethods() {
    return url('redeemMethods')
  }
  static get redeem() {
    return url('redeem')
  }
  static get earningsHistory() {
    return url('earningsHistory')
  }
  static get redeemHistory() {
    return url('redeemHistory')
  }
  static get redeemReveal() {
    return url('redeemReveal')
  }
}

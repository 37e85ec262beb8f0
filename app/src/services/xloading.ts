/** The impression log: tells the backend that an interstitial was shown for an activity. */
import { ApiConstants } from '#/constants/ApiConstants'

import { ApiClient } from './ApiClient'
import { orAbsent } from './request'

// The lower-case class name is the backend-facing name the rest of the app uses.
export class xloading {
  /** Never fails; the reply is ignored whatever its status. */
  static async log(task: string): Promise<void> {
    await orAbsent('Failed to log interstitial ad', async () => {
      await ApiClient.post(await ApiConstants.logInterstitialAd, { task, ad_type: 'interstitial' })
      return null
    })
  }
}

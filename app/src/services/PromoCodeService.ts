/** Claims a promo code; the server decides whether it is valid and what it gives. */
import { ApiConstants } from '#/constants/ApiConstants'
import { answerObjectOrNull, readAnswerObject } from '#/helpers/answerBody'
import { member } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'
import { PromoCodeResult } from '#/models/PromoCodeResult'

import { ApiClient } from './ApiClient'

export const PROMO_ERRORS = {
  noResponse: 'Network error or session expired',
  refused: 'Something went wrong',
} as const

/** The "message" of a refusal; a body without one (or not JSON at all, say a proxy's page) has none. */
function refusalMessage(body: string): string {
  const decoded = answerObjectOrNull(body)
  const message = decoded ? member(decoded, 'message') : undefined
  return typeof message === 'string' ? message : PROMO_ERRORS.refused
}

export class PromoCodeService {
  /**
   * Posts the code. An accepted code sets the held balance to the answer's "total", or adds its
   * points when the answer has no total. Fails with a message for the user: the server's reason for
   * a refusal, or one of `PROMO_ERRORS`; transport errors and an answer that is not JSON, or does
   * not read, pass through as they are.
   */
  static async submitPromoCode(screen: ScreenHandle, code: string): Promise<PromoCodeResult> {
    const response = await ApiClient.post(await ApiConstants.promoCode, { code })
    if (!response) throw new Error(PROMO_ERRORS.noResponse)
    if (response.status !== 200) throw new Error(refusalMessage(response.body))
    const body = readAnswerObject(response.body, 'The promo code answer')
    const result = PromoCodeResult.fromJson(body)
    const provider = screen.userProvider
    const user = provider.user
    if (user) {
      // Without a total, the held balance grows by the points instead of dropping to 0.
      const points = result.total ?? user.points + result.points
      provider.setUser(user.copyWith({ points }))
    }
    return result
  }
}

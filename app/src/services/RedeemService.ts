/** The payout catalogue and the redemption request. Neither retries: a redemption is real money. */
import { ApiConstants } from '#/constants/ApiConstants'
import { readAnswerObject } from '#/helpers/answerBody'
import type { FormFields } from '#/helpers/form'
import { type JsonObject, member } from '#/helpers/json'
import { errorText } from '#/helpers/log'
import { objectElements, readBool, readText } from '#/models/read'
import { RedeemMethodModel } from '#/models/RedeemMethodModel'

import { ApiClient } from './ApiClient'

export const REDEEM_TEXT = {
  noResponse: 'No response from server.',
  unknownFailure: 'Redeem failed due to unknown error.',
} as const

/** A refusal whose message is exactly the text to show: the server's, or one of `REDEEM_TEXT`. */
export class RedeemRefusedError extends Error {
  override name = 'RedeemRefusedError'
}

/** A catalogue answer that came but is not one: refused, not 200, or unreadable. */
export class RedeemCatalogueError extends Error {
  override name = 'RedeemCatalogueError'
}

export class RedeemService {
  /**
   * The methods in the server's order; empty only when the catalogue lists none ("methods" an
   * empty list, or null). A failed, refused or unreadable answer fails with a
   * `RedeemCatalogueError`, and a failure of the connection itself reaches the caller as it is.
   */
  static async getRedeemMethods(): Promise<RedeemMethodModel[]> {
    const response = await ApiClient.get(await ApiConstants.redeemMethods)
    if (!response || response.status !== 200) {
      throw new RedeemCatalogueError(`Catalogue refused (status ${response?.status ?? 'null'})`)
    }
    try {
      const body = readAnswerObject(response.body, 'the answer')
      const methods = member(body, 'methods')
      if (methods === null) return []
      if (!Array.isArray(methods)) throw new TypeError('"methods" must be a list')
      return objectElements(methods, 'methods', RedeemMethodModel.fromJson)
    } catch (error) {
      throw new RedeemCatalogueError(`Unreadable catalogue: ${errorText(error)}`)
    }
  }

  /**
   * Sends a redemption; `upiId` only when the user has just typed one. Resolves with the answer
   * when the server accepted it. Fails with a `RedeemRefusedError` carrying the text to show when
   * no answer came or the server refused (its message, or the unknown-error text when it gave
   * none or a blank one); an answer that is not JSON or has fields of the wrong type fails with
   * the reader's own error, and a connection failure passes through.
   */
  static async redeem(
    amountId: number,
    methodId: number,
    upiId: string | null,
  ): Promise<JsonObject> {
    const fields: FormFields = {
      method_id: String(methodId),
      amount_id: String(amountId),
      ...(upiId === null ? {} : { upi_id: upiId }),
    }
    const response = await ApiClient.post(await ApiConstants.redeem, fields)
    if (!response) throw new RedeemRefusedError(REDEEM_TEXT.noResponse)
    const body = readAnswerObject(response.body, 'The redeem answer')
    const isAccepted = readBool(body, 'status', false)
    if (response.status === 200 && isAccepted) return body
    const message = readText(body, 'message')
    // A blank message would show an empty red bar.
    throw new RedeemRefusedError(message?.trim() ? message : REDEEM_TEXT.unknownFailure)
  }
}

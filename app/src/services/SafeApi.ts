/** Bounded, retried requests for the activity services. Never raises. */
import type { JsonObject } from '#/helpers/json'
import type { ScreenHandle } from '#/helpers/navigation'

import type { FormFields } from './ApiClient'

export class SafeApi {
  static get(_screen: ScreenHandle, _url: string): Promise<JsonObject | null> {
    throw new Error('TODO(transport): SafeApi.get')
  }

  static post(
    _screen: ScreenHandle,
    _url: string,
    _fields: FormFields,
  ): Promise<JsonObject | null> {
    throw new Error('TODO(transport): SafeApi.post')
  }
}

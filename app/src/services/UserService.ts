import { ApiConstants } from '#/constants/ApiConstants'
import { answerObjectOrNull } from '#/helpers/answerBody'
import type { HttpResponse } from '#/helpers/SecureHttpClient'
import { UserModel } from '#/models/UserModel'

import { ApiClient } from './ApiClient'

export class UserService {
  /** GET "me" through `ApiClient`, as it comes; errors reach the caller. `readMeUser` reads it. */
  static async getMe(): Promise<HttpResponse | null> {
    return ApiClient.get(await ApiConstants.me)
  }

  /** GET "me" read at its top level; fails with "Failed to fetch user." on any status but 200. */
  static async fetchUser(): Promise<UserModel> {
    const response = await UserService.getMe()
    if (!response || response.status !== 200) throw new Error('Failed to fetch user.')
    const body = answerObjectOrNull(response.body)
    if (!body) throw new Error('Failed to fetch user.')
    return UserModel.fromJson(body)
  }
}

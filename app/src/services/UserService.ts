import { ApiConstants } from '#/constants/ApiConstants'
import { isJsonObject, parseJson } from '#/helpers/json'
import { UserModel } from '#/models/UserModel'

import { ApiClient } from './ApiClient'

export class UserService {
  /** GET "me" read at its top level; fails with "Failed to fetch user." on any status but 200. */
  static async fetchUser(): Promise<UserModel> {
    const response = await ApiClient.get(await ApiConstants.me)
    if (!response || response.status !== 200) throw new Error('Failed to fetch user.')
    const body = parseJson(response.body)
    if (!isJsonObject(body)) throw new Error('Failed to fetch user.')
    return UserModel.fromJson(body)
  }
}

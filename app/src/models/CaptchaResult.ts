import { type JsonObject, member } from '#/helpers/json'

import { readBool, readTruncated } from './read'

/** The answer to a submitted captcha. */
export class CaptchaResult {
  constructor(
    /** False for a wrong answer. */
    readonly status: boolean,
    /** Any JSON number, cut toward zero. */
    readonly points: number,
    readonly requireAdClickTask: boolean,
    /** The server's own explanation, when it sent one as text. */
    readonly message: string | null,
  ) {}

  static fromJson(json: JsonObject): CaptchaResult {
    const message = member(json, 'message')
    return new CaptchaResult(
      readBool(json, 'status', false),
      readTruncated(json, 'points', 0),
      readBool(json, 'require_ad_click_task', false),
      typeof message === 'string' ? message : null,
    )
  }
}

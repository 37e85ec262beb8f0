/** Authenticated GET and POST with token renewal. Transport errors reach the caller. */
import type { HttpResponse } from '#/helpers/SecureHttpClient'

/** Form fields in order; every value must be a text (checked before sending). */
export type FormFields = Readonly<Record<string, unknown>>

export interface PostOptions {
  /** Sent as "Idempotency-Key" so the server applies a retried POST once. */
  idempotencyKey?: string
}

export class ApiClient {
  static get(_url: string): Promise<HttpResponse | null> {
    throw new Error('TODO(transport): ApiClient.get')
  }

  static post(
    _url: string,
    _fields: FormFields,
    _options?: PostOptions,
  ): Promise<HttpResponse | null> {
    throw new Error('TODO(transport): ApiClient.post')
  }
}

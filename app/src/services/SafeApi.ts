/** Bounded, retried requests for the activity services. Never raises. */
import { systemClock } from '#/helpers/clock'
import { answerObjectOrNull } from '#/helpers/answerBody'
import type { FormFields } from '#/helpers/form'
import type { JsonObject } from '#/helpers/json'
import { devLog, errorText } from '#/helpers/log'
import { ROUTES, type ScreenHandle } from '#/helpers/navigation'
import type { HttpResponse } from '#/helpers/SecureHttpClient'

import { ApiClient } from './ApiClient'
import { AuthHelper } from './AuthHelper'

export const ATTEMPT_TIMEOUT_MS = 10_000
export const MAX_ATTEMPTS = 3

type Outcome =
  | { kind: 'answer'; response: HttpResponse | null }
  | { kind: 'timeout' }
  | { kind: 'error'; error: unknown }

/**
 * The attempts of a request that were given up on but have not ended yet: until the server
 * answers them or the transport's own time limits cut them off, the server may still apply them.
 * A caller that must show what the server did waits for `ended` before it reads again.
 */
export class LateAttempts {
  private readonly pending = new Set<Promise<unknown>>()

  add(ended: Promise<unknown>): void {
    this.pending.add(ended)
    void ended.finally(() => this.pending.delete(ended))
  }

  /** Resolves once every late attempt added so far has ended, at once when there is none. */
  async ended(): Promise<void> {
    await Promise.allSettled([...this.pending])
  }
}

/**
 * One attempt, bounded to 10 s. A late attempt is abandoned, not stopped: its result (or error)
 * is still received here, so it never becomes an unhandled rejection, and then dropped; `late`
 * hears of it until it ends.
 */
function attempt(call: () => Promise<HttpResponse | null>, late?: LateAttempts): Promise<Outcome> {
  return new Promise((resolve) => {
    let ended: Promise<unknown> = Promise.resolve()
    const timer = systemClock.setTimeout(() => {
      late?.add(ended)
      resolve({ kind: 'timeout' })
    }, ATTEMPT_TIMEOUT_MS)
    const settle = (outcome: Outcome) => {
      systemClock.clearTimeout(timer)
      resolve(outcome)
    }
    // Started at once (a throw becomes a failed attempt), so a request through SafeApi leaves as
    // soon as one through ApiClient would: screens that start several keep their order.
    let pending: Promise<HttpResponse | null>
    try {
      pending = call()
    } catch (error) {
      pending = Promise.reject(error)
    }
    ended = pending.then(
      (response) => settle({ kind: 'answer', response }),
      (error: unknown) => settle({ kind: 'error', error }),
    )
  })
}

async function signOutToLogin(screen: ScreenHandle): Promise<void> {
  try {
    await AuthHelper.logout()
  } catch (error) {
    devLog(`❌ Sign-out after 401 failed: ${errorText(error)}`)
  }
  try {
    screen.navigator.removeAllAndPushNamed(ROUTES.login)
  } catch (error) {
    devLog(`❌ Could not open the login route: ${errorText(error)}`)
  }
}

async function withRetries(
  screen: ScreenHandle,
  call: () => Promise<HttpResponse | null>,
  isPost: boolean,
  late?: LateAttempts,
): Promise<JsonObject | null> {
  try {
    return await attempts(screen, call, isPost, late)
  } catch (error) {
    devLog(`❌ ${isPost ? 'POST' : 'GET'} request failed: ${errorText(error)}`)
    return null
  }
}

async function attempts(
  screen: ScreenHandle,
  call: () => Promise<HttpResponse | null>,
  isPost: boolean,
  late?: LateAttempts,
): Promise<JsonObject | null> {
  for (let n = 1; n <= MAX_ATTEMPTS; n++) {
    const outcome = await attempt(call, late)
    if (outcome.kind === 'error') {
      devLog(`❌ ${isPost ? 'POST' : 'GET'} request failed: ${errorText(outcome.error)}`)
      return null
    }
    if (outcome.kind === 'timeout') {
      if (isPost) devLog(`⏰ POST request timeout (attempt ${n})`)
      if (n === MAX_ATTEMPTS) return null
      await systemClock.delay(2000 * n)
      continue
    }
    const { response } = outcome
    if (response === null) continue // already signed out by ApiClient
    if (response.status === 200) return answerObjectOrNull(response.body)
    if (response.status === 401 && screen.isShown()) {
      await signOutToLogin(screen)
      return null
    }
    // Any other status, or a 401 for a screen that is gone: next attempt at once.
  }
  return null
}

export class SafeApi {
  static get(screen: ScreenHandle, url: string): Promise<JsonObject | null> {
    return withRetries(screen, () => ApiClient.get(url), false)
  }

  /** `late`, when given, hears of every attempt that timed out until that attempt ends. */
  static post(
    screen: ScreenHandle,
    url: string,
    fields: FormFields,
    late?: LateAttempts,
  ): Promise<JsonObject | null> {
    // The same key on every attempt: an attempt that timed out may still have been applied.
    const idempotencyKey = crypto.randomUUID()
    return withRetries(screen, () => ApiClient.post(url, fields, { idempotencyKey }), true, late)
  }
}

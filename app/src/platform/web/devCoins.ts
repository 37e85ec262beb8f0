/**
 * "Add coins" of the developer panel: the signed-in account gets a payout's worth of coins from a
 * server in development sign-in mode, which alone has the endpoint. Development builds only.
 */
import { STORAGE_KEYS } from '#/constants/storageKeys'

import type { HttpTransport, SecureStorage } from '../types'

export const DEV_ADD_COINS_PATH = '/api/devAddCoins'

export interface DevCoinsOptions {
  apiBaseUrl: string
  storage: SecureStorage
  transport: HttpTransport
  /** A fresh Idempotency-Key per tap. */
  newKey?: () => string
}

/** Asks the server for the coins; answers the line the panel shows. */
export async function addDevCoins(options: DevCoinsOptions): Promise<string> {
  const token = await options.storage.read(STORAGE_KEYS.jwtToken)
  if (!token) return 'Sign in first: the coins go to the signed-in account.'
  let status: number
  let body: unknown = null
  try {
    const answer = await options.transport.send({
      method: 'POST',
      url: options.apiBaseUrl.replace(/\/+$/, '') + DEV_ADD_COINS_PATH,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        'Idempotency-Key': (options.newKey ?? (() => crypto.randomUUID()))(),
      },
      body: '',
    })
    status = answer.status
    try {
      body = JSON.parse(new TextDecoder().decode(answer.body))
    } catch {
      body = null
    }
  } catch {
    return 'The server could not be reached.'
  }
  if (status === 404) return 'Refused: the server is not in development sign-in mode.'
  if (status === 401) return 'Refused: the session has ended. Sign in again.'
  const total = (body as { total?: unknown } | null)?.total
  if (status !== 200 || typeof total !== 'number') return `Refused by the server (${status}).`
  return `Coins added: the balance is ${total}. Screens show it when they read it again.`
}

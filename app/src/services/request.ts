/**
 * How a service fails quietly: it runs its request and, on any failure, writes the failure line
 * to the developer console and answers an absent result (null, an empty list, false) instead.
 * The screen decides what the user sees.
 */
import { devLog, errorText } from '#/helpers/log'

/**
 * Runs `request`; if it throws or rejects, logs "❌ `failure`: <error>" and gives `absent`
 * (null when not given).
 */
export function orAbsent<T>(failure: string, request: () => Promise<T | null>): Promise<T | null>
export function orAbsent<T>(failure: string, request: () => Promise<T>, absent: T): Promise<T>
export async function orAbsent<T>(
  failure: string,
  request: () => Promise<T | null>,
  absent: T | null = null,
): Promise<T | null> {
  try {
    return await request()
  } catch (error) {
    devLog(`❌ ${failure}: ${errorText(error)}`)
    return absent
  }
}

/**
 * Time limits of the pinned transports (the phone's native HTTP method and the web host's route):
 * how long making the connection may take, and how long it may go without a byte read or written.
 * `SafeApi`'s own 10 s per attempt stays shorter, so its attempts and pauses are unchanged; these
 * limits end the requests that nothing else bounds.
 *
 * Settings, read where the transport is built: QUORVEL_CONNECT_TIMEOUT_MS and
 * QUORVEL_IDLE_TIMEOUT_MS (milliseconds). Node-safe: the web host's server imports it.
 */
export interface TransportLimits {
  connectTimeoutMs: number
  idleTimeoutMs: number
}

export const DEFAULT_TRANSPORT_LIMITS: TransportLimits = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
}

function positiveMs(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const ms = Number(value)
  if (!Number.isInteger(ms) || ms <= 0) {
    throw new Error(`A time limit must be a positive whole number of milliseconds, not "${value}"`)
  }
  return ms
}

export function transportLimitsFrom(env: Record<string, string | undefined>): TransportLimits {
  return {
    connectTimeoutMs: positiveMs(
      env.QUORVEL_CONNECT_TIMEOUT_MS,
      DEFAULT_TRANSPORT_LIMITS.connectTimeoutMs,
    ),
    idleTimeoutMs: positiveMs(env.QUORVEL_IDLE_TIMEOUT_MS, DEFAULT_TRANSPORT_LIMITS.idleTimeoutMs),
  }
}

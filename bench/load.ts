/**
 * The load generator of the server benchmarks. A load runs in several threads of this process
 * (loadWorker.mjs), each with its own pool of HTTPS connections, so that the generator is never
 * what limits a server it measures.
 *
 * - `closed`: keeps `concurrency` requests in flight, each sent when the one before it is
 *   answered: the throughput a server reaches.
 * - `open`: sends `rate` requests per second whatever the answers do, and times every request
 *   from the moment it was due to be sent, not from when it went out, so a server that falls
 *   behind shows it as latency, as its users would see it. (autocannon's `-R` sends each
 *   second's quota in a burst and times from the send: it overstates p99 at low load and hides
 *   the queue at high load.)
 */
import { Worker } from 'node:worker_threads'

export interface LoadSpec {
  origin: string
  /** The certificate the connections trust (and nothing else). */
  cert: string
  path: string
  method: 'GET' | 'POST'
  /** Session tokens, taken in turn (none: no authorization header). */
  tokens?: string[]
  /** With a prefix, each request carries its own Idempotency-Key, as the app sends them. */
  keyPrefix?: string
}

export type Shape = { mode: 'closed'; concurrency: number } | { mode: 'open'; rate: number }

export interface LoadResult {
  /** Requests answered with a 2xx status. */
  ok: number
  /** Other statuses and transport errors. */
  failed: number
  /** Answered requests per second. */
  rate: number
  /** Latencies in ms, ascending (open loop: from the scheduled send time). */
  latencies: Float64Array
}

const THREADS = 4
const WORKER = new URL('./loadWorker.mjs', import.meta.url)

interface ThreadResult {
  ok: number
  failed: number
  elapsed: number
  latencies: Float64Array
}

/** Runs the load for `seconds`, split over the generator's threads (4 unless told). */
export async function load(
  spec: LoadSpec,
  shape: Shape,
  seconds: number,
  maxThreads = THREADS,
): Promise<LoadResult> {
  // An open loop needs fewer threads: each sleeps between its sends.
  const threads =
    shape.mode === 'closed'
      ? Math.min(maxThreads, shape.concurrency)
      : Math.max(1, Math.min(THREADS, Math.ceil(shape.rate / 1000)))
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = (n: number) => Math.floor(n / threads) + (t < n % threads ? 1 : 0)
      const workerData = {
        ...spec,
        tokens: spec.tokens ?? [],
        // Each thread its own keys, and its own place in the list of tokens.
        keyPrefix: spec.keyPrefix ? `${spec.keyPrefix}-${t}` : undefined,
        mode: shape.mode,
        concurrency: shape.mode === 'closed' ? share(shape.concurrency) : 32,
        rate: shape.mode === 'open' ? shape.rate / threads : 0,
        seconds,
      }
      if (workerData.tokens.length > 1) {
        const offset = Math.floor((t * workerData.tokens.length) / threads)
        workerData.tokens = [
          ...workerData.tokens.slice(offset),
          ...workerData.tokens.slice(0, offset),
        ]
      }
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(WORKER, { workerData })
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const latencies = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0))
  let at = 0
  for (const part of parts) {
    latencies.set(part.latencies, at)
    at += part.latencies.length
  }
  latencies.sort()
  const ok = parts.reduce((n, p) => n + p.ok, 0)
  const elapsed = Math.max(...parts.map((p) => p.elapsed))
  return { ok, failed: parts.reduce((n, p) => n + p.failed, 0), rate: ok / elapsed, latencies }
}

/** The `q` quantile (0 to 1) of ascending values. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

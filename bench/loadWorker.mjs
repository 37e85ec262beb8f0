// One thread of the load generator (see load.ts): sends one kind of request to one server for a
// while, closed loop (a number of requests kept in flight) or open loop (a fixed rate, each
// request timed from the moment it was due), and posts back what it counted.
import { parentPort, workerData } from 'node:worker_threads'

import { Pool } from 'undici'

const { origin, cert, path, method, tokens, keyPrefix, mode, concurrency, rate, seconds } =
  workerData
const pool = new Pool(origin, {
  connections: Math.max(1, concurrency),
  pipelining: 1,
  connect: { ca: cert },
})
const FORM = 'application/x-www-form-urlencoded; charset=utf-8'

// A bare dispatch handler: the status once the answer's last byte has arrived, its body dropped
// as it comes (no stream per answer: the generator's own cost per request is most of its load).
function request(i) {
  const headers = {}
  if (tokens.length) headers.authorization = `Bearer ${tokens[i % tokens.length]}`
  if (keyPrefix) headers['idempotency-key'] = `${keyPrefix}-${i}`
  if (method === 'POST') headers['content-type'] = FORM
  return new Promise((resolve, reject) => {
    let status = 0
    pool.dispatch(
      { path, method, headers, body: method === 'POST' ? '' : undefined },
      {
        onRequestStart() {},
        onResponseStart(_controller, statusCode) {
          status = statusCode
        },
        onResponseData() {},
        onResponseEnd() {
          resolve(status)
        },
        onResponseError(_controller, error) {
          reject(error)
        },
      },
    )
  })
}

let ok = 0
let failed = 0
const latencies = []
const count = (status) => (status >= 200 && status < 300 ? ok++ : failed++)

async function closed() {
  let next = 0
  const end = performance.now() + seconds * 1000
  const loop = async () => {
    while (performance.now() < end) {
      const sentAt = performance.now()
      try {
        count(await request(next++))
      } catch {
        failed++
      }
      latencies.push(performance.now() - sentAt)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, loop))
}

async function open() {
  const total = Math.round(rate * seconds)
  const interval = 1000 / rate
  const inFlight = new Set()
  const start = performance.now()
  let sent = 0
  const one = (i) => {
    const due = start + i * interval
    const done = request(i).then(count, () => failed++)
    const tracked = done.finally(() => {
      latencies.push(performance.now() - due)
      inFlight.delete(tracked)
    })
    inFlight.add(tracked)
  }
  // Sleeps until the next request is due (a timer fires up to a millisecond or so late; that
  // lateness counts as latency, which keeps the figures on the safe side). Busy-waiting instead
  // would take a whole core per thread from the server it measures.
  while (sent < total) {
    const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1)
    while (sent < due) one(sent++)
    const wait = start + sent * interval - performance.now()
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)))
  }
  await Promise.all(inFlight)
}

// Every connection opened (and its TLS handshake done) before anything is timed, so that the
// figures are of the server serving, not of a client arriving.
await Promise.all(
  Array.from({ length: concurrency }, () =>
    pool.request({ path, method: 'GET' }).then((answer) => answer.body.dump()),
  ),
)
const start = performance.now()
await (mode === 'open' ? open() : closed())
const elapsed = (performance.now() - start) / 1000
await pool.close()
parentPort.postMessage({ ok, failed, elapsed, latencies: Float64Array.from(latencies) })

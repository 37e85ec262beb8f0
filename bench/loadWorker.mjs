// One thread of the load generator (see load.ts): sends one kind of request to one server for a
// while, closed loop (a number of requests kept in flight) or open loop (a fixed rate, each
// request timed from the moment it was due), and posts back what it counted.
import tls from 'node:tls'
import { parentPort, workerData } from 'node:worker_threads'

const { origin, cert, path, method, tokens, keyPrefix, mode, concurrency, rate, seconds } =
  workerData

/**
 * Keep-alive HTTPS/1.1 connections, one request at a time on each, that write each request as
 * prepared bytes and read of its answer only the status and the length. The generator shares the
 * machine with the server it measures, so every microsecond it spends per request is taken from
 * the server; a general-purpose client (undici: about 60-80 µs a request here) took more of a
 * core per request than the server itself.
 */
class Connections {
  constructor(url, ca, size) {
    const { hostname, port } = new URL(url)
    this.connectTo = { host: hostname, port: Number(port), ca }
    this.size = size
    this.open = 0
    this.idle = []
    this.queue = []
    this.sockets = new Set()
  }

  /** The answer's status once its last byte has arrived. */
  send(bytes) {
    return new Promise((resolve, reject) => {
      this.queue.push({ bytes, resolve, reject })
      this.pump()
    })
  }

  pump() {
    while (this.queue.length > 0) {
      const connection = this.idle.pop() ?? (this.open < this.size ? this.connect() : null)
      if (connection === null) return
      connection.start(this.queue.shift())
    }
  }

  connect() {
    this.open++
    const socket = tls.connect(this.connectTo)
    socket.setNoDelay(true)
    this.sockets.add(socket)
    let current = null
    let head = null
    let bodyLeft = -1
    let status = 0
    const done = (error) => {
      const request = current
      current = null
      head = null
      bodyLeft = -1
      if (error) request?.reject(error)
      else request.resolve(status)
    }
    const connection = {
      start: (request) => {
        current = request
        socket.write(request.bytes)
      },
    }
    socket.on('data', (chunk) => {
      if (current === null) return socket.destroy(new Error('an answer nobody asked for'))
      if (bodyLeft < 0) {
        head = head === null ? chunk : Buffer.concat([head, chunk])
        const end = head.indexOf('\r\n\r\n')
        if (end < 0) return
        const text = head.toString('latin1', 0, end).toLowerCase()
        status = Number(text.slice(9, 12))
        const length = /\r\ncontent-length: *(\d+)/.exec(text)
        if (length === null) return socket.destroy(new Error('an answer without a length'))
        bodyLeft = Number(length[1]) - (head.length - end - 4)
      } else {
        bodyLeft -= chunk.length
      }
      if (bodyLeft > 0) return
      if (bodyLeft < 0) return socket.destroy(new Error('more bytes than the answer holds'))
      done(null)
      this.idle.push(connection)
      this.pump()
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      this.open--
      this.sockets.delete(socket)
      const at = this.idle.indexOf(connection)
      if (at >= 0) this.idle.splice(at, 1)
      if (current !== null) done(new Error('connection closed'))
      this.pump()
    })
    return connection
  }

  close() {
    for (const socket of this.sockets) socket.destroy()
  }
}

const connections = new Connections(origin, cert, Math.max(1, concurrency))
const FORM = 'application/x-www-form-urlencoded; charset=utf-8'
const host = new URL(origin).host

function request(i) {
  let text = `${method} ${path} HTTP/1.1\r\nhost: ${host}\r\n`
  if (tokens.length) text += `authorization: Bearer ${tokens[i % tokens.length]}\r\n`
  if (keyPrefix) text += `idempotency-key: ${keyPrefix}-${i}\r\n`
  if (method === 'POST') text += `content-type: ${FORM}\r\ncontent-length: 0\r\n`
  return connections.send(Buffer.from(`${text}\r\n`, 'latin1'))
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
    connections.send(Buffer.from(`GET ${path} HTTP/1.1\r\nhost: ${host}\r\n\r\n`, 'latin1')),
  ),
)
const start = performance.now()
await (mode === 'open' ? open() : closed())
const elapsed = (performance.now() - start) / 1000
connections.close()
parentPort.postMessage({ ok, failed, elapsed, latencies: Float64Array.from(latencies) })

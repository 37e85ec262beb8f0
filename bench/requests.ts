/**
 * Per-request cost of ApiClient (endpoint lookup over the fake host channel, token read and
 * expiry check, headers, charset decoding on top of the pinned transport) against plain undici requests through the same pinned agent, both to one
 * loopback HTTPS server. Run with `npx tsx bench/requests.ts [requests]`.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { tsImport } from 'tsx/esm/api'
import { request } from 'undici'

const here = path.dirname(fileURLToPath(import.meta.url))
const app = path.join(here, '..', 'app')

// The app's modules resolve "#/" through the app's own tsconfig.
const subjects = await tsImport(path.join(app, 'test', 'requestBenchSubjects.ts'), {
  parentURL: import.meta.url,
  tsconfig: path.join(app, 'tsconfig.json'),
})

const N = Number(process.argv[2] ?? 2000)
const WARMUP = 200
const BODY = JSON.stringify({ name: 'Asha ₹', points: 250, refer_id: 'QV12', upi_id: null })

interface ResponseLike {
  setHeader(name: string, value: string): void
  end(body: string): void
}

const cert = await subjects.makeSelfSignedCert()
const server = await subjects.startHttpsServer(cert, (_req: unknown, res: ResponseLike) => {
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.end(BODY)
})

const api = subjects.apiClientAgainst(server.origin, cert.cert)
const dispatcher = api.transport.dispatcher

async function plainGet(): Promise<void> {
  const answer = await request(`${server.origin}/api/me`, {
    method: 'GET',
    headers: { Accept: 'application/json', Authorization: 'Bearer eyJhbGciOiJFUzI1NiJ9.e30.c2ln' },
    dispatcher,
  })
  await answer.body.text()
}

async function apiGet(): Promise<void> {
  const answer = await api.get()
  if (answer?.status !== 200) throw new Error(`unexpected answer ${answer?.status}`)
}

/** Mean microseconds per request, run one after another as the app does. */
async function time(run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run()
  const start = process.hrtime.bigint()
  for (let i = 0; i < N; i++) await run()
  return Number(process.hrtime.bigint() - start) / 1000 / N
}

try {
  // Alternate the two twice so neither side profits from running second.
  const plain: number[] = []
  const client: number[] = []
  for (let round = 0; round < 2; round++) {
    plain.push(await time(plainGet))
    client.push(await time(apiGet))
  }
  const best = (xs: number[]) => Math.min(...xs)
  const p = best(plain)
  const c = best(client)
  console.log(`requests per side: ${N} (after ${WARMUP} warm-up), sequential, loopback HTTPS`)
  console.log(`plain undici, pinned agent: ${p.toFixed(1)} µs/request`)
  console.log(`ApiClient.get:              ${c.toFixed(1)} µs/request`)
  console.log(`ratio ApiClient / plain:    ${(c / p).toFixed(2)}`)
} finally {
  await api.transport.close()
  await server.close()
}

/*
 * Runs one real server process for the whole suite and checks it from outside over HTTPS. The
 * set-up makes a home, starts the process on it with an in-memory database, and builds a client
 * from the same home's certificate, so a request succeeds just when the server presents that
 * certificate. Both tests share the three variables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { devIdToken } from './helpers.ts'
import {
  type ServerHome,
  type ServerProcess,
  makeServerHome,
  pinnedClient,
  startServerProcess,
} from './support/serverProcess.ts'

let home: ServerHome
let server: ServerProcess
let client: ReturnType<typeof pinnedClient>

beforeAll(async () => {
  home = await makeServerHome()
  server = await startServerProcess(home, { db: ':memory:', databaseUrl: null })
  client = pinnedClient(home.cert)
}, 30_000)

afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: variables it never reached are still
  // undefined here.
  await server?.stop()
  await client?.close()
  home?.remove()
})

describe('the HTTPS server', () => {
  it('prints where it listens, on loopback', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
  })

  it('serves the API over TLS with its own certificate', async () => {
    const anonymous = await client.send(`${server.url}/api/me`, 'GET')
    expect(anonymous.status).toBe(401)
    expect(anonymous.contentType).toBe('application/json; charset=utf-8')

    const login = await client.send(
      `${server.url}/api/googleLogin`,
      'POST',
      {},
      {
        id_token: await devIdToken({}, Date.now()),
      },
    )
    expect(login.status).toBe(200)
    const { token } = JSON.parse(login.body) as { token: string }
    const me = await client.send(`${server.url}/api/me`, 'GET', {
      authorization: `Bearer ${token}`,
    })
    expect(JSON.parse(me.body)).toMatchObject({ email: 'asha.rao@example.com', points: 0 })
  })
})

/**
 * Child process of the pinning suite, started with NODE_EXTRA_CA_CERTS so that it trusts a
 * test CA. Reads { pinned, urls } as JSON from argv, and prints one JSON line: for each URL what
 * the pinned transport got, and what a plain request with the process's own trust got.
 */
import { request } from 'undici'

import { createNodePinnedTransport } from '../src/platform/http/node'

const { pinned, urls } = JSON.parse(process.argv[2]) as { pinned: string; urls: string[] }
const transport = createNodePinnedTransport(pinned)

const outcome = async (send: () => Promise<number>) => {
  try {
    return { status: await send() }
  } catch (error) {
    return { code: (error as { code?: string }).code ?? String(error) }
  }
}

const results = []
for (const url of urls) {
  results.push({
    pinned: await outcome(
      async () => (await transport.send({ method: 'GET', url, headers: {} })).status,
    ),
    plain: await outcome(async () => {
      const answer = await request(url)
      await answer.body.text()
      return answer.statusCode
    }),
  })
}
await transport.close()
console.log(JSON.stringify(results))

/**
 * The app's Node transport trusts the pinned certificate and nothing else: not another
 * self-signed certificate, and not a certificate signed by a CA that the process itself trusts
 * (here through NODE_EXTRA_CA_CERTS, which plain requests of the same process do accept).
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeCertificate } from '../../scripts/certificates.mjs'
import {
  type CertPair,
  type LoopbackServer,
  makeSelfSignedCert,
  startHttpsServer,
} from './tlsFixtures'

const run = promisify(execFile)
/**
 * Resolved against this module's URL, so the child process finds the probe whatever the working
 * directory is.
 */
const probe = fileURLToPath(new URL('./pinningProbe.ts', import.meta.url))

/** A CA (its certificate written to `dir`) and a localhost certificate it signed. */
async function makeCaSignedCert(dir: string): Promise<CertPair & { caFile: string }> {
  const ca = await makeCertificate({ kind: 'ca' })
  const caFile = path.join(dir, 'ca.crt')
  await writeFile(caFile, ca.cert)
  return { ...(await makeCertificate({ signedBy: ca })), caFile }
}

describe('certificate pinning of the Node transport', () => {
  let dir: string
  let caFile: string
  let pinned: CertPair
  const servers: LoopbackServer[] = []
  const ok = (_req: unknown, res: { end(body: string): void }) => res.end('{}')

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quorvel-pin-'))
    const [ours, stranger, caSigned] = await Promise.all([
      makeSelfSignedCert(),
      makeSelfSignedCert(),
      makeCaSignedCert(dir),
    ])
    pinned = ours
    caFile = caSigned.caFile
    // Started one after another, so the order of servers stays ours, stranger, caSigned. The test
    // destructures the probe's results by that position.
    for (const pair of [ours, stranger, caSigned]) servers.push(await startHttpsServer(pair, ok))
  })

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()))
    // dir is still unset if mkdtemp itself failed.
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  it('accepts the pinned server and refuses the others, even one signed by a trusted CA', async () => {
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the extra CA needs a child
    // process and cannot be switched on here.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        probe,
        JSON.stringify({ pinned: pinned.cert, urls: servers.map((s) => `${s.origin}/api/me`) }),
      ],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } },
    )
    // The results are the last line printed, so any earlier output on stdout is skipped.
    const [ours, stranger, caSigned] = JSON.parse(stdout.trim().split('\n').pop()!)
    expect(ours.pinned).toEqual({ status: 200 })
    expect(stranger.pinned).toEqual({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' })
    // The process trusts the CA: a plain request gets through, the pinned transport does not.
    expect(caSigned.plain).toEqual({ status: 200 })
    // This leaf is not its own issuer, and the pinned transport does not have its CA, so the code
    // differs from the self-signed case.
    expect(caSigned.pinned).toEqual({ code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' })
  })
})

// The project's certificates, made by openssl for the set-up, the tests, the benchmarks and the
// Android tests' script. Every kind is an option of one function:
// - a server certificate for localhost and 127.0.0.1, signed by itself (the default; a second
//   call gives a foreign one with the same names and another key);
// - `kind: 'ca'`, a certificate authority, and `signedBy: ca`, a server certificate it signed;
// - `key: pem`, a twin: a new certificate made with an existing key.
// The work happens in a temporary folder that is always removed; `files` writes the result.
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const SERVER_EXTENSIONS = [
  'subjectAltName=DNS:localhost,IP:127.0.0.1',
  'extendedKeyUsage=serverAuth',
]
const CA_EXTENSIONS = ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign']
const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']

/** The files to write first and the openssl runs, in order, that make the certificate in `dir`. */
function plan(dir, options) {
  const file = (name) => path.join(dir, name)
  const days = String(options.days ?? 2)
  const keyFile = file('cert.key')
  const certFile = file('cert.crt')
  const writes = []
  const runs = []
  if (options.signedBy) {
    writes.push([file('ca.crt'), options.signedBy.cert], [file('ca.key'), options.signedBy.key])
    writes.push([file('cert.ext'), SERVER_EXTENSIONS.join('\n') + '\n'])
    runs.push([
      'req',
      ...NEW_KEY,
      '-keyout',
      keyFile,
      '-out',
      file('cert.csr'),
      '-subj',
      '/CN=localhost',
    ])
    runs.push([
      ...['x509', '-req', '-in', file('cert.csr'), '-CA', file('ca.crt'), '-CAkey', file('ca.key')],
      ...['-CAcreateserial', '-out', certFile, '-days', days, '-extfile', file('cert.ext')],
    ])
  } else {
    const isCa = options.kind === 'ca'
    if (options.key) writes.push([keyFile, options.key])
    const subject = isCa ? '/CN=Quorvel Test CA' : '/CN=localhost'
    const extensions = (isCa ? CA_EXTENSIONS : SERVER_EXTENSIONS).flatMap((e) => ['-addext', e])
    runs.push([
      ...['req', '-x509', ...(options.key ? ['-key', keyFile] : [...NEW_KEY, '-keyout', keyFile])],
      ...['-out', certFile, '-days', days, '-subj', subject, ...extensions],
    ])
  }
  return { writes, runs, keyFile, certFile }
}

function writePrivate(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.writeFileSync(file, data, { mode: 0o600 })
  fs.chmodSync(file, 0o600)
}

function deliver(made, files) {
  if (files?.cert) {
    fs.mkdirSync(path.dirname(files.cert), { recursive: true, mode: 0o700 })
    fs.writeFileSync(files.cert, made.cert)
  }
  if (files?.key) writePrivate(files.key, made.key)
  return made
}

/**
 * A certificate and its key as PEM text. Asynchronous, so a test never blocks a server it runs
 * in its own process.
 * @param {import('./certificates.d.mts').CertificateOptions} [options]
 */
export async function makeCertificate(options = {}) {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quorvel-tls-'))
  try {
    const { writes, runs, keyFile, certFile } = plan(dir, options)
    for (const [file, data] of writes) writePrivate(file, data)
    const run = promisify(execFile)
    for (const args of runs) await run('openssl', args)
    const [cert, key] = await Promise.all([
      fs.promises.readFile(certFile, 'utf8'),
      fs.promises.readFile(keyFile, 'utf8'),
    ])
    return deliver({ cert, key }, options.files)
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}

/**
 * `makeCertificate` for scripts that run step by step (the set-up, the Android tests' script).
 * @param {import('./certificates.d.mts').CertificateOptions} [options]
 */
export function makeCertificateSync(options = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-tls-'))
  try {
    const { writes, runs, keyFile, certFile } = plan(dir, options)
    for (const [file, data] of writes) writePrivate(file, data)
    for (const args of runs) execFileSync('openssl', args, { stdio: 'ignore' })
    const made = { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') }
    return deliver(made, options.files)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// Idempotent set-up: creates what a fresh checkout lacks (TLS certificate and key, the session
// token secret, the key that seals voucher codes, the development sign-in key) and copies the certificate into the app's assets.
// Nothing here is ever committed or printed.
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { makeCertificateSync } from './certificates.mjs'
import {
  appCertAssetPath,
  devSigninJwksPath,
  devSigninPrivateJwkPath,
  tlsCertPath,
  tlsKeyPath,
  tokenSecretPath,
  voucherKeyPath,
} from './paths.mjs'

function writePrivate(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.writeFileSync(file, data, { mode: 0o600 })
}

/**
 * A certificate works only with its own key, so if either file is missing both are made anew and
 * the remaining one is overwritten.
 */
function ensureTls() {
  if (fs.existsSync(tlsCertPath) && fs.existsSync(tlsKeyPath)) return
  makeCertificateSync({ days: 825, files: { cert: tlsCertPath, key: tlsKeyPath } })
  console.log('setup: generated a TLS certificate for the reference server')
}

function ensureTokenSecret() {
  if (fs.existsSync(tokenSecretPath)) return
  // 64 random bytes become 86 base64url characters, without padding.
  writePrivate(tokenSecretPath, randomBytes(64).toString('base64url'))
  console.log('setup: generated the session token secret')
}

/**
 * An existing key is kept, since codes sealed with it could not be opened with a new one.
 */
function ensureVoucherKey() {
  if (fs.existsSync(voucherKeyPath)) return
  writePrivate(voucherKeyPath, randomBytes(32).toString('base64url'))
  console.log('setup: generated the key that seals voucher codes')
}

function ensureDevSigninKey() {
  if (fs.existsSync(devSigninPrivateJwkPath) && fs.existsSync(devSigninJwksPath)) return
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  // Both halves carry the same kid, which lets a verifier pick the matching key from the set.
  const kid = randomBytes(8).toString('hex')
  const privateJwk = { ...privateKey.export({ format: 'jwk' }), kid, alg: 'ES256', use: 'sig' }
  // Exporting from the derived public key keeps the private member "d" out of the published set.
  const publicJwk = {
    ...createPublicKey(privateKey).export({ format: 'jwk' }),
    kid,
    alg: 'ES256',
    use: 'sig',
  }
  writePrivate(devSigninPrivateJwkPath, JSON.stringify(privateJwk))
  writePrivate(devSigninJwksPath, JSON.stringify({ keys: [publicJwk] }))
  console.log('setup: generated the development sign-in key')
}

/**
 * Compares bytes and writes only on a difference, so a repeated run leaves the asset untouched,
 * while a replaced certificate is copied again.
 */
function copyCertAsset() {
  const cert = fs.readFileSync(tlsCertPath)
  const current = fs.existsSync(appCertAssetPath) ? fs.readFileSync(appCertAssetPath) : null
  if (current && current.equals(cert)) return
  fs.mkdirSync(path.dirname(appCertAssetPath), { recursive: true })
  fs.writeFileSync(appCertAssetPath, cert)
}

// Must run before copyCertAsset, which reads the certificate and throws if there is none; the
// three calls between them do not depend on each other.
ensureTls()
ensureTokenSecret()
ensureVoucherKey()
ensureDevSigninKey()
copyCertAsset()

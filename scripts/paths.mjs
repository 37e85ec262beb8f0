// Where the locally generated secrets and certificates live. Everything here is git-ignored.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Found from this module's own location, one folder up, so the working directory of the caller
 * does not matter.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const quorvelHome = path.resolve(process.env.QUORVEL_HOME ?? path.join(repoRoot, '.quorvel'))
/**
 * Certificate and key have separate overrides, so set both together or the pair will not match.
 */
export const tlsCertPath = path.resolve(
  process.env.QUORVEL_TLS_CERT ?? path.join(quorvelHome, 'tls', 'server.crt'),
)
export const tlsKeyPath = path.resolve(
  process.env.QUORVEL_TLS_KEY ?? path.join(quorvelHome, 'tls', 'server.key'),
)
/**
 * Has no override of its own: it moves only with quorvelHome.
 */
export const tokenSecretPath = path.join(quorvelHome, 'token-secret')
export const voucherKeyPath = path.resolve(
  process.env.QUORVEL_VOUCHER_KEY_FILE ?? path.join(quorvelHome, 'voucher-key'),
)
export const devSigninPrivateJwkPath = path.join(quorvelHome, 'dev-signin', 'private.jwk.json')
export const devSigninJwksPath = path.join(quorvelHome, 'dev-signin', 'jwks.json')
/**
 * Lies in the app's public folder, outside quorvelHome, so QUORVEL_HOME does not move it.
 */
export const appCertAssetPath = path.join(
  repoRoot,
  'app',
  'public',
  'assets',
  'certificates',
  'quorvel.crt',
)

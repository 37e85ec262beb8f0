/**
 * Server settings. Each one comes from the environment, else from the JSON file named by
 * QUORVEL_CONFIG (an object with the same setting names), else from its default. Paths default
 * to the git-ignored `.quorvel/` folder at the repository root (QUORVEL_HOME moves it), where
 * the set-up script writes the certificate, the token secret and the development sign-in key.
 *
 * `loadSettings` only reads the settings; `loadAppConfig` also reads the files they name and
 * returns what `buildApp` needs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import type { JSONWebKeySet } from 'jose'

import { type GameConfig, resolveGameConfig } from './game.ts'
import { POSTGRES_DEFAULTS, type PostgresSettings } from './store/postgresSettings.ts'

/**
 * Two levels up from this module's folder, `server/src`, so the default paths do not depend on the
 * directory the server is started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs'
export const DEFAULT_CLIENT_ID = 'quorvel-dev.apps.googleusercontent.com'

export interface RateLimits {
  enabled: boolean
  /**
   * One window length shared by all four limits below; each of those is a number of hits per
   * window.
   */
  windowSeconds: number
  signinPerAddress: number
  signinPerAccount: number
  earnPerAddress: number
  earnPerAccount: number
}

/** The operators' console's settings. */
export interface ConsoleSettings {
  /** A session unused this long ends. */
  idleMinutes: number
  /** A session ends this long after sign-in, used or not. */
  sessionHours: number
  /** Failed sign-ins in a row that lock an operator account… */
  lockFailures: number
  /** …for this long. */
  lockMinutes: number
  /** Origins accepted besides the server's own (a console served from elsewhere). */
  extraOrigins: string[]
  /** The built console (console/dist); null serves none. */
  dist: string | null
}

export const DEFAULT_CONSOLE: ConsoleSettings = {
  idleMinutes: 30,
  sessionHours: 12,
  lockFailures: 5,
  lockMinutes: 15,
  extraOrigins: [],
  dist: null,
}

export interface Settings {
  host: string
  port: number
  db: string
  /** A PostgreSQL connection URL; when set, the server uses PostgreSQL instead of `db`. */
  databaseUrl: string | null
  /** Pools and time limits of the PostgreSQL store. */
  postgres: PostgresSettings
  /** Server processes on the one port (PostgreSQL only; SQLite runs one). */
  workers: number
  requestTimeoutSeconds: number
  headersTimeoutSeconds: number
  tlsCert: string
  tlsKey: string
  tokenSecretFile: string
  tokenTtlSeconds: number
  refreshWindowSeconds: number
  refreshGraceSeconds: number
  timeZone: string
  googleClientId: string
  googleJwksUrl: string
  devSignin: boolean
  devSigninJwks: string
  gameConfigFile: string | null
  rateLimits: RateLimits
  logLevel: string
  trustProxy: boolean
  console: ConsoleSettings
  voucherKeyFile: string
  /** The Firebase service-account file for push messages; null logs what would be sent. */
  fcmServiceAccountFile: string | null
}

/** Everything `buildApp` needs, with the files already read. */
export interface AppConfig {
  db: string
  databaseUrl?: string | null
  postgres?: PostgresSettings
  /** Time to receive a whole request (default 30 s). */
  requestTimeoutSeconds?: number
  /** Time to receive a request's head (default 10 s). */
  headersTimeoutSeconds?: number
  tokenSecret: Uint8Array
  tokenTtlSeconds: number
  refreshWindowSeconds: number
  refreshGraceSeconds: number
  timeZone: string
  googleClientId: string
  googleJwksUrl: string
  /** The development sign-in keys, or null when development sign-in is off. */
  devSigninJwks: JSONWebKeySet | null
  game: GameConfig
  rateLimits: RateLimits
  logLevel: string
  trustProxy: boolean
  /** Defaults to DEFAULT_CONSOLE. */
  console?: ConsoleSettings
  /** The key that seals voucher codes; null (or absent) refuses code uploads. */
  voucherKey?: Uint8Array | null
  fcmServiceAccountFile?: string | null
}

/**
 * Thrown for settings or files that cannot be used, so a caller can tell a configuration mistake
 * from other failures.
 */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Source = Record<string, unknown>

const SETTING_NAMES = [
  'QUORVEL_HOME',
  'QUORVEL_HOST',
  'QUORVEL_PORT',
  'QUORVEL_DB',
  'QUORVEL_TLS_CERT',
  'QUORVEL_TLS_KEY',
  'QUORVEL_TOKEN_SECRET_FILE',
  'QUORVEL_TOKEN_TTL',
  'QUORVEL_REFRESH_WINDOW',
  'QUORVEL_REFRESH_GRACE',
  'QUORVEL_TIMEZONE',
  'QUORVEL_GOOGLE_CLIENT_ID',
  'QUORVEL_GOOGLE_JWKS_URL',
  'QUORVEL_DEV_SIGNIN',
  'QUORVEL_DEV_SIGNIN_JWKS',
  'QUORVEL_GAME_CONFIG',
  'QUORVEL_RATE_LIMITS',
  'QUORVEL_RATE_WINDOW',
  'QUORVEL_RATE_SIGNIN_PER_ADDRESS',
  'QUORVEL_RATE_SIGNIN_PER_ACCOUNT',
  'QUORVEL_RATE_EARN_PER_ADDRESS',
  'QUORVEL_RATE_EARN_PER_ACCOUNT',
  'QUORVEL_LOG_LEVEL',
  'QUORVEL_TRUST_PROXY',
  'QUORVEL_REQUEST_TIMEOUT',
  'QUORVEL_HEADERS_TIMEOUT',
  'QUORVEL_CONSOLE_IDLE_MINUTES',
  'QUORVEL_CONSOLE_SESSION_HOURS',
  'QUORVEL_CONSOLE_LOCK_FAILURES',
  'QUORVEL_CONSOLE_LOCK_MINUTES',
  'QUORVEL_CONSOLE_ORIGINS',
  'QUORVEL_CONSOLE_DIST',
  'QUORVEL_VOUCHER_KEY_FILE',
  'QUORVEL_FCM_SERVICE_ACCOUNT',
  'DATABASE_URL',
  'QUORVEL_WORKERS',
  'QUORVEL_PG_POOL',
  'QUORVEL_PG_READ_POOL',
  'QUORVEL_PG_CONNECT_TIMEOUT_MS',
  'QUORVEL_PG_LOCK_TIMEOUT_MS',
  'QUORVEL_PG_STATEMENT_TIMEOUT_MS',
  'QUORVEL_PG_IDLE_TX_TIMEOUT_MS',
] as const

type SettingName = (typeof SETTING_NAMES)[number]

function readConfigFile(file: string): { values: Source; dir: string } {
  let parsed: unknown
  try {
    // Reading and parsing share one `try`, so a missing file and broken JSON are reported in the
    // same way.
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    throw new ConfigError(`QUORVEL_CONFIG: cannot read ${file}: ${(error as Error).message}`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError('QUORVEL_CONFIG: the file must hold a JSON object')
  }
  // Unknown keys stop the load, so a misspelt name is reported instead of silently leaving the
  // default in force.
  for (const key of Object.keys(parsed)) {
    if (!(SETTING_NAMES as readonly string[]).includes(key)) {
      throw new ConfigError(`QUORVEL_CONFIG: unknown setting ${key}`)
    }
  }
  // The folder is made absolute here, because paths inside the file are resolved against it later.
  return { values: parsed as Source, dir: path.dirname(path.resolve(file)) }
}

/** Reads the settings from `env` (and the QUORVEL_CONFIG file it may name). Reads no other file. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = env.QUORVEL_CONFIG ? readConfigFile(env.QUORVEL_CONFIG) : null

  // Relative paths are taken from the working directory for the environment and from the
  // file's own folder for the file.
  const raw = (name: SettingName): { value: string; base: string } | undefined => {
    const fromEnv = env[name]
    if (fromEnv !== undefined && fromEnv !== '') return { value: fromEnv, base: process.cwd() }
    const fromFile = file?.values[name]
    if (fromFile === undefined || fromFile === null) return undefined
    if (
      typeof fromFile !== 'string' &&
      typeof fromFile !== 'number' &&
      typeof fromFile !== 'boolean'
    ) {
      throw new ConfigError(`${name}: must be a text, number or boolean`)
    }
    return { value: String(fromFile), base: file!.dir }
  }
  const text = (name: SettingName, fallback: string) => raw(name)?.value ?? fallback
  const filePath = (name: SettingName, fallback: string) => {
    const r = raw(name)
    return r ? path.resolve(r.base, r.value) : fallback
  }
  const int = (name: SettingName, fallback: number, min: number, max: number) => {
    const r = raw(name)
    if (!r) return fallback
    const n = Number(r.value)
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new ConfigError(`${name}: must be an integer between ${min} and ${max}`)
    }
    return n
  }
  const flag = (name: SettingName, fallback: boolean) => {
    const r = raw(name)
    if (!r) return fallback
    if (['1', 'true', 'yes', 'on'].includes(r.value.toLowerCase())) return true
    if (['0', 'false', 'no', 'off'].includes(r.value.toLowerCase())) return false
    throw new ConfigError(`${name}: must be 1 or 0`)
  }

  const home = filePath('QUORVEL_HOME', path.join(repoRoot, '.quorvel'))
  const db =
    raw('QUORVEL_DB')?.value === ':memory:'
      ? ':memory:'
      : filePath('QUORVEL_DB', path.join(home, 'quorvel.db'))
  const timeZone = text('QUORVEL_TIMEZONE', 'Asia/Kolkata')
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone })
  } catch {
    throw new ConfigError(`QUORVEL_TIMEZONE: unknown time zone ${timeZone}`)
  }
  const gameFile = raw('QUORVEL_GAME_CONFIG')
  // Production default: warnings and errors only, nothing per request.
  const logLevel = text('QUORVEL_LOG_LEVEL', 'warn')
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`QUORVEL_LOG_LEVEL: unknown level ${logLevel}`)
  }
  const perMinute = (name: SettingName, fallback: number) => int(name, fallback, 1, 1_000_000)
  const ms = (name: SettingName, fallback: number) => int(name, fallback, 10, 600_000)

  const databaseUrl = raw('DATABASE_URL')?.value ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL: must be a postgres:// or postgresql:// URL')
  }

  return {
    host: text('QUORVEL_HOST', '127.0.0.1'),
    port: int('QUORVEL_PORT', 8443, 0, 65535),
    db,
    databaseUrl,
    postgres: {
      poolSize: int('QUORVEL_PG_POOL', POSTGRES_DEFAULTS.poolSize, 1, 1000),
      readPoolSize: int('QUORVEL_PG_READ_POOL', POSTGRES_DEFAULTS.readPoolSize, 1, 1000),
      connectTimeoutMs: ms('QUORVEL_PG_CONNECT_TIMEOUT_MS', POSTGRES_DEFAULTS.connectTimeoutMs),
      lockTimeoutMs: ms('QUORVEL_PG_LOCK_TIMEOUT_MS', POSTGRES_DEFAULTS.lockTimeoutMs),
      statementTimeoutMs: ms(
        'QUORVEL_PG_STATEMENT_TIMEOUT_MS',
        POSTGRES_DEFAULTS.statementTimeoutMs,
      ),
      idleInTransactionTimeoutMs: ms(
        'QUORVEL_PG_IDLE_TX_TIMEOUT_MS',
        POSTGRES_DEFAULTS.idleInTransactionTimeoutMs,
      ),
    },
    workers: int('QUORVEL_WORKERS', 1, 1, 256),
    requestTimeoutSeconds: int('QUORVEL_REQUEST_TIMEOUT', 30, 1, 3600),
    headersTimeoutSeconds: int('QUORVEL_HEADERS_TIMEOUT', 10, 1, 3600),
    tlsCert: filePath('QUORVEL_TLS_CERT', path.join(home, 'tls', 'server.crt')),
    tlsKey: filePath('QUORVEL_TLS_KEY', path.join(home, 'tls', 'server.key')),
    tokenSecretFile: filePath('QUORVEL_TOKEN_SECRET_FILE', path.join(home, 'token-secret')),
    tokenTtlSeconds: int('QUORVEL_TOKEN_TTL', 3600, 30, 86_400),
    refreshWindowSeconds: int('QUORVEL_REFRESH_WINDOW', 30 * 86_400, 0, 365 * 86_400),
    refreshGraceSeconds: int('QUORVEL_REFRESH_GRACE', 120, 0, 3600),
    timeZone,
    googleClientId: text('QUORVEL_GOOGLE_CLIENT_ID', DEFAULT_CLIENT_ID),
    googleJwksUrl: text('QUORVEL_GOOGLE_JWKS_URL', GOOGLE_JWKS_URL),
    devSignin: flag('QUORVEL_DEV_SIGNIN', false),
    devSigninJwks: filePath('QUORVEL_DEV_SIGNIN_JWKS', path.join(home, 'dev-signin', 'jwks.json')),
    gameConfigFile: gameFile ? path.resolve(gameFile.base, gameFile.value) : null,
    rateLimits: {
      enabled: flag('QUORVEL_RATE_LIMITS', true),
      windowSeconds: int('QUORVEL_RATE_WINDOW', 60, 1, 86_400),
      signinPerAddress: perMinute('QUORVEL_RATE_SIGNIN_PER_ADDRESS', 300),
      signinPerAccount: perMinute('QUORVEL_RATE_SIGNIN_PER_ACCOUNT', 60),
      earnPerAddress: perMinute('QUORVEL_RATE_EARN_PER_ADDRESS', 1200),
      earnPerAccount: perMinute('QUORVEL_RATE_EARN_PER_ACCOUNT', 120),
    },
    logLevel,
    trustProxy: flag('QUORVEL_TRUST_PROXY', false),
    console: {
      idleMinutes: int('QUORVEL_CONSOLE_IDLE_MINUTES', DEFAULT_CONSOLE.idleMinutes, 1, 24 * 60),
      sessionHours: int('QUORVEL_CONSOLE_SESSION_HOURS', DEFAULT_CONSOLE.sessionHours, 1, 7 * 24),
      lockFailures: int('QUORVEL_CONSOLE_LOCK_FAILURES', DEFAULT_CONSOLE.lockFailures, 1, 100),
      lockMinutes: int('QUORVEL_CONSOLE_LOCK_MINUTES', DEFAULT_CONSOLE.lockMinutes, 1, 24 * 60),
      extraOrigins: origins(text('QUORVEL_CONSOLE_ORIGINS', '')),
      dist: filePath('QUORVEL_CONSOLE_DIST', path.join(repoRoot, 'console', 'dist')),
    },
    voucherKeyFile: filePath('QUORVEL_VOUCHER_KEY_FILE', path.join(home, 'voucher-key')),
    fcmServiceAccountFile: raw('QUORVEL_FCM_SERVICE_ACCOUNT')
      ? filePath('QUORVEL_FCM_SERVICE_ACCOUNT', '')
      : null,
  }
}

function origins(list: string): string[] {
  return list
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      let url: URL
      try {
        url = new URL(o)
      } catch {
        throw new ConfigError(`QUORVEL_CONSOLE_ORIGINS: ${o} is not an origin`)
      }
      if (url.origin !== o.replace(/\/$/, '')) {
        throw new ConfigError(`QUORVEL_CONSOLE_ORIGINS: ${o} is not an origin`)
      }
      return url.origin
    })
}

/**
 * The key that seals voucher codes (base64url, at least 256 bits); null when the file does not
 * exist (uploads of codes are then refused with a message naming the setting).
 */
export function readVoucherKey(file: string): Uint8Array | null {
  if (!fs.existsSync(file)) return null
  const text = fs.readFileSync(file, 'utf8').trim()
  const bytes = /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0)
  if (bytes.length < 32) {
    throw new ConfigError('voucher key: must be base64url text of at least 32 bytes')
  }
  return new Uint8Array(bytes)
}

/** Decodes the token secret file (base64url text) and insists on at least 256 bits. */
export function readTokenSecret(file: string): Uint8Array {
  let text: string
  try {
    // Trimming drops the newline that editors and shell tools often leave at the end, which the
    // pattern below would refuse.
    text = fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new ConfigError(`token secret: cannot read ${file} (run npm run setup)`)
  }
  // Checked before decoding because Buffer skips characters it does not know instead of failing,
  // so a damaged secret would decode to other bytes. Padding with "=" is refused too, and so is an
  // empty file.
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new ConfigError('token secret: must be base64url text')
  const bytes = Buffer.from(text, 'base64url')
  // The length counts decoded bytes, not characters: 43 characters give 32 bytes and pass, while
  // 42 give 31 and fail.
  if (bytes.length < 32) throw new ConfigError('token secret: must decode to at least 32 bytes')
  return new Uint8Array(bytes)
}

/**
 * `what` only labels the error message, so the operator can see which setting or file is at fault.
 */
function readJson(file: string, what: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (error) {
    throw new ConfigError(`${what}: cannot read ${file}: ${(error as Error).message}`)
  }
}

export function readJwks(file: string): JSONWebKeySet {
  const jwks = readJson(file, 'development sign-in keys') as JSONWebKeySet
  // Checks just the outer shape, a non-empty `keys` array; the individual keys are not examined
  // here.
  if (!jwks || !Array.isArray(jwks.keys) || jwks.keys.length === 0) {
    throw new ConfigError(`development sign-in keys: ${file} holds no "keys"`)
  }
  return jwks
}

export function readGameConfig(file: string | null): GameConfig {
  // Without a file, `resolveGameConfig` receives undefined. The parsed JSON is handed over
  // unchecked, so judging its contents is left to that function.
  const overrides = file ? readJson(file, 'QUORVEL_GAME_CONFIG') : undefined
  return resolveGameConfig(overrides)
}

/** Reads the files that the settings name and returns the app's configuration. */
export function loadAppConfig(settings: Settings): AppConfig {
  return {
    db: settings.db,
    databaseUrl: settings.databaseUrl,
    postgres: settings.postgres,
    requestTimeoutSeconds: settings.requestTimeoutSeconds,
    headersTimeoutSeconds: settings.headersTimeoutSeconds,
    tokenSecret: readTokenSecret(settings.tokenSecretFile),
    tokenTtlSeconds: settings.tokenTtlSeconds,
    refreshWindowSeconds: settings.refreshWindowSeconds,
    refreshGraceSeconds: settings.refreshGraceSeconds,
    timeZone: settings.timeZone,
    googleClientId: settings.googleClientId,
    googleJwksUrl: settings.googleJwksUrl,
    devSigninJwks: settings.devSignin ? readJwks(settings.devSigninJwks) : null,
    game: readGameConfig(settings.gameConfigFile),
    rateLimits: settings.rateLimits,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    console: settings.console,
    voucherKey: readVoucherKey(settings.voucherKeyFile),
    fcmServiceAccountFile: settings.fcmServiceAccountFile,
  }
}

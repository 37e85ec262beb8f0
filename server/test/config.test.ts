/*
 * Checks how settings, the token secret, the game rules and calendar days are worked out, without
 * starting a server. Settings come from a plain environment object and an optional JSON file, and
 * loadAppConfig then reads the files that those settings name. Game overrides are merged onto
 * DEFAULT_GAME and refused with the path of the bad value. Tests that touch files share one
 * temporary folder, made before each test and removed after it, and put files there with write.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { ConfigError, loadAppConfig, loadSettings, readTokenSecret } from '../src/config.ts'
import { dayOf, localDateTime, previousDay } from '../src/days.ts'
import { DEFAULT_GAME, GameConfigError, resolveGameConfig } from '../src/game.ts'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-config-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Creates parent folders as needed, so a name such as conf/settings.json works, and returns the
 * full path for use as a setting value.
 */
const write = (name: string, content: string) => {
  const file = path.join(dir, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
  return file
}

describe('settings', () => {
  it('default to loopback, port 8443, Kolkata and files under QUORVEL_HOME', () => {
    const s = loadSettings({ QUORVEL_HOME: dir })
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8443,
      db: path.join(dir, 'quorvel.db'),
      tlsCert: path.join(dir, 'tls', 'server.crt'),
      tlsKey: path.join(dir, 'tls', 'server.key'),
      tokenSecretFile: path.join(dir, 'token-secret'),
      devSigninJwks: path.join(dir, 'dev-signin', 'jwks.json'),
      timeZone: 'Asia/Kolkata',
      googleClientId: 'quorvel-dev.apps.googleusercontent.com',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      devSignin: false,
      gameConfigFile: null,
      databaseUrl: null,
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 10,
      // Production default: nothing per request.
      logLevel: 'warn',
    })
    expect(s.rateLimits.enabled).toBe(true)
  })

  // Three rules meet here: the port comes from the file, the time zone from the environment
  // although the file names another, and the relative database path is resolved against conf,
  // where the file lies, not the working folder.
  it('read the QUORVEL_CONFIG file, with the environment winning and paths taken from the file’s folder', () => {
    const file = write(
      'conf/settings.json',
      JSON.stringify({ QUORVEL_PORT: 9443, QUORVEL_DB: 'data/q.db', QUORVEL_TIMEZONE: 'UTC' }),
    )
    const s = loadSettings({
      QUORVEL_CONFIG: file,
      QUORVEL_TIMEZONE: 'Asia/Kolkata',
      QUORVEL_DEV_SIGNIN: '1',
    })
    expect(s.port).toBe(9443)
    expect(s.db).toBe(path.join(dir, 'conf', 'data', 'q.db'))
    expect(s.timeZone).toBe('Asia/Kolkata')
    expect(s.devSignin).toBe(true)
    // The in-memory name must pass through untouched; treated as a relative path it would become a
    // file on disk.
    expect(loadSettings({ QUORVEL_DB: ':memory:' }).db).toBe(':memory:')
  })

  // One limit is given and the others are left out, which shows that setting one does not disturb
  // the defaults of its neighbours.
  it('read the PostgreSQL pools and time limits, each with its default', () => {
    const s = loadSettings({ QUORVEL_PG_LOCK_TIMEOUT_MS: '750', QUORVEL_WORKERS: '4' })
    expect(s.postgres).toEqual({
      poolSize: 10,
      readPoolSize: 5,
      connectTimeoutMs: 2000,
      lockTimeoutMs: 750,
      statementTimeoutMs: 5000,
      idleInTransactionTimeoutMs: 5000,
    })
    expect(s.workers).toBe(4)
    expect(loadSettings({}).workers).toBe(1)
  })

  // Each pattern looks for the setting's name or subject in the message, so an operator can tell
  // which value to change. The cases cover text that is not a number, values out of range and
  // unknown words.
  it.each([
    [{ QUORVEL_PORT: 'eighty' }, /QUORVEL_PORT/],
    [{ QUORVEL_PORT: '70000' }, /QUORVEL_PORT/],
    [{ QUORVEL_TIMEZONE: 'Mars/Olympus' }, /time zone/],
    [{ QUORVEL_DEV_SIGNIN: 'perhaps' }, /QUORVEL_DEV_SIGNIN/],
    [{ QUORVEL_TOKEN_TTL: '5' }, /QUORVEL_TOKEN_TTL/],
    [{ QUORVEL_LOG_LEVEL: 'loud' }, /QUORVEL_LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://db/quorvel' }, /DATABASE_URL/],
    [{ QUORVEL_REQUEST_TIMEOUT: '0' }, /QUORVEL_REQUEST_TIMEOUT/],
    [{ QUORVEL_WORKERS: '0' }, /QUORVEL_WORKERS/],
    [{ QUORVEL_PG_POOL: 'ten' }, /QUORVEL_PG_POOL/],
    [{ QUORVEL_PG_LOCK_TIMEOUT_MS: '5' }, /QUORVEL_PG_LOCK_TIMEOUT_MS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // A misspelt name must stop the start; if it were ignored, the server would quietly run on the
  // default port.
  it('refuse an unknown name in the settings file', () => {
    const file = write('s.json', JSON.stringify({ QUORVEL_PROT: 1 }))
    expect(() => loadSettings({ QUORVEL_CONFIG: file })).toThrow(/unknown setting QUORVEL_PROT/)
  })
})

describe('loadAppConfig', () => {
  // The secret is 64 random bytes in base64url, and the length is checked after decoding. The game
  // file changes one limit, and the other two keep their value of 10.
  it('reads the token secret, the development keys and the game file', () => {
    write('token-secret', randomBytes(64).toString('base64url'))
    write('dev-signin/jwks.json', JSON.stringify({ keys: [{ kty: 'EC', kid: 'k' }] }))
    const game = write('game.json', JSON.stringify({ limits: { spin: 99 } }))
    const config = loadAppConfig(
      loadSettings({ QUORVEL_HOME: dir, QUORVEL_DEV_SIGNIN: '1', QUORVEL_GAME_CONFIG: game }),
    )
    expect(config.tokenSecret).toHaveLength(64)
    expect(config.devSigninJwks?.keys).toHaveLength(1)
    expect(config.game.limits).toEqual({ spin: 99, scratch: 10, captcha: 10 })
    // The key file is still on disk here. With development sign-in off it must not be loaded, so
    // the result is null.
    expect(loadAppConfig(loadSettings({ QUORVEL_HOME: dir })).devSigninJwks).toBeNull()
  })

  // Sixteen bytes are only 128 bits, half of the 32 bytes required. The second text holds spaces
  // and exclamation marks, which base64url does not allow.
  it.each([
    ['a short secret', randomBytes(16).toString('base64url'), /256 bits|32 bytes/],
    ['a secret that is not base64url', 'not base64 !!', /base64url/],
  ])('refuses %s', (_case, content, message) => {
    expect(() => readTokenSecret(write('secret', content))).toThrow(message)
  })

  it('names the missing file', () => {
    expect(() => readTokenSecret(path.join(dir, 'missing'))).toThrow(ConfigError)
  })
})

describe('game configuration', () => {
  // The one reward given replaces the whole default list, since merging arrays by position would
  // leave old rewards behind it. Limits that are not mentioned keep their defaults, and 0 is a
  // valid limit.
  it('merges objects key by key and replaces arrays', () => {
    const game = resolveGameConfig({
      limits: { captcha: 0 },
      scratch: { rewards: [{ coins: 3, weight: 1 }] },
    })
    expect(game.limits).toEqual({ ...DEFAULT_GAME.limits, captcha: 0 })
    expect(game.scratch.rewards).toEqual([{ coins: 3, weight: 1 }])
    expect(game.spin).toEqual(DEFAULT_GAME.spin)
  })

  // 05:30 at an offset of +05:30 is midnight UTC, so the stored start is 00:00Z. An end that was
  // left out becomes null.
  it('upper-cases promo codes and normalises their times', () => {
    const game = resolveGameConfig({
      promo_codes: [
        { code: 'fest', points: 5, starts_at: '2025-01-01T05:30:00+05:30', max_uses: null },
      ],
    })
    expect(game.promo_codes).toEqual([
      {
        code: 'FEST',
        points: 5,
        starts_at: '2025-01-01T00:00:00.000Z',
        ends_at: null,
        max_uses: null,
      },
    ])
  })

  // The patterns check that the message names the place. In the jackpot case the other segment has
  // weight 0, so a spin that misses the jackpot would have nowhere to land.
  it.each<[string, unknown, RegExp]>([
    ['an unknown key', { limits: { spinz: 3 } }, /game\.limits\.spinz is not a known key/],
    ['a negative limit', { limits: { spin: -1 } }, /game\.limits\.spin/],
    ['a fractional coin value', { scratch: { rewards: [{ coins: 1.5, weight: 1 }] } }, /coins/],
    [
      'a jackpot segment off the wheel',
      { spin: { jackpot: { segment: 8, chance: 0 } } },
      /segment/,
    ],
    ['a chance above one', { spin: { jackpot: { segment: 6, chance: 2 } } }, /chance/],
    [
      'a wheel that can only land on the jackpot',
      {
        spin: {
          segments: [
            { coins: 1, weight: 0 },
            { coins: 2, weight: 5 },
          ],
          jackpot: { segment: 1, chance: 0.5 },
        },
      },
      /positive weight/,
    ],
    ['a scratch card worth nothing', { scratch: { rewards: [{ coins: 0, weight: 1 }] } }, /coins/],
    [
      'a repeated mission id',
      {
        streak: {
          missions: [
            { id: 1, days_required: 1, reward_points: 1 },
            { id: 1, days_required: 2, reward_points: 1 },
          ],
        },
      },
      /repeats/,
    ],
    [
      'an unknown referral task',
      { referral: { required_tasks: [{ type: 'quiz', label: 'Q', required: 1 }] } },
      /type/,
    ],
    [
      'an unparseable promo window',
      { promo_codes: [{ code: 'ABC', points: 1, ends_at: 'soon' }] },
      /ends_at/,
    ],
    [
      'a repeated amount id',
      {
        redeem: {
          methods: [
            {
              id: 1,
              name: 'UPI',
              symbol: 'upi',
              amounts: [
                { id: 1, coins: 1, amount: 1 },
                { id: 1, coins: 2, amount: 2 },
              ],
            },
          ],
        },
      },
      /repeats/,
    ],
  ])('refuses %s, naming where', (_case, overrides, message) => {
    expect(() => resolveGameConfig(overrides)).toThrow(GameConfigError)
    expect(() => resolveGameConfig(overrides)).toThrow(message)
  })
})

// Kolkata is 5:30 ahead of UTC, so its day turns at 18:30Z: one second earlier is still the 17th.
// Kathmandu, at 5:45 ahead, turns at 18:15Z.
describe('days', () => {
  it.each([
    ['2025-06-17T18:29:59Z', 'Asia/Kolkata', '2025-06-17'],
    ['2025-06-17T18:30:00Z', 'Asia/Kolkata', '2025-06-18'],
    ['2025-06-17T18:30:00Z', 'UTC', '2025-06-17'],
    ['2024-12-31T23:59:59Z', 'UTC', '2024-12-31'],
    ['2025-06-17T18:14:59Z', 'Asia/Kathmandu', '2025-06-17'],
    ['2025-06-17T18:15:00Z', 'Asia/Kathmandu', '2025-06-18'],
  ])('%s in %s is %s', (instant, tz, day) => {
    expect(dayOf(Date.parse(instant), tz)).toBe(day)
  })

  // Seconds are kept and fractions dropped: 23:30:00.250Z plus 5:30 reads 05:00:00 on the next
  // day. The result carries no offset, so the two London instants an hour apart in October read
  // the same.
  it.each([
    ['2025-06-17T23:30:00.250Z', 'Asia/Kolkata', '2025-06-18T05:00:00'],
    ['2025-06-17T23:30:00Z', 'UTC', '2025-06-17T23:30:00'],
    // Clocks go back: the hour from 01:00 reads twice.
    ['2025-10-26T00:30:00Z', 'Europe/London', '2025-10-26T01:30:00'],
    ['2025-10-26T01:30:00Z', 'Europe/London', '2025-10-26T01:30:00'],
    // Clocks go forward past 02:00; and a zone half an hour off, on its change.
    ['2025-03-30T01:00:00Z', 'Europe/London', '2025-03-30T02:00:00'],
    ['2025-04-05T16:29:59Z', 'Australia/Adelaide', '2025-04-06T02:59:59'],
    ['2025-04-05T16:30:00Z', 'Australia/Adelaide', '2025-04-06T02:00:00'],
    ['2025-06-17T18:15:00Z', 'Asia/Kathmandu', '2025-06-18T00:00:00'],
  ])('%s in %s reads %s', (instant, tz, shown) => {
    expect(localDateTime(Date.parse(instant), tz)).toBe(shown)
  })

  // The cases cross a month end with and without a leap day, and a year end.
  it.each([
    ['2025-03-01', '2025-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2025-01-01', '2024-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before)
  })
})

/**
 * The game configuration: every number that decides an outcome (wheel, cards, captchas, limits,
 * streak, referrals, promo codes, payout catalogue, announcements). The seeded values below are
 * what a fresh install plays with; a JSON file named by QUORVEL_GAME_CONFIG is merged over them
 * (objects merge key by key, arrays and plain values replace) and the result is checked here, so
 * a bad file stops the server at start-up instead of producing odd answers later.
 */
import type { PlayKind } from './store/types.ts'

export type { PlayKind }
/**
 * These names are both the keys allowed under `limits` and the choices for a referral task's
 * `type`. The array type does not force the list to be complete, and checkGameConfig reads each
 * limit by name, so a new kind has to be added here and there.
 */
export const PLAY_KINDS: readonly PlayKind[] = ['spin', 'scratch', 'captcha']

/**
 * A weight is relative to the sum of its list, not a percentage. The default scratch weights
 * happen to add up to 100, so the 50-coin card with weight 2 comes up in 2% of draws. pickWeighted
 * never picks a weight of 0.
 */
export interface WeightedCoins {
  coins: number
  weight: number
}

export interface StreakMission {
  id: number
  days_required: number
  reward_points: number
}

export interface ReferralTask {
  type: PlayKind
  label: string
  required: number
}

export interface ReferralMission {
  id: number
  required_referrals: number
  reward_coins: number
}

export interface PromoSeed {
  code: string
  points: number
  /** ISO 8601 instants; null means open-ended. */
  starts_at: string | null
  ends_at: string | null
  /** Total uses over all accounts; null means unlimited. */
  max_uses: number | null
}

/**
 * The id is unique over the amounts of every method together, not just within its own method.
 */
export interface RedeemAmount {
  id: number
  coins: number
  /** Payout in rupees. */
  amount: number
  /** Units available; null means unlimited. */
  stock: number | null
}

export interface RedeemMethod {
  id: number
  name: string
  symbol: string
  amounts: RedeemAmount[]
}

export interface GameConfig {
  limits: Record<PlayKind, number>
  spin: {
    segments: WeightedCoins[]
    /** The jackpot segment is reached only through `chance`; its weight is ignored. */
    jackpot: { segment: number; chance: number }
    /** Every Nth spin of the day asks for the app-install task; 0 = never. */
    task_every: number
  }
  scratch: { rewards: WeightedCoins[] }
  /**
   * `task_every` counts as it does for spins: asksForTask with 5 asks at the 5th and 10th captcha
   * of the day. The lifetime is in seconds here, while captchaVerdict takes milliseconds, so 600
   * corresponds to a `ttlMs` of 600000.
   */
  captcha: { points: number; task_every: number; ttl_seconds: number }
  streak: { daily_reward: number; missions: StreakMission[] }
  referral: {
    /** Coins for the friend who applies a code. */
    sender_reward: number
    /** Coins for the code's owner, per friend. */
    receiver_reward: number
    required_tasks: ReferralTask[]
    missions: ReferralMission[]
  }
  promo_codes: PromoSeed[]
  redeem: { methods: RedeemMethod[] }
  announcements: { home: string | null; redeem: string | null }
}

/**
 * Besides being the base that overrides are merged over, this object supplies the list of known
 * top-level keys to checkGameConfig. On the wheel, the segments other than the jackpot weigh 100
 * together and share the 98% of spins that miss the jackpot, so the 5-coin segment comes up in
 * 0.98 × 30 / 100 = 29.4% of spins.
 */
export const DEFAULT_GAME: GameConfig = {
  limits: { spin: 10, scratch: 10, captcha: 10 },
  spin: {
    segments: [
      { coins: 5, weight: 30 },
      { coins: 10, weight: 25 },
      { coins: 15, weight: 15 },
      { coins: 20, weight: 10 },
      { coins: 25, weight: 8 },
      { coins: 30, weight: 6 },
      { coins: 50, weight: 0 },
      { coins: 40, weight: 6 },
    ],
    jackpot: { segment: 6, chance: 0.02 },
    task_every: 5,
  },
  scratch: {
    rewards: [
      { coins: 2, weight: 30 },
      { coins: 5, weight: 30 },
      { coins: 10, weight: 20 },
      { coins: 15, weight: 12 },
      { coins: 25, weight: 6 },
      { coins: 50, weight: 2 },
    ],
  },
  captcha: { points: 5, task_every: 5, ttl_seconds: 600 },
  streak: {
    daily_reward: 10,
    missions: [
      { id: 1, days_required: 3, reward_points: 30 },
      { id: 2, days_required: 7, reward_points: 100 },
      { id: 3, days_required: 30, reward_points: 500 },
    ],
  },
  referral: {
    sender_reward: 50,
    receiver_reward: 100,
    required_tasks: [
      { type: 'captcha', label: 'Captcha Task', required: 3 },
      { type: 'spin', label: 'Spin Task', required: 3 },
      { type: 'scratch', label: 'Scratch Task', required: 3 },
    ],
    missions: [
      { id: 1, required_referrals: 1, reward_coins: 50 },
      { id: 2, required_referrals: 5, reward_coins: 300 },
      { id: 3, required_referrals: 10, reward_coins: 750 },
    ],
  },
  promo_codes: [
    { code: 'WELCOME50', points: 50, starts_at: null, ends_at: null, max_uses: 100000 },
  ],
  redeem: {
    methods: [
      {
        id: 1,
        name: 'UPI',
        symbol: 'upi',
        amounts: [
          { id: 101, coins: 1000, amount: 10, stock: null },
          { id: 102, coins: 2500, amount: 25, stock: null },
          { id: 103, coins: 5000, amount: 50, stock: null },
          { id: 104, coins: 10000, amount: 100, stock: null },
        ],
      },
      {
        id: 2,
        name: 'Google Play',
        symbol: 'gplay',
        amounts: [
          { id: 201, coins: 1000, amount: 10, stock: 100 },
          { id: 202, coins: 2500, amount: 25, stock: 50 },
          { id: 203, coins: 5000, amount: 50, stock: 20 },
          { id: 204, coins: 10000, amount: 100, stock: 5 },
        ],
      },
    ],
  },
  announcements: {
    home: 'Welcome to Quorvel! Spin, scratch and solve captchas every day to earn coins.',
    redeem: 'UPI payouts are usually processed within 24 hours.',
  },
}

/**
 * `typeof` also says 'object' for null and arrays. Both are excluded, so mergeJson replaces them
 * whole and Reader refuses them where an object is due.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Objects merge key by key; anything else in `over` replaces what is in `base`. */
export function mergeJson(base: unknown, over: unknown): unknown {
  // Only undefined keeps the base; null is a value and replaces it, so `{"announcements": {"home":
  // null}}` removes the home text and keeps the redeem one. Because arrays are replaced whole, a
  // file that gives six wheel segments must also move the jackpot: the merged `segment` is still
  // 6, and the check then allows only 0 to 5.
  if (!isObject(base) || !isObject(over)) return over === undefined ? base : over
  const out: Record<string, unknown> = { ...base }
  // A key the base lacks is copied through instead of dropped, so that Reader.object can later
  // report a misspelt name.
  for (const [key, value] of Object.entries(over)) out[key] = mergeJson(base[key], value)
  return out
}

/**
 * The path leads the message, as in "game configuration: game.limits.spin must be an integer", so
 * the faulty entry can be found in the file.
 */
export class GameConfigError extends Error {
  constructor(path: string, problem: string) {
    super(`game configuration: ${path} ${problem}`)
    this.name = 'GameConfigError'
  }
}

/** Reads a checked value at a path, with the path in every complaint. */
class Reader {
  constructor(
    private readonly value: unknown,
    private readonly path: string,
  ) {}

  /**
   * The `never` return type lets the compiler narrow the value after a failed test, so the readers
   * below need no else branch.
   */
  private fail(problem: string): never {
    throw new GameConfigError(this.path, problem)
  }

  /**
   * A missing key, an index past the end or a container of the wrong type gives a child holding
   * undefined instead of throwing. The complaint comes when that child is read, with its full
   * path, such as `game.spin.segments[2].weight`.
   */
  at(key: string | number): Reader {
    const container = this.value
    const child =
      typeof key === 'number'
        ? Array.isArray(container)
          ? container[key]
          : undefined
        : isObject(container)
          ? container[key]
          : undefined
    return new Reader(
      child,
      typeof key === 'number' ? `${this.path}[${key}]` : `${this.path}.${key}`,
    )
  }

  /**
   * Refuses unknown keys, so a typo cannot silently leave a default in force. Missing keys pass
   * here and fail when they are read, unless they are read through `optional`.
   */
  object(known: string[]): this {
    if (!isObject(this.value)) this.fail('must be an object')
    for (const key of Object.keys(this.value)) {
      if (!known.includes(key))
        throw new GameConfigError(`${this.path}.${key}`, 'is not a known key')
    }
    return this
  }

  /**
   * Without `min` an empty array is accepted, which is how a file can switch off all missions or
   * promo codes.
   */
  list<T>(read: (item: Reader) => T, opts: { min?: number } = {}): T[] {
    if (!Array.isArray(this.value)) this.fail('must be an array')
    if (this.value.length < (opts.min ?? 0)) this.fail(`must hold at least ${opts.min} entries`)
    return this.value.map((_, index) => read(this.at(index)))
  }

  /**
   * Both bounds are inclusive. Numeric strings such as "5" are refused, not converted.
   */
  int(min: number, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.value
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail('must be an integer')
    if (v < min || v > max) this.fail(`must be between ${min} and ${max}`)
    return v
  }

  /**
   * The finite test has to come before the range test, because NaN compares false with both bounds
   * and would pass it.
   */
  number(min: number, max: number): number {
    const v = this.value
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail('must be a number')
    if (v < min || v > max) this.fail(`must be between ${min} and ${max}`)
    return v
  }

  /**
   * The empty string is refused, so a text that may be absent must be null and read through
   * `optional`. A pattern passed here must not carry the `g` flag, since `test` would then
   * remember its position between calls.
   */
  text(maxLength: number, pattern?: RegExp): string {
    const v = this.value
    if (typeof v !== 'string' || v.length === 0 || v.length > maxLength) {
      this.fail(`must be a text of 1 to ${maxLength} characters`)
    }
    if (pattern && !pattern.test(v)) this.fail(`must match ${pattern}`)
    return v
  }

  /**
   * A missing key and an explicit null both become null, so later code has one form of "not set"
   * to handle.
   */
  optional<T>(read: (r: Reader) => T): T | null {
    return this.value === null || this.value === undefined ? null : read(this)
  }

  /**
   * Stores the instant in UTC whatever offset was written: "2025-06-17T23:30:00+05:30" becomes
   * "2025-06-17T18:00:00.000Z". A date-time without an offset is taken in the server's local time
   * zone.
   */
  instant(): string | null {
    return this.optional((r) => {
      const text = r.text(40)
      if (Number.isNaN(Date.parse(text))) r.fail('must be an ISO 8601 date-time')
      return new Date(text).toISOString()
    })
  }

  oneOf<T extends string>(choices: readonly T[]): T {
    const v = this.value
    if (typeof v !== 'string' || !(choices as readonly string[]).includes(v)) {
      this.fail(`must be one of ${choices.join(', ')}`)
    }
    return v as T
  }
}

/**
 * Keys are compared by Set equality, so `key` must return a plain value such as a number or
 * string; two separate objects would never count as equal.
 */
function unique<T>(items: T[], key: (item: T) => unknown, path: string) {
  const seen = new Set<unknown>()
  for (const item of items) {
    const k = key(item)
    if (seen.has(k)) throw new GameConfigError(path, `repeats ${JSON.stringify(k)}`)
    seen.add(k)
  }
}

const MAX_COINS = 1_000_000
export const PROMO_CODE_PATTERN = /^[A-Za-z0-9_-]{3,32}$/

/**
 * `minCoins` is 0 for wheel segments, which may pay nothing, and 1 for scratch cards. Weights may
 * be fractions.
 */
function weighted(r: Reader, minCoins: number): WeightedCoins {
  r.object(['coins', 'weight'])
  return { coins: r.at('coins').int(minCoins, MAX_COINS), weight: r.at('weight').number(0, 1e9) }
}

/** Checks a merged configuration and returns it with every value in its final form. */
export function checkGameConfig(value: unknown): GameConfig {
  const root = new Reader(value, 'game').object(Object.keys(DEFAULT_GAME))

  const limitsR = root.at('limits').object([...PLAY_KINDS])
  const limits = {
    spin: limitsR.at('spin').int(0, 100_000_000),
    scratch: limitsR.at('scratch').int(0, 100_000_000),
    captcha: limitsR.at('captcha').int(0, 100_000_000),
  }

  const spinR = root.at('spin').object(['segments', 'jackpot', 'task_every'])
  // The segments are read before the jackpot because their number bounds its index: eight segments
  // allow 0 to 7.
  const segments = spinR.at('segments').list((r) => weighted(r, 0), { min: 2 })
  const jackpotR = spinR.at('jackpot').object(['segment', 'chance'])
  const jackpot = {
    segment: jackpotR.at('segment').int(0, segments.length - 1),
    chance: jackpotR.at('chance').number(0, 1),
  }
  // drawSpin leaves the jackpot segment out of the weighted pick. With no other positive weight,
  // pickWeighted would return -1 and the lookup of the segment's coins would throw. A chance of 1
  // is exempt, since `uniform()` is always below 1 and the weighted pick is never reached.
  const drawable = segments.some((s, i) => i !== jackpot.segment && s.weight > 0)
  if (!drawable && jackpot.chance < 1) {
    throw new GameConfigError('game.spin.segments', 'needs a positive weight besides the jackpot')
  }
  const spin = { segments, jackpot, task_every: spinR.at('task_every').int(0, 1_000_000) }

  const scratchR = root.at('scratch').object(['rewards'])
  const rewards = scratchR.at('rewards').list((r) => weighted(r, 1), { min: 1 })
  // drawScratch indexes the rewards with pickWeighted's result, which is -1 when no weight is
  // positive.
  if (!rewards.some((r) => r.weight > 0)) {
    throw new GameConfigError('game.scratch.rewards', 'needs at least one positive weight')
  }

  const captchaR = root.at('captcha').object(['points', 'task_every', 'ttl_seconds'])
  const captcha = {
    points: captchaR.at('points').int(1, MAX_COINS),
    task_every: captchaR.at('task_every').int(0, 1_000_000),
    ttl_seconds: captchaR.at('ttl_seconds').int(10, 86_400),
  }

  const streakR = root.at('streak').object(['daily_reward', 'missions'])
  const streak = {
    daily_reward: streakR.at('daily_reward').int(1, MAX_COINS),
    missions: streakR.at('missions').list((r) => {
      r.object(['id', 'days_required', 'reward_points'])
      return {
        id: r.at('id').int(1),
        days_required: r.at('days_required').int(1, 100_000),
        reward_points: r.at('reward_points').int(1, MAX_COINS),
      }
    }),
  }
  unique(streak.missions, (m) => m.id, 'game.streak.missions')

  const referralR = root
    .at('referral')
    .object(['sender_reward', 'receiver_reward', 'required_tasks', 'missions'])
  const referral = {
    sender_reward: referralR.at('sender_reward').int(0, MAX_COINS),
    receiver_reward: referralR.at('receiver_reward').int(0, MAX_COINS),
    required_tasks: referralR.at('required_tasks').list((r) => {
      r.object(['type', 'label', 'required'])
      return {
        type: r.at('type').oneOf(PLAY_KINDS),
        label: r.at('label').text(60),
        required: r.at('required').int(0, 1_000_000),
      }
    }),
    missions: referralR.at('missions').list((r) => {
      r.object(['id', 'required_referrals', 'reward_coins'])
      return {
        id: r.at('id').int(1),
        required_referrals: r.at('required_referrals').int(1, 1_000_000),
        reward_coins: r.at('reward_coins').int(1, MAX_COINS),
      }
    }),
  }
  // One entry per play kind; a `required` of 0 is met by every account, as referralVerdict only
  // refuses counts below it.
  unique(referral.required_tasks, (t) => t.type, 'game.referral.required_tasks')
  unique(referral.missions, (m) => m.id, 'game.referral.missions')

  // Codes are put in upper case before the uniqueness check below, so "Welcome50" and "WELCOME50"
  // count as a repeat. A `max_uses` of 0 is allowed and makes promoVerdict answer 'used_up' from
  // the start, unlike null, which sets no limit.
  const promo_codes = root.at('promo_codes').list((r) => {
    r.object(['code', 'points', 'starts_at', 'ends_at', 'max_uses'])
    return {
      code: r.at('code').text(32, PROMO_CODE_PATTERN).toUpperCase(),
      points: r.at('points').int(1, MAX_COINS),
      starts_at: r.at('starts_at').instant(),
      ends_at: r.at('ends_at').instant(),
      max_uses: r.at('max_uses').optional((m) => m.int(0)),
    }
  })
  unique(promo_codes, (p) => p.code, 'game.promo_codes')

  const methods = root
    .at('redeem')
    .object(['methods'])
    .at('methods')
    .list((r) => {
      r.object(['id', 'name', 'symbol', 'amounts'])
      return {
        id: r.at('id').int(1),
        name: r.at('name').text(40),
        symbol: r.at('symbol').text(20, /^[a-z][a-z0-9_-]*$/),
        amounts: r.at('amounts').list((a) => {
          a.object(['id', 'coins', 'amount', 'stock'])
          return {
            id: a.at('id').int(1),
            coins: a.at('coins').int(1, 100_000_000),
            amount: a.at('amount').int(1, 1_000_000),
            stock: a.at('stock').optional((s) => s.int(0)),
          }
        }),
      }
    })
  unique(methods, (m) => m.id, 'game.redeem.methods')
  // Flattened first, so an amount id repeated under two different methods is refused as well.
  unique(
    methods.flatMap((m) => m.amounts),
    (a) => a.id,
    'game.redeem.methods[].amounts',
  )

  const annR = root.at('announcements').object(['home', 'redeem'])
  const announcements = {
    home: annR.at('home').optional((r) => r.text(500)),
    redeem: annR.at('redeem').optional((r) => r.text(500)),
  }

  // The result is built from the values read, not from the input object, so it holds the
  // normalised codes, instants and nulls.
  return {
    limits,
    spin,
    scratch: { rewards },
    captcha,
    streak,
    referral,
    promo_codes,
    redeem: { methods },
    announcements,
  }
}

/** The seeded configuration with `overrides` (parsed JSON) merged over it, checked. */
export function resolveGameConfig(overrides?: unknown): GameConfig {
  // The clone keeps mergeJson's result from sharing untouched nested objects with DEFAULT_GAME.
  // Null or absent overrides give the plain defaults, while an array or a bare value replaces the
  // whole configuration and is refused with "game must be an object".
  return checkGameConfig(mergeJson(structuredClone(DEFAULT_GAME), overrides ?? {}))
}

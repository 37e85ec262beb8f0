/**
 * The storage boundary. A store reads and writes rows; the rules live in `domain/` and the
 * changes that combine them in `changes/`. Every change runs in `Store.transaction`: the work
 * gets a `StoreTx`, locks the rows it decides on (`lockUser`, `promoForUpdate`, …) before it
 * reads what it checks, and commits or rolls back as a whole. This folder imports nothing of
 * the server above it: the types its rows hold are its own, and the changes it runs by name
 * (`Store.change`) are handed to it where it is opened (`openStore.ts`).
 *
 * Contract of `transaction(work)`, so that a store may queue, retry or batch transactions:
 * - `work` touches the database only through its `tx` and has no other effect (it answers
 *   nobody, sends nothing): a store may run it again after a conflict (`StoreConflict`), and may
 *   run several queued works one after another inside one database transaction, each in its own
 *   savepoint, committing them together.
 * - A work that answers a `Refused` is rolled back (its savepoint, or its transaction) and the
 *   refusal is answered: nothing it wrote stays.
 * - The promise settles only after the commit (or the rollback) is final, so an answer built
 *   from the result is durable by the time it is sent.
 * - `StoreBusyError` means the database could not do the work in time (a lock or a connection
 *   not had in time, a database that cannot be reached): it is answered 503 with Retry-After.
 *   Nothing was done, except where the connection broke during COMMIT, when the outcome is
 *   unknown; a keyed change is then either unclaimed or replays its committed answer.
 */
import type { ConsoleRows } from './consoleSql.ts'
import type { PlayKind, RedemptionStatus, TransFrom } from './kinds.ts'
import type { LedgerEntry } from './ledgerRows.ts'
import type { RollupRows } from './rollupsSql.ts'

export type { LedgerEntry, PlayKind, RedemptionStatus, TransFrom }

export type MissionKind = 'streak' | 'referral'

export interface User {
  id: number
  googleSub: string
  email: string
  name: string
  image: string
  referId: string
  upiId: string | null
  points: number
  blocked: boolean
  blockReason: string | null
  createdAt: number
}

/** A new account's row, as its first sign-in writes it. */
export interface NewUser {
  sub: string
  email: string
  name: string
  image: string
  referId: string
  pushToken: string | null
  /** The client's sign-in flags as JSON, or null for none. */
  flags: string | null
  now: number
}

/** What every sign-in writes over (a blank name or image keeps the one before). */
export type Login = Omit<NewUser, 'sub' | 'referId'>

export interface Session {
  id: string
  userId: number
  currentJti: string
  previousJti: string | null
  previousValidUntil: number | null
  revokedAt: number | null
}

export interface NewPlay {
  userId: number
  kind: PlayKind
  day: string
  /** Its place in the day's plays of this kind, from 1. */
  seq: number
  coins: number
  segment: number | null
  jackpot: boolean
  now: number
}

export interface Play {
  id: number
  coins: number
  createdAt: number
}

export interface PromoCode {
  code: string
  points: number
  startsAt: number | null
  endsAt: number | null
  maxUses: number | null
  usedCount: number
}

export interface Redemption {
  id: number
  userId: number
  email: string
  methodId: number
  symbol: string
  methodName: string
  amountId: number
  coins: number
  amount: number
  upiId: string | null
  status: RedemptionStatus
  reason: string | null
  giftCode: string | null
  reference: string | null
  revealedAt: number | null
  createdAt: number
  updatedAt: number
}

/** A payout request as it is written: pending, with its coins taken. */
export type NewRedemption = Pick<
  Redemption,
  'userId' | 'methodId' | 'symbol' | 'methodName' | 'amountId' | 'coins' | 'amount' | 'upiId'
> & { now: number }

/** The operator's settlement of a redemption (a reason, code or reference given is kept). */
export type Settlement = Pick<Redemption, 'status' | 'reason' | 'giftCode' | 'reference'> & {
  now: number
}

/** What the owner's own history shows of a redemption. */
export type OwnRedemption = Pick<
  Redemption,
  | 'id'
  | 'symbol'
  | 'amount'
  | 'upiId'
  | 'status'
  | 'reason'
  | 'giftCode'
  | 'revealedAt'
  | 'createdAt'
>

export interface ClaimTicker {
  name: string
  amount: number
  methodName: string
}

export interface StoredAnswer {
  status: number
  body: string
}

export interface KeptAnswer extends StoredAnswer {
  /** Fingerprint of the request that got this answer ('' for answers kept before it existed). */
  requestHash: string
}

/** A change met a concurrent one (a deadlock, a row taken in between): run it again. */
export class StoreConflict extends Error {
  override name = 'StoreConflict'
}

/**
 * The database could not do the work in time (see the contract above); the message names the
 * cause, one line for the log.
 */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError'
}

/** Reads, inside or outside a transaction. */
export interface StoreReads {
  /** The operators' console's rows (consoleSql.ts). */
  readonly console: ConsoleRows
  /** The dashboard's roll-up rows (rollupsSql.ts). */
  readonly rollups: RollupRows
  getUser(id: number): Promise<User | null>
  findUser(emailOrId: string): Promise<User | null>
  getSession(id: string): Promise<Session | null>
  /** A session with the account it belongs to, in one read: the check of every signed-in call. */
  sessionWithUser(id: string): Promise<{ session: Session; user: User } | null>

  ledger(userId: number, limit: number): Promise<LedgerEntry[]>
  ledgerSum(userId: number): Promise<number>

  countPlays(userId: number, kind: PlayKind, day: string): Promise<number>
  playsOfDay(userId: number, kind: PlayKind, day: string): Promise<Play[]>
  lifetimePlays(userId: number): Promise<Record<PlayKind, number>>

  lastCheckIn(userId: number): Promise<{ day: string; streak: number } | null>
  /** The latest `count` check-in days, oldest first. */
  checkInDays(userId: number, count: number): Promise<string[]>
  /** The missions of this kind the user has claimed, by id. */
  missionClaims(kind: MissionKind, userId: number): Promise<number[]>

  referralCount(userId: number): Promise<number>

  listPromos(): Promise<PromoCode[]>
  stock(): Promise<Map<number, number>>
  /** The user's latest `limit` redemptions and every older open one, newest first. */
  redemptionsOf(userId: number, limit: number): Promise<OwnRedemption[]>
  listRedemptions(status: RedemptionStatus | null, limit: number): Promise<Redemption[]>
  recentClaims(excludeUserId: number, limit: number): Promise<ClaimTicker[]>

  getSetting(key: string): Promise<{ value: string | null } | null>

  /** The answer kept for this key, if it was kept at `since` or later. */
  findAnswer(
    userId: number,
    endpoint: string,
    key: string,
    since: number,
  ): Promise<KeptAnswer | null>
}

/** Row reads and writes inside one transaction. */
export interface StoreTx extends StoreReads {
  /** Locks the user's row for the rest of the transaction and reads it. */
  lockUser(id: number): Promise<User | null>
  /** Locks several users' rows, in id order so that two changes never wait on each other. */
  lockUsers(ids: number[]): Promise<void>
  userBySubForUpdate(sub: string): Promise<User | null>
  /** The unblocked account that owns a referral code. */
  referralOwner(referId: string): Promise<number | null>
  referIdTaken(referId: string): Promise<boolean>
  /** Answers the new id, or null when an account with this Google id appeared meanwhile. */
  insertUser(user: NewUser): Promise<number | null>
  updateLogin(id: number, login: Login): Promise<void>
  setBlocked(userId: number, blocked: boolean, reason: string | null): Promise<void>
  setUpi(userId: number, upiId: string): Promise<void>

  deviceOwner(deviceId: string): Promise<{ userId: number; email: string } | null>
  /** Binds the device to the user or marks it seen; false when it is bound to someone else. */
  bindDevice(deviceId: string, userId: number, now: number): Promise<boolean>

  insertSession(session: { id: string; userId: number; jti: string; now: number }): Promise<void>
  sessionForUpdate(id: string): Promise<Session | null>
  rotateSessionToken(
    id: string,
    next: { jti: string; previousValidUntil: number; now: number },
  ): Promise<void>
  revokeSession(id: string, now: number): Promise<void>
  revokeSessionsOf(userId: number, now: number): Promise<void>

  /** Adds `amount` (negative to take) and appends the ledger row; null when it would overdraw. */
  moveCoins(
    userId: number,
    amount: number,
    transFrom: TransFrom,
    now: number,
  ): Promise<number | null>

  insertPlay(play: NewPlay): Promise<void>
  /** The day's plays of a kind, and whether an app-install task of that kind is open. */
  playsToday(
    userId: number,
    kind: PlayKind,
    day: string,
  ): Promise<{ used: number; taskOpen: boolean }>
  taskAt(
    userId: number,
    kind: PlayKind,
    day: string,
    seq: number,
  ): Promise<{ cleared: boolean } | null>
  insertTask(userId: number, kind: PlayKind, day: string, seq: number, now: number): Promise<void>
  /** Clears every open task of this kind; answers how many. */
  clearTasks(userId: number, kind: PlayKind, now: number): Promise<number>
  captcha(userId: number): Promise<{ code: string; issuedAt: number } | null>
  putCaptcha(userId: number, code: string, now: number): Promise<void>
  deleteCaptcha(userId: number): Promise<void>
  insertImpression(userId: number, task: string, adType: string, now: number): Promise<void>

  hasCheckIn(userId: number, day: string): Promise<boolean>
  insertCheckIn(
    userId: number,
    day: string,
    streak: number,
    coins: number,
    now: number,
  ): Promise<void>
  hasMissionClaim(kind: MissionKind, userId: number, missionId: number): Promise<boolean>
  insertMissionClaim(
    kind: MissionKind,
    userId: number,
    missionId: number,
    coins: number,
    now: number,
  ): Promise<void>

  isReferred(userId: number): Promise<boolean>
  wasReferredBy(refereeId: number, referrerId: number): Promise<boolean>
  insertReferral(refereeId: number, referrerId: number, now: number): Promise<void>

  promoForUpdate(code: string): Promise<PromoCode | null>
  hasUsedPromo(code: string, userId: number): Promise<boolean>
  recordPromoUse(code: string, userId: number, now: number): Promise<void>
  upsertPromo(promo: Omit<PromoCode, 'usedCount'>, now: number): Promise<void>
  /** False when the code exists already. */
  insertPromo(promo: Omit<PromoCode, 'usedCount'>, now: number): Promise<boolean>

  /** Locks the stock row of an amount and reads it; null when its stock is not counted. */
  stockForUpdate(amountId: number): Promise<number | null>
  addStock(amountId: number, delta: number): Promise<void>
  /** A changed configured stock restarts the count; an unchanged one keeps what is left. */
  syncStock(amountId: number, configured: number | null): Promise<void>
  setStock(amountId: number, remaining: number): Promise<void>

  insertRedemption(r: NewRedemption): Promise<number>
  redemptionForUpdate(id: number): Promise<Redemption | null>
  updateRedemption(id: number, change: Settlement): Promise<void>
  ownRedemption(
    userId: number,
    id: number,
  ): Promise<{ status: RedemptionStatus; giftCode: string | null } | null>
  markRevealed(id: number, now: number): Promise<void>

  setSetting(key: string, value: string | null): Promise<void>
  deleteSetting(key: string): Promise<void>

  /**
   * Claims an idempotency key for this transaction: null when claimed (no live answer was kept
   * for it), else the answer kept. A claim made by a transaction still running elsewhere makes
   * this wait for it to end.
   */
  claimKey(claim: KeyClaim, now: number, since: number): Promise<KeptAnswer | null>
  /** Writes the answer of a key claimed in this transaction. */
  saveAnswer(claim: Omit<KeyClaim, 'requestHash'>, answer: StoredAnswer): Promise<void>
  /** Keeps an answer for a key unless a live one is kept already; answers the one kept. */
  keepAnswer(claim: KeyClaim, answer: StoredAnswer, now: number, since: number): Promise<KeptAnswer>
  purgeAnswers(before: number): Promise<void>
}

/** The Idempotency-Key a keyed request claims, with the request's fingerprint. */
export interface KeyClaim {
  userId: number
  endpoint: string
  key: string
  requestHash: string
}

/**
 * A change's refusal, answered with this status and message (and any further fields of the
 * answer): plain data, so that it comes back from wherever the change ran. The store rolls
 * back what the change wrote.
 */
export interface Refused {
  kind: 'refused'
  status: number
  message: string
  extra?: Record<string, unknown>
}

export function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && (value as Refused).kind === 'refused'
}

/** A named change as a store carries it to where its writes run: plain data. */
export interface ChangeCall {
  name: string
  /** What the change is given (its own plain data, the clock's one reading among it). */
  input: unknown
  /**
   * The signed-in account the change is of, whose changes a store may run one after another;
   * null for a change of no account yet (a sign-in) or of one not signed in.
   */
  account: number | null
  /** The key a keyed request claims in the change's own transaction. */
  claim: KeyClaim | null
  /** Kept answers from this time on still replay. */
  since: number
}

/**
 * How a change went: its answer's body (JSON, status 200), the answer kept for its key when
 * the key was answered before, or its refusal.
 */
export type ChangeOutcome =
  { kind: 'answered'; body: string } | { kind: 'replayed'; kept: KeptAnswer } | Refused

/** Runs a named change inside a transaction; handed to the store where it is opened. */
export type ChangeRunner = (tx: StoreTx, call: ChangeCall) => Promise<ChangeOutcome>

export interface Store extends StoreReads {
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>
  /**
   * Runs a named change (through the `ChangeRunner` the store was opened with) as one
   * transaction, wherever the store runs its writes: the same contract as `transaction`, with
   * plain data in and out.
   */
  change(call: ChangeCall): Promise<ChangeOutcome>
  close(): Promise<void>
  /** Resolves once the database answers (readiness); without it, a read stands in. */
  ping?(): Promise<void>
  /**
   * Counts a hit of a rate-limit window shared by every process on the database: the count in
   * the window so far, and when it ends. Absent where one process holds the counts in memory.
   */
  countHit?(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>
}

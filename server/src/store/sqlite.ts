/**
 * The embedded store: SQLite through better-sqlite3, in WAL mode with synchronous = FULL and
 * foreign keys on. Every write runs in `BEGIN IMMEDIATE` (better-sqlite3's
 * `transaction(fn).immediate()`), so a writer takes the lock before it reads and another
 * process (the operator command) waits on busy_timeout instead of failing with SQLITE_BUSY.
 * Inside a transaction all checks come before the first write, so a refusal changes nothing.
 * Coins move only through `moveCoins`, which updates the balance and appends the ledger row in
 * the same transaction; the CHECK on users.points is the last guard against overdrawing.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'

import Database from 'better-sqlite3'

import type { PlayKind } from '../game.ts'
import { MIGRATIONS } from './schema.ts'
import type {
  ApplyReferralInput,
  ApplyReferralOutcome,
  CaptchaInput,
  CaptchaOutcome,
  CheckInOutcome,
  ClaimOutcome,
  ClaimTicker,
  LedgerEntry,
  Play,
  PlayInput,
  PlayOutcome,
  PromoCode,
  PromoOutcome,
  RedeemInput,
  RedeemOutcome,
  Redemption,
  RedemptionStatus,
  RevealOutcome,
  Session,
  SettleInput,
  SettleOutcome,
  SignInInput,
  SignInOutcome,
  Store,
  StoredAnswer,
  StreakState,
  TransFrom,
  User,
} from './types.ts'

interface UserRow {
  id: number
  google_sub: string
  email: string
  name: string
  image: string
  refer_id: string
  upi_id: string | null
  points: number
  blocked: number
  block_reason: string | null
  created_at: number
}

interface RedemptionRow {
  id: number
  user_id: number
  email: string
  method_id: number
  symbol: string
  method_name: string
  amount_id: number
  coins: number
  amount: number
  upi_id: string | null
  status: RedemptionStatus
  reason: string | null
  gift_code: string | null
  reference: string | null
  revealed_at: number | null
  created_at: number
  updated_at: number
}

interface PromoRow {
  code: string
  points: number
  starts_at: number | null
  ends_at: number | null
  max_uses: number | null
  used_count: number
}

const REFER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const REFER_LENGTH = 8

/** Which settlements may follow which state. */
const NEXT_STATES: Record<RedemptionStatus, RedemptionStatus[]> = {
  pending: ['review', 'success', 'rejected', 'refunded'],
  review: ['success', 'rejected', 'refunded'],
  success: [],
  rejected: [],
  refunded: [],
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    googleSub: row.google_sub,
    email: row.email,
    name: row.name,
    image: row.image,
    referId: row.refer_id,
    upiId: row.upi_id,
    points: row.points,
    blocked: row.blocked === 1,
    blockReason: row.block_reason,
    createdAt: row.created_at,
  }
}

function toRedemption(row: RedemptionRow): Redemption {
  return {
    id: row.id,
    userId: row.user_id,
    email: row.email,
    methodId: row.method_id,
    symbol: row.symbol,
    methodName: row.method_name,
    amountId: row.amount_id,
    coins: row.coins,
    amount: row.amount,
    upiId: row.upi_id,
    status: row.status,
    reason: row.reason,
    giftCode: row.gift_code,
    reference: row.reference,
    revealedAt: row.revealed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

function toPromo(row: PromoRow): PromoCode {
  return {
    code: row.code,
    points: row.points,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    maxUses: row.max_uses,
    usedCount: row.used_count,
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const REDEMPTION_SELECT = `
SELECT r.id, r.user_id, u.email, r.method_id, r.symbol, r.method_name, r.amount_id, r.coins,
       r.amount, r.upi_id, r.status, r.reason, r.gift_code, r.reference, r.revealed_at,
       r.created_at, r.updated_at
FROM redemptions r JOIN users u ON u.id = r.user_id`

/** The newest paid claims of other users (the ticker), read in the order of redemptions_settled. */
export const RECENT_CLAIMS_SQL = `
SELECT u.name, r.amount, r.method_name FROM redemptions r JOIN users u ON u.id = r.user_id
WHERE r.status = 'success' AND r.user_id <> ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ?`

/** The operator command's lookup by e-mail address in any letter case (users_email_lower). */
export const USER_BY_EMAIL_SQL =
  'SELECT * FROM users WHERE lower(email) = lower(?) ORDER BY id LIMIT 1'

export class SqliteStore implements Store {
  private readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  private readonly inTransaction: Database.Transaction<(fn: () => unknown) => unknown>

  constructor(file: string) {
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = FULL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.inTransaction = this.db.transaction((fn: () => unknown) => fn())
    this.migrate()
  }

  close(): void {
    if (this.db.open) this.db.close()
  }

  // --- plumbing -------------------------------------------------------------------------------

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  private one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[]
  }

  private run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.statement(sql).run(...params)
  }

  /** Runs `fn` in one BEGIN IMMEDIATE transaction. */
  private write<T>(fn: () => T): T {
    return this.inTransaction.immediate(fn) as T
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    )
    for (const migration of MIGRATIONS) {
      this.write(() => {
        const done = this.one(
          'SELECT 1 FROM schema_migrations WHERE version = ?',
          migration.version,
        )
        if (done) return
        this.db.exec(migration.sql)
        this.run(
          'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
          migration.version,
          Date.now(),
        )
      })
    }
  }

  private points(userId: number): number {
    return (
      this.one<{ points: number }>('SELECT points FROM users WHERE id = ?', userId)?.points ?? 0
    )
  }

  /**
   * Adds `amount` (negative to take) to the balance and records the ledger row. Must run inside
   * a transaction. Answers the new balance, or null when the balance would go below zero.
   */
  private moveCoins(userId: number, amount: number, transFrom: TransFrom, now: number) {
    if (amount === 0) return this.points(userId)
    const row = this.one<{ points: number }>(
      'UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points',
      amount,
      userId,
      amount,
    )
    if (!row) return null
    this.run(
      'INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
      userId,
      amount,
      transFrom,
      row.points,
      now,
    )
    return row.points
  }

  /** moveCoins for credits, which cannot fail for an existing user. */
  private addCoins(userId: number, amount: number, transFrom: TransFrom, now: number): number {
    const total = this.moveCoins(userId, amount, transFrom, now)
    if (total === null) throw new Error('credit refused')
    return total
  }

  // --- accounts and sessions ------------------------------------------------------------------

  private newReferId(): string {
    for (;;) {
      let code = ''
      for (let i = 0; i < REFER_LENGTH; i++)
        code += REFER_ALPHABET[randomInt(REFER_ALPHABET.length)]
      if (!this.one('SELECT 1 FROM users WHERE refer_id = ?', code)) return code
    }
  }

  async signIn(input: SignInInput): Promise<SignInOutcome> {
    return this.write((): SignInOutcome => {
      const existing = this.one<UserRow>('SELECT * FROM users WHERE google_sub = ?', input.sub)
      if (existing?.blocked) return { kind: 'blocked', reason: existing.block_reason }
      if (input.deviceId) {
        const owner = this.one<{ user_id: number; email: string }>(
          'SELECT d.user_id, u.email FROM devices d JOIN users u ON u.id = d.user_id WHERE d.device_id = ?',
          input.deviceId,
        )
        if (owner && owner.user_id !== existing?.id) {
          return { kind: 'device_reuse', otherEmail: owner.email }
        }
      }
      const flags = Object.keys(input.flags).length ? JSON.stringify(input.flags) : null
      let id: number
      if (existing) {
        id = existing.id
        this.run(
          `UPDATE users SET email = ?, name = CASE WHEN ? = '' THEN name ELSE ? END,
             image = CASE WHEN ? = '' THEN image ELSE ? END,
             push_token = COALESCE(?, push_token), login_flags = ?, last_login_at = ?
           WHERE id = ?`,
          input.email,
          input.name,
          input.name,
          input.image,
          input.image,
          input.pushToken,
          flags,
          input.now,
          id,
        )
      } else {
        id = this.one<{ id: number }>(
          `INSERT INTO users (google_sub, email, name, image, refer_id, push_token, login_flags,
             created_at, last_login_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          input.sub,
          input.email,
          input.name,
          input.image,
          this.newReferId(),
          input.pushToken,
          flags,
          input.now,
          input.now,
        )!.id
      }
      if (input.deviceId) {
        this.run(
          `INSERT INTO devices (device_id, user_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
          input.deviceId,
          id,
          input.now,
          input.now,
        )
      }
      const user = toUser(this.one<UserRow>('SELECT * FROM users WHERE id = ?', id)!)
      return { kind: 'ok', user, created: !existing }
    })
  }

  async getUser(id: number): Promise<User | null> {
    const row = this.one<UserRow>('SELECT * FROM users WHERE id = ?', id)
    return row ? toUser(row) : null
  }

  async findUser(emailOrId: string): Promise<User | null> {
    const row = /^\d+$/.test(emailOrId)
      ? this.one<UserRow>('SELECT * FROM users WHERE id = ?', Number(emailOrId))
      : this.one<UserRow>(USER_BY_EMAIL_SQL, emailOrId)
    return row ? toUser(row) : null
  }

  async setBlocked(userId: number, blocked: boolean, reason: string | null, now: number) {
    this.write(() => {
      this.run(
        'UPDATE users SET blocked = ?, block_reason = ? WHERE id = ?',
        blocked ? 1 : 0,
        blocked ? reason : null,
        userId,
      )
      if (blocked) {
        this.run(
          'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
          now,
          userId,
        )
      }
    })
  }

  async createSession(session: { id: string; userId: number; jti: string; now: number }) {
    this.run(
      'INSERT INTO sessions (id, user_id, current_jti, created_at) VALUES (?, ?, ?, ?)',
      session.id,
      session.userId,
      session.jti,
      session.now,
    )
  }

  async getSession(id: string): Promise<Session | null> {
    const row = this.one<{
      id: string
      user_id: number
      current_jti: string
      previous_jti: string | null
      previous_valid_until: number | null
      revoked_at: number | null
    }>(
      'SELECT id, user_id, current_jti, previous_jti, previous_valid_until, revoked_at FROM sessions WHERE id = ?',
      id,
    )
    if (!row) return null
    return {
      id: row.id,
      userId: row.user_id,
      currentJti: row.current_jti,
      previousJti: row.previous_jti,
      previousValidUntil: row.previous_valid_until,
      revokedAt: row.revoked_at,
    }
  }

  async rotateSession(input: {
    id: string
    presentedJti: string
    newJti: string
    now: number
    graceMs: number
  }): Promise<string | null> {
    return this.write(() => {
      const s = this.one<{
        current_jti: string
        previous_jti: string | null
        previous_valid_until: number | null
        revoked_at: number | null
      }>(
        'SELECT current_jti, previous_jti, previous_valid_until, revoked_at FROM sessions WHERE id = ?',
        input.id,
      )
      if (!s || s.revoked_at !== null) return null
      if (s.current_jti === input.presentedJti) {
        this.run(
          `UPDATE sessions SET previous_jti = current_jti, previous_valid_until = ?, current_jti = ?,
             refreshed_at = ? WHERE id = ?`,
          input.now + input.graceMs,
          input.newJti,
          input.now,
          input.id,
        )
        return input.newJti
      }
      // A second refresh of the token just replaced: hand out the current one again.
      if (
        s.previous_jti === input.presentedJti &&
        s.previous_valid_until !== null &&
        input.now <= s.previous_valid_until
      ) {
        return s.current_jti
      }
      return null
    })
  }

  async revokeSession(id: string, now: number) {
    this.run('UPDATE sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?', now, id)
  }

  // --- coins ----------------------------------------------------------------------------------

  async credit(userId: number, amount: number, transFrom: TransFrom, now: number) {
    return this.write(() => {
      const total = this.moveCoins(userId, amount, transFrom, now)
      if (total === null) throw new Error('the balance cannot go below zero')
      return total
    })
  }

  async ledger(userId: number, limit: number): Promise<LedgerEntry[]> {
    return this.all<{ id: number; amount: number; trans_from: TransFrom; created_at: number }>(
      'SELECT id, amount, trans_from, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      userId,
      limit,
    ).map((r) => ({ id: r.id, amount: r.amount, transFrom: r.trans_from, createdAt: r.created_at }))
  }

  async ledgerSum(userId: number): Promise<number> {
    return (
      this.one<{ total: number | null }>(
        'SELECT SUM(amount) AS total FROM ledger WHERE user_id = ?',
        userId,
      )?.total ?? 0
    )
  }

  // --- plays ----------------------------------------------------------------------------------

  private playCount(userId: number, kind: PlayKind, day: string): number {
    return this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM plays WHERE user_id = ? AND kind = ? AND day = ?',
      userId,
      kind,
      day,
    )!.n
  }

  async countPlays(userId: number, kind: PlayKind, day: string) {
    return this.playCount(userId, kind, day)
  }

  async play(input: PlayInput): Promise<PlayOutcome> {
    return this.write((): PlayOutcome => {
      if (input.gatedByTask) {
        const pending = this.one(
          'SELECT 1 FROM app_tasks WHERE user_id = ? AND kind = ? AND day = ? AND cleared_at IS NULL',
          input.userId,
          input.kind,
          input.day,
        )
        if (pending) return { kind: 'task_pending', total: this.points(input.userId) }
      }
      const used = this.playCount(input.userId, input.kind, input.day)
      if (used >= input.limit) return { kind: 'limit', total: this.points(input.userId) }
      const seq = used + 1
      this.run(
        `INSERT INTO plays (user_id, kind, day, seq, coins, segment, jackpot, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        input.userId,
        input.kind,
        input.day,
        seq,
        input.coins,
        input.segment ?? null,
        input.jackpot ? 1 : 0,
        input.now,
      )
      const total = this.addCoins(input.userId, input.coins, input.transFrom, input.now)
      const every = input.taskEvery ?? 0
      const taskRequired = every > 0 && seq % every === 0
      if (taskRequired) {
        this.run(
          `INSERT INTO app_tasks (user_id, kind, day, seq, required_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
          input.userId,
          input.kind,
          input.day,
          seq,
          input.now,
        )
      }
      return { kind: 'ok', used: seq, total, taskRequired }
    })
  }

  async playsOfDay(userId: number, kind: PlayKind, day: string): Promise<Play[]> {
    return this.all<{ id: number; coins: number; created_at: number }>(
      'SELECT id, coins, created_at FROM plays WHERE user_id = ? AND kind = ? AND day = ? ORDER BY seq',
      userId,
      kind,
      day,
    ).map((r) => ({ id: r.id, coins: r.coins, createdAt: r.created_at }))
  }

  async lifetimePlays(userId: number): Promise<Record<PlayKind, number>> {
    return this.playTotals(userId)
  }

  private playTotals(userId: number): Record<PlayKind, number> {
    const counts: Record<PlayKind, number> = { spin: 0, scratch: 0, captcha: 0 }
    for (const row of this.all<{ kind: PlayKind; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM plays WHERE user_id = ? GROUP BY kind',
      userId,
    )) {
      counts[row.kind] = row.n
    }
    return counts
  }

  async clearTask(userId: number, kind: PlayKind, now: number): Promise<boolean> {
    const r = this.run(
      'UPDATE app_tasks SET cleared_at = ? WHERE user_id = ? AND kind = ? AND cleared_at IS NULL',
      now,
      userId,
      kind,
    )
    return r.changes > 0
  }

  async issueCaptcha(userId: number, code: string, now: number) {
    this.run(
      `INSERT INTO captchas (user_id, code, issued_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at`,
      userId,
      code,
      now,
    )
  }

  async answerCaptcha(input: CaptchaInput): Promise<CaptchaOutcome> {
    return this.write((): CaptchaOutcome => {
      const captcha = this.one<{ code: string; issued_at: number }>(
        'SELECT code, issued_at FROM captchas WHERE user_id = ?',
        input.userId,
      )
      if (!captcha) return { kind: 'no_captcha' }
      const used = this.playCount(input.userId, 'captcha', input.day)
      if (used >= input.limit) return { kind: 'limit' }
      const discard = () => this.run('DELETE FROM captchas WHERE user_id = ?', input.userId)
      if (input.now - captcha.issued_at > input.ttlMs) {
        discard()
        return { kind: 'expired' }
      }
      if (!sameText(captcha.code, input.answer)) {
        discard()
        return { kind: 'wrong' }
      }
      const seq = used + 1
      if (input.taskEvery > 0 && seq % input.taskEvery === 0) {
        // The right answer stays valid until the app-install task for this captcha is done.
        const task = this.one<{ cleared_at: number | null }>(
          'SELECT cleared_at FROM app_tasks WHERE user_id = ? AND kind = ? AND day = ? AND seq = ?',
          input.userId,
          'captcha',
          input.day,
          seq,
        )
        if (!task) {
          this.run(
            'INSERT INTO app_tasks (user_id, kind, day, seq, required_at) VALUES (?, ?, ?, ?, ?)',
            input.userId,
            'captcha',
            input.day,
            seq,
            input.now,
          )
        }
        if (!task || task.cleared_at === null) return { kind: 'task_required' }
      }
      discard()
      this.run(
        'INSERT INTO plays (user_id, kind, day, seq, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        input.userId,
        'captcha',
        input.day,
        seq,
        input.points,
        input.now,
      )
      return { kind: 'ok', total: this.addCoins(input.userId, input.points, 'captcha', input.now) }
    })
  }

  async logImpression(userId: number, task: string, adType: string, now: number) {
    this.run(
      'INSERT INTO ad_impressions (user_id, task, ad_type, created_at) VALUES (?, ?, ?, ?)',
      userId,
      task,
      adType,
      now,
    )
  }

  // --- streak ---------------------------------------------------------------------------------

  /** The length of the streak that is still alive today (0 when broken). */
  private currentStreak(userId: number, today: string, yesterday: string): number {
    const last = this.one<{ day: string; streak: number }>(
      'SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
      userId,
    )
    return last && (last.day === today || last.day === yesterday) ? last.streak : 0
  }

  async streak(userId: number, today: string, yesterday: string): Promise<StreakState> {
    const days = this.currentStreak(userId, today, yesterday)
    const dates = days
      ? this.all<{ day: string }>(
          'SELECT day FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT ?',
          userId,
          days,
        )
          .map((r) => r.day)
          .reverse()
      : []
    const claimedMissions = this.all<{ mission_id: number }>(
      'SELECT mission_id FROM streak_claims WHERE user_id = ? ORDER BY mission_id',
      userId,
    ).map((r) => r.mission_id)
    return { days, dates, claimedMissions }
  }

  async checkIn(input: {
    userId: number
    today: string
    yesterday: string
    coins: number
    now: number
  }): Promise<CheckInOutcome> {
    return this.write((): CheckInOutcome => {
      if (
        this.one('SELECT 1 FROM checkins WHERE user_id = ? AND day = ?', input.userId, input.today)
      ) {
        return { kind: 'already' }
      }
      const streak = this.currentStreak(input.userId, input.today, input.yesterday) + 1
      this.run(
        'INSERT INTO checkins (user_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)',
        input.userId,
        input.today,
        streak,
        input.coins,
        input.now,
      )
      const total = this.addCoins(input.userId, input.coins, 'daily_streak', input.now)
      return { kind: 'ok', streak, total }
    })
  }

  async claimStreakMission(input: {
    userId: number
    missionId: number
    daysRequired: number
    coins: number
    today: string
    yesterday: string
    now: number
  }): Promise<ClaimOutcome> {
    return this.write((): ClaimOutcome => {
      const claimed = this.one(
        'SELECT 1 FROM streak_claims WHERE user_id = ? AND mission_id = ?',
        input.userId,
        input.missionId,
      )
      if (claimed) return { kind: 'claimed_before' }
      if (this.currentStreak(input.userId, input.today, input.yesterday) < input.daysRequired) {
        return { kind: 'not_eligible' }
      }
      this.run(
        'INSERT INTO streak_claims (user_id, mission_id, coins, created_at) VALUES (?, ?, ?, ?)',
        input.userId,
        input.missionId,
        input.coins,
        input.now,
      )
      return {
        kind: 'ok',
        total: this.addCoins(input.userId, input.coins, 'daily_streak', input.now),
      }
    })
  }

  // --- referrals ------------------------------------------------------------------------------

  private referralCount(userId: number): number {
    return this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?',
      userId,
    )!.n
  }

  async referralSummary(userId: number) {
    return {
      count: this.referralCount(userId),
      claimedMissions: this.all<{ mission_id: number }>(
        'SELECT mission_id FROM referral_claims WHERE user_id = ? ORDER BY mission_id',
        userId,
      ).map((r) => r.mission_id),
    }
  }

  async applyReferral(input: ApplyReferralInput): Promise<ApplyReferralOutcome> {
    return this.write((): ApplyReferralOutcome => {
      if (this.one('SELECT 1 FROM referrals WHERE referee_id = ?', input.userId)) {
        return { kind: 'already' }
      }
      const owner = this.one<{ id: number }>(
        'SELECT id FROM users WHERE refer_id = ? AND blocked = 0',
        input.code.toUpperCase(),
      )
      if (!owner) return { kind: 'unknown' }
      if (owner.id === input.userId) return { kind: 'own' }
      const invitedByMe = this.one(
        'SELECT 1 FROM referrals WHERE referee_id = ? AND referrer_id = ?',
        owner.id,
        input.userId,
      )
      if (invitedByMe) return { kind: 'mutual' }
      const plays = this.playTotals(input.userId)
      if (input.requiredTasks.some((t) => plays[t.type] < t.required)) return { kind: 'tasks' }
      this.run(
        'INSERT INTO referrals (referee_id, referrer_id, created_at) VALUES (?, ?, ?)',
        input.userId,
        owner.id,
        input.now,
      )
      this.run('UPDATE users SET referred_by = ? WHERE id = ?', owner.id, input.userId)
      this.addCoins(owner.id, input.receiverReward, 'referral_bonus', input.now)
      const total = this.addCoins(input.userId, input.senderReward, 'referral_applied', input.now)
      return { kind: 'ok', total }
    })
  }

  async claimReferralMission(input: {
    userId: number
    missionId: number
    requiredReferrals: number
    coins: number
    now: number
  }): Promise<ClaimOutcome> {
    return this.write((): ClaimOutcome => {
      const claimed = this.one(
        'SELECT 1 FROM referral_claims WHERE user_id = ? AND mission_id = ?',
        input.userId,
        input.missionId,
      )
      if (claimed) return { kind: 'claimed_before' }
      if (this.referralCount(input.userId) < input.requiredReferrals)
        return { kind: 'not_eligible' }
      this.run(
        'INSERT INTO referral_claims (user_id, mission_id, coins, created_at) VALUES (?, ?, ?, ?)',
        input.userId,
        input.missionId,
        input.coins,
        input.now,
      )
      return {
        kind: 'ok',
        total: this.addCoins(input.userId, input.coins, 'referral_bonus', input.now),
      }
    })
  }

  // --- promo codes ----------------------------------------------------------------------------

  async upsertPromoSeeds(seeds: Omit<PromoCode, 'usedCount'>[], now: number) {
    this.write(() => {
      for (const p of seeds) {
        this.run(
          `INSERT INTO promo_codes (code, points, starts_at, ends_at, max_uses, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (code) DO UPDATE SET points = excluded.points, starts_at = excluded.starts_at,
             ends_at = excluded.ends_at, max_uses = excluded.max_uses`,
          p.code,
          p.points,
          p.startsAt,
          p.endsAt,
          p.maxUses,
          now,
        )
      }
    })
  }

  async addPromo(p: Omit<PromoCode, 'usedCount'>, now: number): Promise<boolean> {
    const r = this.run(
      `INSERT INTO promo_codes (code, points, starts_at, ends_at, max_uses, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      p.code,
      p.points,
      p.startsAt,
      p.endsAt,
      p.maxUses,
      now,
    )
    return r.changes > 0
  }

  async listPromos(): Promise<PromoCode[]> {
    return this.all<PromoRow>(
      'SELECT code, points, starts_at, ends_at, max_uses, used_count FROM promo_codes ORDER BY code',
    ).map(toPromo)
  }

  async usePromo(input: { userId: number; code: string; now: number }): Promise<PromoOutcome> {
    return this.write((): PromoOutcome => {
      const row = this.one<PromoRow>(
        'SELECT code, points, starts_at, ends_at, max_uses, used_count FROM promo_codes WHERE code = ?',
        input.code,
      )
      if (!row) return { kind: 'unknown' }
      const usedBefore = this.one(
        'SELECT 1 FROM promo_uses WHERE code = ? AND user_id = ?',
        row.code,
        input.userId,
      )
      if (usedBefore) return { kind: 'used_before' }
      if (row.starts_at !== null && input.now < row.starts_at) return { kind: 'not_started' }
      if (row.ends_at !== null && input.now > row.ends_at) return { kind: 'ended' }
      if (row.max_uses !== null && row.used_count >= row.max_uses) return { kind: 'used_up' }
      this.run(
        'INSERT INTO promo_uses (code, user_id, created_at) VALUES (?, ?, ?)',
        row.code,
        input.userId,
        input.now,
      )
      this.run('UPDATE promo_codes SET used_count = used_count + 1 WHERE code = ?', row.code)
      const total = this.addCoins(input.userId, row.points, 'promo', input.now)
      return { kind: 'ok', points: row.points, total }
    })
  }

  // --- redemptions ----------------------------------------------------------------------------

  async syncStock(amounts: { id: number; stock: number | null }[]) {
    this.write(() => {
      for (const a of amounts) {
        if (a.stock === null) {
          this.run('DELETE FROM redeem_stock WHERE amount_id = ?', a.id)
          continue
        }
        // A changed configured stock restarts the count; an unchanged one keeps what is left.
        this.run(
          `INSERT INTO redeem_stock (amount_id, configured, remaining) VALUES (?, ?, ?)
           ON CONFLICT (amount_id) DO UPDATE SET
             remaining = CASE WHEN redeem_stock.configured = excluded.configured
                              THEN redeem_stock.remaining ELSE excluded.remaining END,
             configured = excluded.configured`,
          a.id,
          a.stock,
          a.stock,
        )
      }
    })
  }

  async setStock(amountId: number, remaining: number) {
    this.run(
      `INSERT INTO redeem_stock (amount_id, configured, remaining) VALUES (?, ?, ?)
       ON CONFLICT (amount_id) DO UPDATE SET remaining = excluded.remaining`,
      amountId,
      remaining,
      remaining,
    )
  }

  async stock(): Promise<Map<number, number>> {
    return new Map(
      this.all<{ amount_id: number; remaining: number }>(
        'SELECT amount_id, remaining FROM redeem_stock',
      ).map((r) => [r.amount_id, r.remaining]),
    )
  }

  async redeem(input: RedeemInput): Promise<RedeemOutcome> {
    return this.write((): RedeemOutcome => {
      const user = this.one<{ points: number; upi_id: string | null }>(
        'SELECT points, upi_id FROM users WHERE id = ?',
        input.userId,
      )!
      let upiId: string | null = null
      let bindUpi = false
      if (input.isUpi) {
        if (user.upi_id) {
          if (input.upiId && input.upiId.toLowerCase() !== user.upi_id.toLowerCase()) {
            return { kind: 'upi_mismatch' }
          }
          upiId = user.upi_id
        } else {
          if (!input.upiId) return { kind: 'upi_required' }
          upiId = input.upiId
          bindUpi = true
        }
      }
      if (user.points < input.coins) return { kind: 'insufficient' }
      const stock = this.one<{ remaining: number }>(
        'SELECT remaining FROM redeem_stock WHERE amount_id = ?',
        input.amountId,
      )
      if (stock && stock.remaining < 1) return { kind: 'out_of_stock' }

      if (stock) {
        this.run(
          'UPDATE redeem_stock SET remaining = remaining - 1 WHERE amount_id = ?',
          input.amountId,
        )
      }
      if (bindUpi) {
        this.run('UPDATE users SET upi_id = ? WHERE id = ? AND upi_id IS NULL', upiId, input.userId)
      }
      const total = this.moveCoins(input.userId, -input.coins, input.transFrom, input.now)
      if (total === null) throw new Error('balance changed inside the transaction')
      const id = this.one<{ id: number }>(
        `INSERT INTO redemptions (user_id, method_id, symbol, method_name, amount_id, coins, amount,
           upi_id, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?) RETURNING id`,
        input.userId,
        input.methodId,
        input.symbol,
        input.methodName,
        input.amountId,
        input.coins,
        input.amount,
        upiId,
        input.now,
        input.now,
      )!.id
      return { kind: 'ok', id, total }
    })
  }

  async redemptionsOf(userId: number, limit: number): Promise<Redemption[]> {
    return this.all<RedemptionRow>(
      `${REDEMPTION_SELECT} WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ?`,
      userId,
      limit,
    ).map(toRedemption)
  }

  async listRedemptions(status: RedemptionStatus | null, limit: number): Promise<Redemption[]> {
    const rows = status
      ? this.all<RedemptionRow>(
          `${REDEMPTION_SELECT} WHERE r.status = ? ORDER BY r.id LIMIT ?`,
          status,
          limit,
        )
      : this.all<RedemptionRow>(`${REDEMPTION_SELECT} ORDER BY r.id DESC LIMIT ?`, limit)
    return rows.map(toRedemption)
  }

  async settleRedemption(input: SettleInput): Promise<SettleOutcome> {
    return this.write((): SettleOutcome => {
      const row = this.one<RedemptionRow>(`${REDEMPTION_SELECT} WHERE r.id = ?`, input.id)
      if (!row) return { kind: 'not_found' }
      if (!NEXT_STATES[row.status].includes(input.status)) return { kind: 'bad_transition' }
      const isVoucher = row.symbol !== 'upi'
      if (input.status === 'success' && isVoucher && !input.giftCode) {
        return { kind: 'code_required' }
      }
      if (input.status === 'rejected' && !input.reason) return { kind: 'reason_required' }

      this.run(
        `UPDATE redemptions SET status = ?, reason = COALESCE(?, reason), gift_code = COALESCE(?, gift_code),
           reference = COALESCE(?, reference), updated_at = ? WHERE id = ?`,
        input.status,
        input.reason,
        input.giftCode,
        input.reference,
        input.now,
        input.id,
      )
      if (input.status === 'rejected' || input.status === 'refunded') {
        this.addCoins(row.user_id, row.coins, 'refund', input.now)
        this.run(
          'UPDATE redeem_stock SET remaining = remaining + 1 WHERE amount_id = ?',
          row.amount_id,
        )
      }
      const updated = this.one<RedemptionRow>(`${REDEMPTION_SELECT} WHERE r.id = ?`, input.id)!
      return { kind: 'ok', redemption: toRedemption(updated) }
    })
  }

  async revealGiftCode(userId: number, id: number, now: number): Promise<RevealOutcome> {
    return this.write((): RevealOutcome => {
      const row = this.one<{ status: RedemptionStatus; gift_code: string | null }>(
        'SELECT status, gift_code FROM redemptions WHERE id = ? AND user_id = ?',
        id,
        userId,
      )
      if (!row) return { kind: 'not_found' }
      if (row.status !== 'success' || !row.gift_code) return { kind: 'not_ready' }
      this.run(
        'UPDATE redemptions SET revealed_at = COALESCE(revealed_at, ?) WHERE id = ?',
        now,
        id,
      )
      return { kind: 'ok', code: row.gift_code }
    })
  }

  async recentClaims(excludeUserId: number, limit: number): Promise<ClaimTicker[]> {
    return this.all<{ name: string; amount: number; method_name: string }>(
      RECENT_CLAIMS_SQL,
      excludeUserId,
      limit,
    ).map((r) => ({ name: r.name, amount: r.amount, methodName: r.method_name }))
  }

  // --- settings -------------------------------------------------------------------------------

  async getSetting(key: string) {
    const row = this.one<{ value: string | null }>('SELECT value FROM settings WHERE key = ?', key)
    return row ? { value: row.value } : null
  }

  async setSetting(key: string, value: string | null) {
    this.run(
      `INSERT INTO settings (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      key,
      value,
    )
  }

  async deleteSetting(key: string) {
    this.run('DELETE FROM settings WHERE key = ?', key)
  }

  // --- idempotent replays ---------------------------------------------------------------------

  async findAnswer(
    userId: number,
    endpoint: string,
    key: string,
    since: number,
  ): Promise<StoredAnswer | null> {
    return (
      this.one<StoredAnswer>(
        `SELECT status, body FROM idempotent_answers
         WHERE user_id = ? AND endpoint = ? AND key = ? AND created_at >= ?`,
        userId,
        endpoint,
        key,
        since,
      ) ?? null
    )
  }

  async saveAnswer(
    userId: number,
    endpoint: string,
    key: string,
    answer: StoredAnswer,
    now: number,
  ) {
    this.run(
      `INSERT INTO idempotent_answers (user_id, endpoint, key, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, endpoint, key) DO UPDATE SET status = excluded.status,
         body = excluded.body, created_at = excluded.created_at`,
      userId,
      endpoint,
      key,
      answer.status,
      answer.body,
      now,
    )
  }

  async purgeAnswers(before: number) {
    this.run('DELETE FROM idempotent_answers WHERE created_at < ?', before)
  }
}

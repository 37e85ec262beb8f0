/**
 * The rows of every store, written once in SQL that SQLite and PostgreSQL both run: `?`
 * parameters (the PostgreSQL driver numbers them), `ON CONFLICT`, `RETURNING`, integer
 * milliseconds and 0/1 flags. Row locks are `FOR UPDATE` where the engine has them; SQLite's
 * `BEGIN IMMEDIATE` already holds the whole database.
 */
import type { PlayKind } from '../game.ts'
import { ConsoleRows } from './consoleSql.ts'
import { DEFAULT_TIME_ZONE, RollupRows } from './rollupsSql.ts'
import type {
  ClaimTicker,
  KeptAnswer,
  MissionKind,
  LedgerEntry,
  OwnRedemption,
  Play,
  PromoCode,
  Redemption,
  RedemptionStatus,
  Session,
  StoreTx,
  StoredAnswer,
  TransFrom,
  User,
} from './types.ts'

/** One connection (or pool) as the rows see it. */
export interface SqlConnection {
  all<T>(sql: string, params: unknown[]): Promise<T[]>
  /** Answers the number of rows changed. */
  run(sql: string, params: unknown[]): Promise<number>
}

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

type OwnRedemptionRow = Pick<
  RedemptionRow,
  | 'id'
  | 'symbol'
  | 'amount'
  | 'upi_id'
  | 'status'
  | 'reason'
  | 'gift_code'
  | 'revealed_at'
  | 'created_at'
>

interface PromoRow {
  code: string
  points: number
  starts_at: number | null
  ends_at: number | null
  max_uses: number | null
  used_count: number
}

const USER_COLUMNS =
  'id, google_sub, email, name, image, refer_id, upi_id, points, blocked, block_reason, created_at'

const SESSION_WITH_USER_SQL = `
SELECT s.id AS session_id, s.user_id AS session_user_id, s.current_jti, s.previous_jti,
       s.previous_valid_until, s.revoked_at, ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')}
FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`

const REDEMPTION_SELECT = `
SELECT r.id, r.user_id, u.email, r.method_id, r.symbol, r.method_name, r.amount_id, r.coins,
       r.amount, r.upi_id, r.status, r.reason, r.gift_code, r.reference, r.revealed_at,
       r.created_at, r.updated_at
FROM redemptions r JOIN users u ON u.id = r.user_id`

/** The newest paid claims of other users (the ticker), read in the order of redemptions_settled. */
const OWN_REDEMPTION_SELECT = `SELECT id, symbol, amount, upi_id, status, reason, gift_code,
  revealed_at, created_at FROM redemptions`

/**
 * A user's redemptions older than a given id that are still open: pending or under review, or a
 * settled voucher whose code the owner has not revealed yet. Its condition is the partial index
 * `redemptions_open`'s, word for word, so both databases read it from that index.
 */
export const OPEN_REDEMPTIONS_BEFORE_SQL = `${OWN_REDEMPTION_SELECT}
  WHERE user_id = ? AND id < ?
    AND (status IN ('pending', 'review') OR (status = 'success' AND gift_code IS NOT NULL AND revealed_at IS NULL))
  ORDER BY id DESC`

export const RECENT_CLAIMS_SQL = `
SELECT u.name, r.amount, r.method_name FROM redemptions r JOIN users u ON u.id = r.user_id
WHERE r.status = 'success' AND r.user_id <> ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ?`

/** The operator command's lookup by e-mail address in any letter case (users_email_lower). */
export const USER_BY_EMAIL_SQL = `SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower(?) ORDER BY id LIMIT 1`

const CLAIM_TABLES: Record<MissionKind, string> = {
  streak: 'streak_claims',
  referral: 'referral_claims',
}

const PROMO_COLUMNS = 'code, points, starts_at, ends_at, max_uses, used_count'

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

export class SqlRows implements StoreTx {
  /** The console's rows (consoleSql.ts). */
  readonly console: ConsoleRows
  /** The dashboard's roll-ups (rollupsSql.ts), kept by the writes below. */
  readonly rollups: RollupRows

  /**
   * @param forUpdate the row-lock clause of the engine (" FOR UPDATE"), or "" where the
   *   transaction holds the whole database.
   * @param timeZone where the roll-ups' days begin.
   */
  constructor(
    private readonly db: SqlConnection,
    private readonly forUpdate: string,
    timeZone: string = DEFAULT_TIME_ZONE,
  ) {
    this.console = new ConsoleRows(db, forUpdate)
    this.rollups = new RollupRows(db, timeZone)
  }

  private async one<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.db.all<T>(sql, params))[0]
  }

  private all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.db.all<T>(sql, params)
  }

  private run(sql: string, ...params: unknown[]): Promise<number> {
    return this.db.run(sql, params)
  }

  private async exists(sql: string, ...params: unknown[]): Promise<boolean> {
    return (await this.one(sql, ...params)) !== undefined
  }

  // --- accounts and sessions ------------------------------------------------------------------

  async getUser(id: number) {
    const row = await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id)
    return row ? toUser(row) : null
  }

  async lockUser(id: number) {
    const row = await this.one<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = ?${this.forUpdate}`,
      id,
    )
    return row ? toUser(row) : null
  }

  async lockUsers(ids: number[]) {
    const sorted = [...new Set(ids)].sort((a, b) => a - b)
    for (const id of sorted)
      await this.one(`SELECT id FROM users WHERE id = ?${this.forUpdate}`, id)
  }

  async userBySubForUpdate(sub: string) {
    const row = await this.one<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE google_sub = ?${this.forUpdate}`,
      sub,
    )
    return row ? toUser(row) : null
  }

  async findUser(emailOrId: string) {
    const row = /^\d{1,15}$/.test(emailOrId)
      ? await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, Number(emailOrId))
      : await this.one<UserRow>(USER_BY_EMAIL_SQL, emailOrId)
    return row ? toUser(row) : null
  }

  async referralOwner(referId: string) {
    const row = await this.one<{ id: number }>(
      'SELECT id FROM users WHERE refer_id = ? AND blocked = 0',
      referId,
    )
    return row?.id ?? null
  }

  referIdTaken(referId: string) {
    return this.exists('SELECT 1 FROM users WHERE refer_id = ?', referId)
  }

  async insertUser(u: Parameters<StoreTx['insertUser']>[0]) {
    const row = await this.one<{ id: number }>(
      `INSERT INTO users (google_sub, email, name, image, refer_id, push_token, login_flags,
         created_at, last_login_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (google_sub) DO NOTHING RETURNING id`,
      u.sub,
      u.email,
      u.name,
      u.image,
      u.referId,
      u.pushToken,
      u.flags,
      u.now,
      u.now,
    )
    if (row) await this.rollups.addDaily(row.id, 'signups', 1, u.now)
    return row?.id ?? null
  }

  async updateLogin(id: number, l: Parameters<StoreTx['updateLogin']>[1]) {
    await this.run(
      `UPDATE users SET email = ?, name = CASE WHEN ? = '' THEN name ELSE ? END,
         image = CASE WHEN ? = '' THEN image ELSE ? END,
         push_token = COALESCE(?, push_token), login_flags = ?, last_login_at = ?
       WHERE id = ?`,
      l.email,
      l.name,
      l.name,
      l.image,
      l.image,
      l.pushToken,
      l.flags,
      l.now,
      id,
    )
  }

  async setBlocked(userId: number, blocked: boolean, reason: string | null) {
    await this.run(
      'UPDATE users SET blocked = ?, block_reason = ? WHERE id = ?',
      blocked ? 1 : 0,
      blocked ? reason : null,
      userId,
    )
  }

  async setUpi(userId: number, upiId: string) {
    await this.run('UPDATE users SET upi_id = ? WHERE id = ? AND upi_id IS NULL', upiId, userId)
  }

  async deviceOwner(deviceId: string) {
    const row = await this.one<{ user_id: number; email: string }>(
      `SELECT d.user_id, u.email FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.device_id = ?`,
      deviceId,
    )
    return row ? { userId: row.user_id, email: row.email } : null
  }

  async bindDevice(deviceId: string, userId: number, now: number) {
    const row = await this.one<{ user_id: number }>(
      `INSERT INTO devices (device_id, user_id, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at
       RETURNING user_id`,
      deviceId,
      userId,
      now,
      now,
    )
    return row?.user_id === userId
  }

  async insertSession(s: { id: string; userId: number; jti: string; now: number }) {
    await this.run(
      'INSERT INTO sessions (id, user_id, current_jti, created_at) VALUES (?, ?, ?, ?)',
      s.id,
      s.userId,
      s.jti,
      s.now,
    )
  }

  private async sessionRow(id: string, lock: string) {
    const row = await this.one<{
      id: string
      user_id: number
      current_jti: string
      previous_jti: string | null
      previous_valid_until: number | null
      revoked_at: number | null
    }>(
      `SELECT id, user_id, current_jti, previous_jti, previous_valid_until, revoked_at
       FROM sessions WHERE id = ?${lock}`,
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
    } satisfies Session
  }

  getSession(id: string) {
    return this.sessionRow(id, '')
  }

  async sessionWithUser(id: string) {
    const row = await this.one<
      UserRow & {
        session_id: string
        session_user_id: number
        current_jti: string
        previous_jti: string | null
        previous_valid_until: number | null
        revoked_at: number | null
      }
    >(SESSION_WITH_USER_SQL, id)
    if (!row) return null
    const session: Session = {
      id: row.session_id,
      userId: row.session_user_id,
      currentJti: row.current_jti,
      previousJti: row.previous_jti,
      previousValidUntil: row.previous_valid_until,
      revokedAt: row.revoked_at,
    }
    return { session, user: toUser(row) }
  }

  sessionForUpdate(id: string) {
    return this.sessionRow(id, this.forUpdate)
  }

  async rotateSessionToken(
    id: string,
    next: { jti: string; previousValidUntil: number; now: number },
  ) {
    await this.run(
      `UPDATE sessions SET previous_jti = current_jti, previous_valid_until = ?, current_jti = ?,
         refreshed_at = ? WHERE id = ?`,
      next.previousValidUntil,
      next.jti,
      next.now,
      id,
    )
  }

  async revokeSession(id: string, now: number) {
    await this.run('UPDATE sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?', now, id)
  }

  async revokeSessionsOf(userId: number, now: number) {
    await this.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      now,
      userId,
    )
  }

  // --- coins ----------------------------------------------------------------------------------

  async moveCoins(userId: number, amount: number, transFrom: TransFrom, now: number) {
    if (amount === 0) {
      return (
        (await this.one<{ points: number }>('SELECT points FROM users WHERE id = ?', userId))
          ?.points ?? null
      )
    }
    const row = await this.one<{ points: number }>(
      'UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points',
      amount,
      userId,
      amount,
    )
    if (!row) return null
    await this.run(
      `INSERT INTO ledger (user_id, amount, trans_from, balance_after, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      userId,
      amount,
      transFrom,
      row.points,
      now,
    )
    await this.rollups.coinsMoved(userId, amount, transFrom, now)
    return row.points
  }

  async ledger(userId: number, limit: number): Promise<LedgerEntry[]> {
    const rows = await this.all<{
      id: number
      amount: number
      trans_from: TransFrom
      created_at: number
    }>(
      'SELECT id, amount, trans_from, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      userId,
      limit,
    )
    return rows.map((r) => ({
      id: r.id,
      amount: r.amount,
      transFrom: r.trans_from,
      createdAt: r.created_at,
    }))
  }

  async ledgerSum(userId: number) {
    const row = await this.one<{ total: number | null }>(
      'SELECT SUM(amount) AS total FROM ledger WHERE user_id = ?',
      userId,
    )
    return Number(row?.total ?? 0)
  }

  // --- plays ----------------------------------------------------------------------------------

  async countPlays(userId: number, kind: PlayKind, day: string) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM plays WHERE user_id = ? AND kind = ? AND day = ?',
      userId,
      kind,
      day,
    )
    return Number(row?.n ?? 0)
  }

  async playsOfDay(userId: number, kind: PlayKind, day: string): Promise<Play[]> {
    const rows = await this.all<{ id: number; coins: number; created_at: number }>(
      'SELECT id, coins, created_at FROM plays WHERE user_id = ? AND kind = ? AND day = ? ORDER BY seq',
      userId,
      kind,
      day,
    )
    return rows.map((r) => ({ id: r.id, coins: r.coins, createdAt: r.created_at }))
  }

  async lifetimePlays(userId: number) {
    const counts: Record<PlayKind, number> = { spin: 0, scratch: 0, captcha: 0 }
    const rows = await this.all<{ kind: PlayKind; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM plays WHERE user_id = ? GROUP BY kind',
      userId,
    )
    for (const row of rows) counts[row.kind] = Number(row.n)
    return counts
  }

  async insertPlay(p: Parameters<StoreTx['insertPlay']>[0]) {
    await this.run(
      `INSERT INTO plays (user_id, kind, day, seq, coins, segment, jackpot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      p.userId,
      p.kind,
      p.day,
      p.seq,
      p.coins,
      p.segment,
      p.jackpot ? 1 : 0,
      p.now,
    )
  }

  hasPendingTask(userId: number, kind: PlayKind, day: string) {
    return this.exists(
      'SELECT 1 FROM app_tasks WHERE user_id = ? AND kind = ? AND day = ? AND cleared_at IS NULL',
      userId,
      kind,
      day,
    )
  }

  async taskAt(userId: number, kind: PlayKind, day: string, seq: number) {
    const row = await this.one<{ cleared_at: number | null }>(
      'SELECT cleared_at FROM app_tasks WHERE user_id = ? AND kind = ? AND day = ? AND seq = ?',
      userId,
      kind,
      day,
      seq,
    )
    return row ? { cleared: row.cleared_at !== null } : null
  }

  async insertTask(userId: number, kind: PlayKind, day: string, seq: number, now: number) {
    await this.run(
      `INSERT INTO app_tasks (user_id, kind, day, seq, required_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      userId,
      kind,
      day,
      seq,
      now,
    )
  }

  clearTasks(userId: number, kind: PlayKind, now: number) {
    return this.run(
      'UPDATE app_tasks SET cleared_at = ? WHERE user_id = ? AND kind = ? AND cleared_at IS NULL',
      now,
      userId,
      kind,
    )
  }

  async captcha(userId: number) {
    const row = await this.one<{ code: string; issued_at: number }>(
      'SELECT code, issued_at FROM captchas WHERE user_id = ?',
      userId,
    )
    return row ? { code: row.code, issuedAt: row.issued_at } : null
  }

  async putCaptcha(userId: number, code: string, now: number) {
    await this.run(
      `INSERT INTO captchas (user_id, code, issued_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at`,
      userId,
      code,
      now,
    )
  }

  async deleteCaptcha(userId: number) {
    await this.run('DELETE FROM captchas WHERE user_id = ?', userId)
  }

  async insertImpression(userId: number, task: string, adType: string, now: number) {
    await this.run(
      'INSERT INTO ad_impressions (user_id, task, ad_type, created_at) VALUES (?, ?, ?, ?)',
      userId,
      task,
      adType,
      now,
    )
    await this.rollups.addDaily(userId, 'impressions', 1, now)
  }

  // --- streak ---------------------------------------------------------------------------------

  async lastCheckIn(userId: number) {
    return (
      (await this.one<{ day: string; streak: number }>(
        'SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1',
        userId,
      )) ?? null
    )
  }

  async checkInDays(userId: number, count: number) {
    const rows = await this.all<{ day: string }>(
      'SELECT day FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT ?',
      userId,
      count,
    )
    return rows.map((r) => r.day).reverse()
  }

  hasCheckIn(userId: number, day: string) {
    return this.exists('SELECT 1 FROM checkins WHERE user_id = ? AND day = ?', userId, day)
  }

  async insertCheckIn(userId: number, day: string, streak: number, coins: number, now: number) {
    await this.run(
      'INSERT INTO checkins (user_id, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)',
      userId,
      day,
      streak,
      coins,
      now,
    )
  }

  // Streak and referral missions: one claim table each, of the same shape.

  async missionClaims(kind: MissionKind, userId: number) {
    const rows = await this.all<{ mission_id: number }>(
      `SELECT mission_id FROM ${CLAIM_TABLES[kind]} WHERE user_id = ? ORDER BY mission_id`,
      userId,
    )
    return rows.map((r) => r.mission_id)
  }

  hasMissionClaim(kind: MissionKind, userId: number, missionId: number) {
    return this.exists(
      `SELECT 1 FROM ${CLAIM_TABLES[kind]} WHERE user_id = ? AND mission_id = ?`,
      userId,
      missionId,
    )
  }

  async insertMissionClaim(
    kind: MissionKind,
    userId: number,
    missionId: number,
    coins: number,
    now: number,
  ) {
    await this.run(
      `INSERT INTO ${CLAIM_TABLES[kind]} (user_id, mission_id, coins, created_at) VALUES (?, ?, ?, ?)`,
      userId,
      missionId,
      coins,
      now,
    )
  }

  // --- referrals ------------------------------------------------------------------------------

  async referralCount(userId: number) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?',
      userId,
    )
    return Number(row?.n ?? 0)
  }

  isReferred(userId: number) {
    return this.exists('SELECT 1 FROM referrals WHERE referee_id = ?', userId)
  }

  wasReferredBy(refereeId: number, referrerId: number) {
    return this.exists(
      'SELECT 1 FROM referrals WHERE referee_id = ? AND referrer_id = ?',
      refereeId,
      referrerId,
    )
  }

  async insertReferral(refereeId: number, referrerId: number, now: number) {
    await this.run(
      'INSERT INTO referrals (referee_id, referrer_id, created_at) VALUES (?, ?, ?)',
      refereeId,
      referrerId,
      now,
    )
    await this.run('UPDATE users SET referred_by = ? WHERE id = ?', referrerId, refereeId)
  }

  // --- promo codes ----------------------------------------------------------------------------

  async listPromos() {
    const rows = await this.all<PromoRow>(`SELECT ${PROMO_COLUMNS} FROM promo_codes ORDER BY code`)
    return rows.map(toPromo)
  }

  async promoForUpdate(code: string) {
    const row = await this.one<PromoRow>(
      `SELECT ${PROMO_COLUMNS} FROM promo_codes WHERE code = ?${this.forUpdate}`,
      code,
    )
    return row ? toPromo(row) : null
  }

  hasUsedPromo(code: string, userId: number) {
    return this.exists('SELECT 1 FROM promo_uses WHERE code = ? AND user_id = ?', code, userId)
  }

  async recordPromoUse(code: string, userId: number, now: number) {
    await this.run(
      'INSERT INTO promo_uses (code, user_id, created_at) VALUES (?, ?, ?)',
      code,
      userId,
      now,
    )
    await this.run('UPDATE promo_codes SET used_count = used_count + 1 WHERE code = ?', code)
  }

  async upsertPromo(p: Omit<PromoCode, 'usedCount'>, now: number) {
    await this.run(
      `INSERT INTO promo_codes (code, points, starts_at, ends_at, max_uses, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET points = excluded.points, starts_at = excluded.starts_at,
         ends_at = CASE WHEN promo_codes.ended_early_at IS NULL THEN excluded.ends_at
                        ELSE promo_codes.ends_at END,
         max_uses = excluded.max_uses`,
      p.code,
      p.points,
      p.startsAt,
      p.endsAt,
      p.maxUses,
      now,
    )
  }

  async insertPromo(p: Omit<PromoCode, 'usedCount'>, now: number) {
    const changed = await this.run(
      `INSERT INTO promo_codes (code, points, starts_at, ends_at, max_uses, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      p.code,
      p.points,
      p.startsAt,
      p.endsAt,
      p.maxUses,
      now,
    )
    return changed > 0
  }

  // --- stock and redemptions ------------------------------------------------------------------

  async stock() {
    const rows = await this.all<{ amount_id: number; remaining: number }>(
      'SELECT amount_id, remaining FROM redeem_stock',
    )
    return new Map(rows.map((r) => [r.amount_id, r.remaining]))
  }

  async stockForUpdate(amountId: number) {
    const row = await this.one<{ remaining: number }>(
      `SELECT remaining FROM redeem_stock WHERE amount_id = ?${this.forUpdate}`,
      amountId,
    )
    return row?.remaining ?? null
  }

  async addStock(amountId: number, delta: number) {
    await this.run(
      'UPDATE redeem_stock SET remaining = remaining + ? WHERE amount_id = ?',
      delta,
      amountId,
    )
  }

  async syncStock(amountId: number, configured: number | null) {
    if (configured === null) {
      await this.run('DELETE FROM redeem_stock WHERE amount_id = ?', amountId)
      return
    }
    await this.run(
      `INSERT INTO redeem_stock (amount_id, configured, remaining) VALUES (?, ?, ?)
       ON CONFLICT (amount_id) DO UPDATE SET
         remaining = CASE WHEN redeem_stock.configured = excluded.configured
                          THEN redeem_stock.remaining ELSE excluded.remaining END,
         configured = excluded.configured`,
      amountId,
      configured,
      configured,
    )
  }

  async setStock(amountId: number, remaining: number) {
    await this.run(
      `INSERT INTO redeem_stock (amount_id, configured, remaining) VALUES (?, ?, ?)
       ON CONFLICT (amount_id) DO UPDATE SET remaining = excluded.remaining`,
      amountId,
      remaining,
      remaining,
    )
  }

  async insertRedemption(r: Parameters<StoreTx['insertRedemption']>[0]) {
    const row = await this.one<{ id: number }>(
      `INSERT INTO redemptions (user_id, method_id, symbol, method_name, amount_id, coins, amount,
         upi_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?) RETURNING id`,
      r.userId,
      r.methodId,
      r.symbol,
      r.methodName,
      r.amountId,
      r.coins,
      r.amount,
      r.upiId,
      r.now,
      r.now,
    )
    await this.rollups.payoutOpened(r.userId, r.amount)
    return row!.id
  }

  async redemptionForUpdate(id: number) {
    // Locks the redemption row only: FOR UPDATE on a join would lock the user row too.
    const locked = await this.one(`SELECT id FROM redemptions WHERE id = ?${this.forUpdate}`, id)
    if (!locked) return null
    const row = await this.one<RedemptionRow>(`${REDEMPTION_SELECT} WHERE r.id = ?`, id)
    return row ? toRedemption(row) : null
  }

  async updateRedemption(id: number, c: Parameters<StoreTx['updateRedemption']>[1]) {
    await this.run(
      `UPDATE redemptions SET status = ?, reason = COALESCE(?, reason),
         gift_code = COALESCE(?, gift_code), reference = COALESCE(?, reference), updated_at = ?
       WHERE id = ?`,
      c.status,
      c.reason,
      c.giftCode,
      c.reference,
      c.now,
      id,
    )
  }

  async ownRedemption(userId: number, id: number) {
    const row = await this.one<{ status: RedemptionStatus; gift_code: string | null }>(
      'SELECT status, gift_code FROM redemptions WHERE id = ? AND user_id = ?',
      id,
      userId,
    )
    return row ? { status: row.status, giftCode: row.gift_code } : null
  }

  async markRevealed(id: number, now: number) {
    await this.run(
      'UPDATE redemptions SET revealed_at = COALESCE(revealed_at, ?) WHERE id = ?',
      now,
      id,
    )
  }

  async redemptionsOf(userId: number, limit: number): Promise<OwnRedemption[]> {
    // Only what the owner's history shows, without the join: read on every visit to the tab.
    const latest = await this.all<OwnRedemptionRow>(
      `${OWN_REDEMPTION_SELECT} WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      userId,
      limit,
    )
    // Older redemptions that still wait on the owner or the operator stay listed too, so a
    // voucher's code never drops out of reach behind newer redemptions.
    const older =
      latest.length < limit
        ? []
        : await this.all<OwnRedemptionRow>(OPEN_REDEMPTIONS_BEFORE_SQL, userId, latest.at(-1)!.id)
    return [...latest, ...older].map((r) => ({
      id: r.id,
      symbol: r.symbol,
      amount: r.amount,
      upiId: r.upi_id,
      status: r.status,
      reason: r.reason,
      giftCode: r.gift_code,
      revealedAt: r.revealed_at,
      createdAt: r.created_at,
    }))
  }

  async listRedemptions(status: RedemptionStatus | null, limit: number) {
    const rows = status
      ? await this.all<RedemptionRow>(
          `${REDEMPTION_SELECT} WHERE r.status = ? ORDER BY r.id LIMIT ?`,
          status,
          limit,
        )
      : await this.all<RedemptionRow>(`${REDEMPTION_SELECT} ORDER BY r.id DESC LIMIT ?`, limit)
    return rows.map(toRedemption)
  }

  async recentClaims(excludeUserId: number, limit: number): Promise<ClaimTicker[]> {
    const rows = await this.all<{ name: string; amount: number; method_name: string }>(
      RECENT_CLAIMS_SQL,
      excludeUserId,
      limit,
    )
    return rows.map((r) => ({ name: r.name, amount: r.amount, methodName: r.method_name }))
  }

  // --- settings -------------------------------------------------------------------------------

  async getSetting(key: string) {
    const row = await this.one<{ value: string | null }>(
      'SELECT value FROM settings WHERE key = ?',
      key,
    )
    return row ? { value: row.value } : null
  }

  async setSetting(key: string, value: string | null) {
    await this.run(
      `INSERT INTO settings (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      key,
      value,
    )
  }

  async deleteSetting(key: string) {
    await this.run('DELETE FROM settings WHERE key = ?', key)
  }

  // --- idempotent answers ---------------------------------------------------------------------

  private async keptAnswer(
    c: { userId: number; endpoint: string; key: string },
    lock: string,
  ): Promise<(KeptAnswer & { createdAt: number }) | null> {
    const row = await this.one<{
      status: number
      body: string
      request_hash: string
      created_at: number
    }>(
      `SELECT status, body, request_hash, created_at FROM idempotent_answers
       WHERE user_id = ? AND endpoint = ? AND key = ?${lock}`,
      c.userId,
      c.endpoint,
      c.key,
    )
    return row
      ? {
          status: row.status,
          body: row.body,
          requestHash: row.request_hash,
          createdAt: row.created_at,
        }
      : null
  }

  async findAnswer(userId: number, endpoint: string, key: string, since: number) {
    const kept = await this.keptAnswer({ userId, endpoint, key }, '')
    if (!kept || kept.createdAt < since || kept.status === 0) return null
    return { status: kept.status, body: kept.body, requestHash: kept.requestHash }
  }

  async claimKey(
    c: { userId: number; endpoint: string; key: string; requestHash: string },
    now: number,
    since: number,
  ): Promise<KeptAnswer | null> {
    // The pending row (status 0) is written and answered within one transaction, so no other
    // transaction ever sees it: a second claim of the same key waits on its unique index.
    const inserted = await this.run(
      `INSERT INTO idempotent_answers (user_id, endpoint, key, request_hash, status, body, created_at)
       VALUES (?, ?, ?, ?, 0, '', ?) ON CONFLICT DO NOTHING`,
      c.userId,
      c.endpoint,
      c.key,
      c.requestHash,
      now,
    )
    if (inserted > 0) return null
    const kept = await this.keptAnswer(c, this.forUpdate)
    if (kept && kept.createdAt >= since && kept.status !== 0) {
      return { status: kept.status, body: kept.body, requestHash: kept.requestHash }
    }
    // An answer past its replay period: the key is new again.
    await this.run(
      `UPDATE idempotent_answers SET request_hash = ?, status = 0, body = '', created_at = ?
       WHERE user_id = ? AND endpoint = ? AND key = ?`,
      c.requestHash,
      now,
      c.userId,
      c.endpoint,
      c.key,
    )
    return null
  }

  async saveAnswer(c: { userId: number; endpoint: string; key: string }, answer: StoredAnswer) {
    await this.run(
      'UPDATE idempotent_answers SET status = ?, body = ? WHERE user_id = ? AND endpoint = ? AND key = ?',
      answer.status,
      answer.body,
      c.userId,
      c.endpoint,
      c.key,
    )
  }

  async keepAnswer(
    c: { userId: number; endpoint: string; key: string; requestHash: string },
    answer: StoredAnswer,
    now: number,
    since: number,
  ): Promise<KeptAnswer> {
    const kept = await this.claimKey(c, now, since)
    if (kept) return kept
    await this.saveAnswer(c, answer)
    return { ...answer, requestHash: c.requestHash }
  }

  async purgeAnswers(before: number) {
    await this.run('DELETE FROM idempotent_answers WHERE created_at < ?', before)
  }
}

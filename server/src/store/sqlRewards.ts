/** The rows of rewards: check-ins, streak and referral missions, referrals, promo codes. */
import { SqlSection } from './sqlSection.ts'
import type { MissionKind, PromoCode } from './types.ts'

interface PromoRow {
  code: string
  points: number
  starts_at: number | null
  ends_at: number | null
  max_uses: number | null
  used_count: number
}

/**
 * Table names cannot be bound as statement parameters, so the mission queries splice these in as
 * text. They must stay fixed names from this map and never come from a request.
 */
const CLAIM_TABLES: Record<MissionKind, string> = {
  streak: 'streak_claims',
  referral: 'referral_claims',
}

/**
 * Shared by both promo reads, so a column added here also belongs in `PromoRow` and `toPromo`.
 */
const PROMO_COLUMNS = 'code, points, starts_at, ends_at, max_uses, used_count'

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

export class RewardRows extends SqlSection {
  /**
   * Null means the user has no check-in at all; otherwise it is the row with the greatest day,
   * whose streak is the one stored at that check-in.
   */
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
    // The query sorts descending so that LIMIT keeps the newest days; reversing then gives them
    // oldest first. With days 1 to 5 stored and a count of 3, the rows arrive as 5, 4, 3 and are
    // returned as 3, 4, 5.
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

  /**
   * Records the claim only: it neither looks for an earlier one (`hasMissionClaim` does) nor
   * touches a balance.
   */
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

  async referralCount(userId: number) {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?',
      userId,
    )
    // A database driver may hand back COUNT as a string or bigint, hence the conversion to a plain
    // number.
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

  /**
   * The referral is stored twice, as a row in referrals and on the referee's user row, so both
   * writes belong in one transaction. The checks above read only the referrals table.
   */
  async insertReferral(refereeId: number, referrerId: number, now: number) {
    await this.run(
      'INSERT INTO referrals (referee_id, referrer_id, created_at) VALUES (?, ?, ?)',
      refereeId,
      referrerId,
      now,
    )
    await this.run('UPDATE users SET referred_by = ? WHERE id = ?', referrerId, refereeId)
  }

  async listPromos() {
    const rows = await this.all<PromoRow>(`SELECT ${PROMO_COLUMNS} FROM promo_codes ORDER BY code`)
    return rows.map(toPromo)
  }

  /**
   * Where the engine has a row-lock clause, the promo stays locked until the transaction ends, so
   * a use count read here still holds when `recordPromoUse` raises it.
   */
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
    // Adds to the stored count rather than writing back one read earlier. The limit in max_uses is
    // not checked here.
    await this.run('UPDATE promo_codes SET used_count = used_count + 1 WHERE code = ?', code)
  }

  /**
   * Overwrites an existing code's points, start and limit but leaves its used_count and created_at
   * alone. The end moves only while ended_early_at is null: with that set and a stored end of 500,
   * passing 900 keeps 500.
   */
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
    // A code that already exists is left untouched and changes 0 rows, which gives false; a fresh
    // insert changes 1 and gives true.
    return changed > 0
  }
}

/**
 * The rows of payouts: the stock of each amount, redemptions, the owner's history and the claim
 * ticker.
 */
import { OPEN_REDEMPTION } from './schema.ts'
import type { RollupRows } from './rollupsSql.ts'
import { SqlSection } from './sqlSection.ts'
import type {
  ClaimTicker,
  NewRedemption,
  OwnRedemption,
  Redemption,
  RedemptionStatus,
  Settlement,
} from './types.ts'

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

const REDEMPTION_SELECT = `
SELECT r.id, r.user_id, u.email, r.method_id, r.symbol, r.method_name, r.amount_id, r.coins,
       r.amount, r.upi_id, r.status, r.reason, r.gift_code, r.reference, r.revealed_at,
       r.created_at, r.updated_at
FROM redemptions r JOIN users u ON u.id = r.user_id`

/** What the owner's own history shows of a redemption, without the join. */
const OWN_REDEMPTION_SELECT = `SELECT id, symbol, amount, upi_id, status, reason, gift_code,
  revealed_at, created_at FROM redemptions`

/**
 * A user's redemptions older than a given id that are still open (`OPEN_REDEMPTION`, the
 * condition of the partial index `redemptions_open`, word for word, so both databases read it
 * from that index).
 */
export const OPEN_REDEMPTIONS_BEFORE_SQL = `${OWN_REDEMPTION_SELECT}
  WHERE user_id = ? AND id < ?
    AND (${OPEN_REDEMPTION})
  ORDER BY id DESC`

/** The newest paid claims of other users (the ticker), read in the order of redemptions_settled. */
export const RECENT_CLAIMS_SQL = `
SELECT u.name, r.amount, r.method_name FROM redemptions r JOIN users u ON u.id = r.user_id
WHERE r.status = 'success' AND r.user_id <> ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ?`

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

export class RedemptionRows extends SqlSection {
  /** The dashboard's roll-ups, kept by the writes below (set by the joined rows, sql.ts). */
  declare readonly rollups: RollupRows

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

  async insertRedemption(r: NewRedemption) {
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

  async updateRedemption(id: number, c: Settlement) {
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
}

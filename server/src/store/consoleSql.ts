/**
 * The operators' console's rows: operator accounts and their sessions, the audit log, voucher
 * code pools, and the reads of the payout queue, the user pages and the review signals. The same
 * SQL on SQLite and PostgreSQL, as in sql.ts.
 */
import type { OperatorRole, RedemptionStatus } from './kinds.ts'
import { type LedgerEntry, type LedgerRow, ledgerEntryOf } from './ledgerRows.ts'
import { SqlSection } from './sqlSection.ts'

/**
 * The camelCase form of an operators row, with the 0/1 flags turned into booleans by toOperator.
 * It carries the password hash and the TOTP secret, so pick the fields to pass on rather than
 * sending the whole object out.
 */
export interface Operator {
  id: number
  email: string
  role: OperatorRole
  passwordHash: string
  mustChangePassword: boolean
  totpSecret: string | null
  totpEnabled: boolean
  totpLastStep: number | null
  disabled: boolean
  failedCount: number
  failuresSinceSignIn: number
  lockedUntil: number | null
  createdAt: number
  lastSignInAt: number | null
}

/** What an operator's row can be changed in (a sign-in is always at a time). */
type OperatorChange = Omit<Operator, 'id' | 'email' | 'createdAt' | 'lastSignInAt'> & {
  lastSignInAt: number
}

export interface OperatorSession {
  id: string
  operatorId: number
  csrf: string
  address: string
  createdAt: number
  lastSeenAt: number
  revokedAt: number | null
}

/**
 * One audit row. before and after are JSON text that this class stores and returns as it is,
 * without parsing. operatorId is null for rows of the operator command, which is why the e-mail is
 * kept in the row itself and not joined from operators.
 */
export interface AuditEntry {
  id: number
  at: number
  operatorId: number | null
  operatorEmail: string
  action: string
  target: string
  address: string
  before: string | null
  after: string | null
}

/** A payout as the console lists it. */
export interface PayoutRow {
  id: number
  userId: number
  email: string
  name: string
  symbol: string
  methodName: string
  amountId: number
  amount: number
  coins: number
  upiId: string | null
  status: RedemptionStatus
  reason: string | null
  reference: string | null
  /**
   * Only tells whether a gift code is stored; toPayout reads gift_code for this test and leaves
   * the code itself out of the result.
   */
  hasCode: boolean
  createdAt: number
  settledAt: number | null
  /**
   * The operator's e-mail address from the join, not the id that the redemptions row holds; null
   * when no operator is recorded.
   */
  settledBy: string | null
}

export interface UserSummary {
  id: number
  email: string
  name: string
  referId: string
  upiId: string | null
  points: number
  blocked: boolean
  blockReason: string | null
  createdAt: number
}

/**
 * The row as the database returns it. Flags are integers here, and toOperator counts exactly 1 as
 * true, so a flag must be written as 0 or 1; updateOperator does that conversion.
 */
interface OperatorRowDb {
  id: number
  email: string
  role: OperatorRole
  password_hash: string
  must_change_password: number
  totp_secret: string | null
  totp_enabled: number
  totp_last_step: number | null
  disabled: number
  failed_count: number
  failures_since_sign_in: number
  locked_until: number | null
  created_at: number
  last_sign_in_at: number | null
}

/**
 * Keep this a plain list of column names. sessionWithOperator puts "o." before every word in it,
 * turning "id, email" into "o.id, o.email", so an alias, a function call or a literal added here
 * would break that query.
 */
const OPERATOR_COLUMNS = `id, email, role, password_hash, must_change_password, totp_secret,
  totp_enabled, totp_last_step, disabled, failed_count, failures_since_sign_in, locked_until,
  created_at, last_sign_in_at`

function toOperator(r: OperatorRowDb): Operator {
  return {
    id: r.id,
    email: r.email,
    role: r.role,
    passwordHash: r.password_hash,
    mustChangePassword: r.must_change_password === 1,
    totpSecret: r.totp_secret,
    totpEnabled: r.totp_enabled === 1,
    totpLastStep: r.totp_last_step,
    disabled: r.disabled === 1,
    failedCount: r.failed_count,
    failuresSinceSignIn: r.failures_since_sign_in,
    lockedUntil: r.locked_until,
    createdAt: r.created_at,
    lastSignInAt: r.last_sign_in_at,
  }
}

/**
 * The operators join is a LEFT JOIN because settled_by is null until an operator settles the
 * payout; an inner join would drop all such payouts from the queue. The text ends before WHERE, so
 * callers append their own condition, and they must use the r. prefix since users and operators
 * also have an id.
 */
const PAYOUT_SELECT = `
SELECT r.id, r.user_id, u.email, u.name, r.symbol, r.method_name, r.amount_id, r.amount, r.coins,
       r.upi_id, r.status, r.reason, r.reference, r.gift_code, r.created_at, r.settled_at,
       o.email AS settled_by
FROM redemptions r JOIN users u ON u.id = r.user_id LEFT JOIN operators o ON o.id = r.settled_by`

interface PayoutRowDb {
  id: number
  user_id: number
  email: string
  name: string
  symbol: string
  method_name: string
  amount_id: number
  amount: number
  coins: number
  upi_id: string | null
  status: RedemptionStatus
  reason: string | null
  reference: string | null
  gift_code: string | null
  created_at: number
  settled_at: number | null
  settled_by: string | null
}

function toPayout(r: PayoutRowDb): PayoutRow {
  return {
    id: r.id,
    userId: r.user_id,
    email: r.email,
    name: r.name,
    symbol: r.symbol,
    methodName: r.method_name,
    amountId: r.amount_id,
    amount: r.amount,
    coins: r.coins,
    upiId: r.upi_id,
    status: r.status,
    reason: r.reason,
    reference: r.reference,
    hasCode: r.gift_code !== null,
    createdAt: r.created_at,
    settledAt: r.settled_at,
    settledBy: r.settled_by,
  }
}

const USER_SUMMARY = `SELECT id, email, name, refer_id, upi_id, points, blocked, block_reason,
  created_at FROM users`

interface UserRowDb {
  id: number
  email: string
  name: string
  refer_id: string
  upi_id: string | null
  points: number
  blocked: number
  block_reason: string | null
  created_at: number
}

function toUserSummary(r: UserRowDb): UserSummary {
  return {
    id: r.id,
    email: r.email,
    name: r.name,
    referId: r.refer_id,
    upiId: r.upi_id,
    points: r.points,
    blocked: r.blocked === 1,
    blockReason: r.block_reason,
    createdAt: r.created_at,
  }
}

/**
 * Null in a field means no condition on it. Both amount bounds and createdBefore are inclusive. An
 * empty statuses list gives an empty page, not all payouts, and a status listed twice would return
 * its rows twice.
 */
export interface PayoutFilter {
  statuses: RedemptionStatus[]
  symbol: string | null
  minAmount: number | null
  maxAmount: number | null
  createdBefore: number | null
  /** Oldest first: rows after this id. */
  afterId: number
  /**
   * Applied to each status's query and again to the merged list, so the page never exceeds it.
   */
  limit: number
}

/**
 * Each method is one read or write, or a few that belong together, and none opens a transaction
 * itself. A caller that needs several of them to succeed or fail as one, or that relies on a row
 * lock between a read and a write, has to provide the transaction. Times are passed in as numbers,
 * so the caller decides what "now" is.
 */
export class ConsoleRows extends SqlSection {
  // --- operators ------------------------------------------------------------------------------

  async insertOperator(o: {
    email: string
    role: OperatorRole
    passwordHash: string
    now: number
  }): Promise<number | null> {
    // On a conflict the insert does nothing and RETURNING yields no row, so null means the
    // operator exists already. The columns not named here, such as the TOTP ones, take the table's
    // defaults.
    const row = await this.one<{ id: number }>(
      `INSERT INTO operators (email, role, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      o.email,
      o.role,
      o.passwordHash,
      o.now,
    )
    return row?.id ?? null
  }

  /**
   * Both sides are lower-cased, so the address matches whatever its letter case. audit relies on
   * this lookup to turn an address into an id.
   */
  async operatorByEmail(email: string): Promise<Operator | null> {
    const row = await this.one<OperatorRowDb>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE lower(email) = lower(?)`,
      email,
    )
    return row ? toOperator(row) : null
  }

  async operator(id: number): Promise<Operator | null> {
    const row = await this.one<OperatorRowDb>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ?`,
      id,
    )
    return row ? toOperator(row) : null
  }

  /**
   * The same read as operator with the forUpdate clause added. Use it within a transaction when
   * the new value depends on the old one, for example raising failedCount from 2 to 3, so that two
   * concurrent requests do not both start from 2.
   */
  async operatorForUpdate(id: number): Promise<Operator | null> {
    const row = await this.one<OperatorRowDb>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ?${this.forUpdate}`,
      id,
    )
    return row ? toOperator(row) : null
  }

  async listOperators(): Promise<Operator[]> {
    const rows = await this.all<OperatorRowDb>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY id`,
    )
    return rows.map(toOperator)
  }

  /**
   * Changes only the fields given. Undefined leaves a column alone while null is written, so {
   * lockedUntil: null } clears the lock. For example, { failedCount: 0, lockedUntil: null }
   * becomes "failed_count = ?, locked_until = ?" with the parameters 0, null and the id. An
   * unknown id changes nothing and raises no error.
   */
  async updateOperator(id: number, c: Partial<OperatorChange>) {
    // Typed as a Record over all the keys of OperatorChange, so a field added to that type without
    // its column here fails the type check instead of producing "undefined = ?" in the SQL.
    const columns: Record<keyof OperatorChange, string> = {
      role: 'role',
      passwordHash: 'password_hash',
      mustChangePassword: 'must_change_password',
      totpSecret: 'totp_secret',
      totpEnabled: 'totp_enabled',
      totpLastStep: 'totp_last_step',
      disabled: 'disabled',
      failedCount: 'failed_count',
      failuresSinceSignIn: 'failures_since_sign_in',
      lockedUntil: 'locked_until',
      lastSignInAt: 'last_sign_in_at',
    }
    const sets: string[] = []
    const params: unknown[] = []
    // sets and params grow together, one entry each per field; the placeholders are positional, so
    // skipping a field must skip both.
    for (const [key, value] of Object.entries(c)) {
      if (value === undefined) continue
      // Column names come from the fixed map above, never from the caller.
      sets.push(`${columns[key as keyof OperatorChange]} = ?`)
      // The flag columns hold integers, and toOperator compares them with 1, so booleans are
      // stored as 1 or 0. Null and other values pass through unchanged.
      params.push(typeof value === 'boolean' ? (value ? 1 : 0) : value)
    }
    // Without any field the statement would read "SET  WHERE", which is a syntax error.
    if (sets.length === 0) return
    await this.run(`UPDATE operators SET ${sets.join(', ')} WHERE id = ?`, ...params, id)
  }

  // --- operator sessions ----------------------------------------------------------------------

  async insertSession(s: {
    id: string
    operatorId: number
    csrf: string
    address: string
    now: number
  }) {
    // A new session counts as seen at its creation, so last_seen_at is never empty and an idle
    // time can be computed from the first request on.
    await this.run(
      `INSERT INTO operator_sessions (id, operator_id, csrf, address, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      s.id,
      s.operatorId,
      s.csrf,
      s.address,
      s.now,
      s.now,
    )
  }

  /**
   * Finds the session by its id alone. Revoked sessions and sessions of disabled operators are
   * returned too, so the caller must check revokedAt, operator.disabled and the session's age
   * before it accepts one. Null means there is no such session.
   */
  async sessionWithOperator(
    id: string,
  ): Promise<{ session: OperatorSession; operator: Operator } | null> {
    // Both tables have id and created_at. The session's are renamed to session_id and
    // session_created_at so that the plain names stay the operator's, which is what toOperator
    // reads from the same row.
    const row = await this.one<
      OperatorRowDb & {
        session_id: string
        csrf: string
        address: string
        session_created_at: number
        last_seen_at: number
        revoked_at: number | null
      }
    >(
      `SELECT s.id AS session_id, s.csrf, s.address, s.created_at AS session_created_at,
         s.last_seen_at, s.revoked_at, ${OPERATOR_COLUMNS.replace(/(\w+)/g, 'o.$1')}
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.id = ?`,
      id,
    )
    if (!row) return null
    return {
      session: {
        id: row.session_id,
        operatorId: row.id,
        csrf: row.csrf,
        address: row.address,
        createdAt: row.session_created_at,
        lastSeenAt: row.last_seen_at,
        revokedAt: row.revoked_at,
      },
      operator: toOperator(row),
    }
  }

  /**
   * Moves only last_seen_at; a revoked session stays revoked.
   */
  async touchSession(id: string, now: number) {
    await this.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id = ?', now, id)
  }

  /**
   * COALESCE keeps the first revocation time: a session revoked at 100 and again at 200 still says
   * 100. Repeating the call is therefore harmless.
   */
  async revokeSession(id: string, now: number) {
    await this.run(
      'UPDATE operator_sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?',
      now,
      id,
    )
  }

  /**
   * Ends all of the operator's sessions that are still open and returns how many that were. Those
   * revoked earlier are left out by the condition, so their times stay and they are not counted.
   */
  async revokeSessionsOf(operatorId: number, now: number): Promise<number> {
    return this.run(
      'UPDATE operator_sessions SET revoked_at = ? WHERE operator_id = ? AND revoked_at IS NULL',
      now,
      operatorId,
    )
  }

  // --- audit ----------------------------------------------------------------------------------

  async insertAudit(a: Omit<AuditEntry, 'id'>) {
    await this.run(
      `INSERT INTO audit_log (at, operator_id, operator_email, action, target, address,
         before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      a.at,
      a.operatorId,
      a.operatorEmail,
      a.action,
      a.target,
      a.address,
      a.before,
      a.after,
    )
  }

  /**
   * Newest first, before `beforeId`; by operator through audit_log_operator (the operator
   * command's rows, which have no operator id, by their e-mail), by action through
   * audit_log_action.
   */
  async audit(f: {
    operatorEmail: string | null
    action: string | null
    beforeId: number
    limit: number
  }): Promise<AuditEntry[]> {
    // The cursor is exclusive and always present: the first page needs a beforeId above every id,
    // later pages the lowest id already shown. Further conditions are added in step with params,
    // and the limit is bound last.
    const where = ['id < ?']
    const params: unknown[] = [f.beforeId]
    if (f.operatorEmail !== null) {
      // Rows are matched by id when the address belongs to an operator. Otherwise the address is
      // compared with the stored one exactly, including letter case, and only among rows without
      // an operator id.
      const operator = await this.operatorByEmail(f.operatorEmail)
      if (operator) {
        where.push('operator_id = ?')
        params.push(operator.id)
      } else {
        where.push('operator_id IS NULL AND operator_email = ?')
        params.push(f.operatorEmail)
      }
    }
    if (f.action !== null) {
      where.push('action = ?')
      params.push(f.action)
    }
    const rows = await this.all<{
      id: number
      at: number
      operator_id: number | null
      operator_email: string
      action: string
      target: string
      address: string
      before_json: string | null
      after_json: string | null
    }>(
      `SELECT id, at, operator_id, operator_email, action, target, address, before_json, after_json
       FROM audit_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
      ...params,
      f.limit,
    )
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      operatorId: r.operator_id,
      operatorEmail: r.operator_email,
      action: r.action,
      target: r.target,
      address: r.address,
      before: r.before_json,
      after: r.after_json,
    }))
  }

  // --- voucher code pools ---------------------------------------------------------------------

  async pools(): Promise<Map<number, { unassigned: number; assigned: number }>> {
    // One pass per amount counts both kinds: five codes of which two have a redemption_id give
    // unassigned 3 and assigned 2. An amount without codes has no group and so no entry in the
    // map, which callers must tell apart from an entry with 0 unassigned.
    const rows = await this.all<{ amount_id: number; unassigned: number; assigned: number }>(
      `SELECT amount_id, SUM(CASE WHEN redemption_id IS NULL THEN 1 ELSE 0 END) AS unassigned,
         SUM(CASE WHEN redemption_id IS NULL THEN 0 ELSE 1 END) AS assigned
       FROM voucher_codes GROUP BY amount_id`,
    )
    // A SUM or COUNT can arrive from PostgreSQL as text, because it is a 64-bit integer there;
    // Number gives the same type on both databases. The other counts below are converted for the
    // same reason.
    return new Map(
      rows.map((r) => [
        r.amount_id,
        { unassigned: Number(r.unassigned), assigned: Number(r.assigned) },
      ]),
    )
  }

  /**
   * True as soon as the amount has had a code stored, even if all are assigned. That separates a
   * pool that has run out from an amount that has no pool; unassignedCount returns 0 for both.
   */
  async hasPool(amountId: number): Promise<boolean> {
    return (
      (await this.one(
        'SELECT 1 AS one FROM voucher_codes WHERE amount_id = ? LIMIT 1',
        amountId,
      )) !== undefined
    )
  }

  /** Which of these code fingerprints the amount's pool holds already. */
  async knownCodes(amountId: number, hashes: string[]): Promise<Set<string>> {
    const found = new Set<string>()
    // Hashes are looked up 500 at a time to bound the parameters of one statement: 1200 hashes
    // make queries of 500, 500 and 200. An empty list runs no query, so an empty IN () is never
    // built.
    for (let i = 0; i < hashes.length; i += 500) {
      const part = hashes.slice(i, i + 500)
      const rows = await this.all<{ code_hash: string }>(
        `SELECT code_hash FROM voucher_codes WHERE amount_id = ?
         AND code_hash IN (${part.map(() => '?').join(', ')})`,
        amountId,
        ...part,
      )
      for (const r of rows) found.add(r.code_hash)
    }
    return found
  }

  /**
   * Returns false when the amount's pool holds this hash already; the existing row is left as it
   * is. Uniqueness is per amount, so the same hash can be stored under another amount.
   */
  async insertCode(c: {
    amountId: number
    hash: string
    sealed: string
    masked: string
    now: number
  }): Promise<boolean> {
    const changed = await this.run(
      `INSERT INTO voucher_codes (amount_id, code_hash, code_sealed, masked, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (amount_id, code_hash) DO NOTHING`,
      c.amountId,
      c.hash,
      c.sealed,
      c.masked,
      c.now,
    )
    return changed > 0
  }

  async unassignedCount(amountId: number): Promise<number> {
    const row = await this.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM voucher_codes WHERE amount_id = ? AND redemption_id IS NULL',
      amountId,
    )
    return Number(row?.n ?? 0)
  }

  /** The oldest unassigned code of the amount, now the redemption's; null when none is left. */
  async takeCode(
    amountId: number,
    redemptionId: number,
    now: number,
  ): Promise<{ sealed: string; masked: string } | null> {
    // Lowest id first, so codes are used in the order they were inserted. The read takes the
    // forUpdate clause and has to share a transaction with the update below; otherwise two payouts
    // could pick the same code.
    const row = await this.one<{ id: number; code_sealed: string; masked: string }>(
      `SELECT id, code_sealed, masked FROM voucher_codes WHERE amount_id = ? AND redemption_id IS NULL
       ORDER BY id LIMIT 1${this.forUpdate}`,
      amountId,
    )
    if (!row) return null
    // Names the row by id alone and does not test redemption_id again, so it depends on the read
    // above. Setting redemption_id is what removes the code from the unassigned ones.
    await this.run(
      'UPDATE voucher_codes SET redemption_id = ?, assigned_at = ? WHERE id = ?',
      redemptionId,
      now,
      row.id,
    )
    return { sealed: row.code_sealed, masked: row.masked }
  }

  /** Open payouts of an amount that have no code yet (each holds one unit of its stock). */
  async openOfAmount(amountId: number): Promise<number> {
    // Open means pending or review. Compare the result with unassignedCount to see how many codes
    // are still free for new payouts.
    const row = await this.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM redemptions WHERE status IN ('pending', 'review') AND amount_id = ?`,
      amountId,
    )
    return Number(row?.n ?? 0)
  }

  // --- payouts --------------------------------------------------------------------------------

  /**
   * Oldest first. Each status is read on its own through redemptions_status (status, id), in id
   * order from the cursor, and the lists are merged: the cost is the page's, however many
   * settled payouts lie before the open ones.
   */
  async payouts(f: PayoutFilter): Promise<PayoutRow[]> {
    // The first two placeholders are the status and afterId, which are bound in the call further
    // down. params holds only the optional values, so each add must keep its condition after these
    // two.
    const where = ['r.status = ?', 'r.id > ?']
    const params: unknown[] = []
    // Adds a condition and its value together or, for null, neither, which keeps placeholders and
    // parameters aligned.
    const add = (sql: string, value: unknown) => {
      if (value === null) return
      where.push(sql)
      params.push(value)
    }
    add('r.symbol = ?', f.symbol)
    add('r.amount >= ?', f.minAmount)
    add('r.amount <= ?', f.maxAmount)
    add('r.created_at <= ?', f.createdBefore)
    const sql = `${PAYOUT_SELECT} WHERE ${where.join(' AND ')} ORDER BY r.id LIMIT ?`
    // Each status is asked for a full page, since all rows of the page may have the same status.
    // With limit 3, pending ids 4, 9, 12 and review ids 5, 6, 20 merge to 4, 5, 6; the next page
    // then starts after 6 and finds 9 again.
    const lists = await Promise.all(
      f.statuses.map((status) => this.all<PayoutRowDb>(sql, status, f.afterId, ...params, f.limit)),
    )
    return lists
      .flat()
      .sort((a, b) => a.id - b.id)
      .slice(0, f.limit)
      .map(toPayout)
  }

  /** The account a payout belongs to (it never changes): read without a lock. */
  async payoutOwner(id: number): Promise<number | null> {
    const row = await this.one<{ user_id: number }>(
      'SELECT user_id FROM redemptions WHERE id = ?',
      id,
    )
    return row?.user_id ?? null
  }

  async payout(id: number): Promise<PayoutRow | null> {
    const row = await this.one<PayoutRowDb>(`${PAYOUT_SELECT} WHERE r.id = ?`, id)
    return row ? toPayout(row) : null
  }

  /**
   * Newest first, unlike the queue in payouts, and with every status.
   */
  async payoutsOf(userId: number, limit: number): Promise<PayoutRow[]> {
    const rows = await this.all<PayoutRowDb>(
      `${PAYOUT_SELECT} WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ?`,
      userId,
      limit,
    )
    return rows.map(toPayout)
  }

  /**
   * Records who settled the payout and when, overwriting earlier values. The status is not touched
   * here; the caller changes it separately.
   */
  async markSettledBy(id: number, operatorId: number, now: number) {
    await this.run(
      'UPDATE redemptions SET settled_by = ?, settled_at = ? WHERE id = ?',
      operatorId,
      now,
      id,
    )
  }

  /** The oldest open payout's time (the queue's head), or null: one index probe per status. */
  async oldestOpen(): Promise<number | null> {
    let oldest: number | null = null
    for (const status of ['pending', 'review']) {
      const row = await this.one<{ id: number | null }>(
        'SELECT MIN(id) AS id FROM redemptions WHERE status = ?',
        status,
      )
      // MIN over no rows still returns one row, holding null, so the loose comparison covers both
      // that and a missing row. The lowest id stands for the oldest payout, the same order that
      // payouts uses.
      if (row?.id != null && (oldest === null || row.id < oldest)) oldest = row.id
    }
    if (oldest === null) return null
    const row = await this.one<{ created_at: number }>(
      'SELECT created_at FROM redemptions WHERE id = ?',
      oldest,
    )
    return row?.created_at ?? null
  }

  // --- users ----------------------------------------------------------------------------------

  async userSummary(id: number): Promise<UserSummary | null> {
    const row = await this.one<UserRowDb>(`${USER_SUMMARY} WHERE id = ?`, id)
    return row ? toUserSummary(row) : null
  }

  /** By user id, e-mail address, device id or referral code (each through its index). */
  async searchUsers(q: string, limit: number): Promise<UserSummary[]> {
    // A Set, because one text can match the same account in several ways. It keeps insertion
    // order, so a match by user id comes first, then e-mail, referral code and device.
    const ids = new Set<number>()
    // At most 15 digits, which stay below 2^53 and so convert to a number exactly. The id is only
    // a candidate here: if no user has it, userSummary returns null and it is left out below.
    if (/^\d{1,15}$/.test(q)) ids.add(Number(q))
    const byEmail = await this.all<{ id: number }>(
      'SELECT id FROM users WHERE lower(email) = lower(?) ORDER BY id LIMIT ?',
      q,
      limit,
    )
    const byRefer = await this.all<{ id: number }>(
      'SELECT id FROM users WHERE lower(refer_id) = lower(?) LIMIT 1',
      q,
    )
    // Only the search text is trimmed and lower-cased, while device_id is compared as stored, so
    // the column's index can serve the lookup.
    const byDevice = await this.all<{ id: number }>(
      'SELECT user_id AS id FROM devices WHERE device_id = lower(?)',
      q.trim(),
    )
    for (const r of [...byEmail, ...byRefer, ...byDevice]) ids.add(r.id)
    const found: UserSummary[] = []
    for (const id of [...ids].slice(0, limit)) {
      const u = await this.userSummary(id)
      if (u) found.push(u)
    }
    return found
  }

  async devicesOf(userId: number): Promise<{ deviceId: string; firstSeenAt: number }[]> {
    const rows = await this.all<{ device_id: string; first_seen_at: number }>(
      'SELECT device_id, first_seen_at FROM devices WHERE user_id = ? ORDER BY first_seen_at',
      userId,
    )
    return rows.map((r) => ({ deviceId: r.device_id, firstSeenAt: r.first_seen_at }))
  }

  async referralsOf(
    userId: number,
    limit: number,
  ): Promise<{ id: number; email: string; joinedAt: number; referredAt: number }[]> {
    // Two different times: created_at is when the referred account was made, referred_at when the
    // referral was recorded. The oldest referrals come first, so the limit cuts off the newest.
    const rows = await this.all<{
      id: number
      email: string
      created_at: number
      referred_at: number
    }>(
      `SELECT u.id, u.email, u.created_at, r.created_at AS referred_at FROM referrals r
       JOIN users u ON u.id = r.referee_id WHERE r.referrer_id = ? ORDER BY r.created_at LIMIT ?`,
      userId,
      limit,
    )
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      joinedAt: r.created_at,
      referredAt: r.referred_at,
    }))
  }

  async appSessionsOf(
    userId: number,
    limit: number,
  ): Promise<{ id: string; createdAt: number; revokedAt: number | null }[]> {
    const rows = await this.all<{ id: string; created_at: number; revoked_at: number | null }>(
      'SELECT id, created_at, revoked_at FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?',
      userId,
      limit,
    )
    // Only a prefix of the session id: it names the session without being usable.
    return rows.map((r) => ({
      id: r.id.slice(0, 6),
      createdAt: r.created_at,
      revokedAt: r.revoked_at,
    }))
  }

  async ledgerPage(userId: number, beforeId: number, limit: number): Promise<LedgerEntry[]> {
    // Pages backwards by id with an exclusive cursor: pass the lowest id of one page as beforeId
    // to get the next.
    const rows = await this.all<LedgerRow>(
      `SELECT id, amount, trans_from, created_at FROM ledger WHERE user_id = ? AND id < ?
       ORDER BY id DESC LIMIT ?`,
      userId,
      beforeId,
      limit,
    )
    return rows.map(ledgerEntryOf)
  }

  /** Coins earned (positive ledger rows) since `since`, by source. */
  async earnedSince(userId: number, since: number): Promise<Record<string, number>> {
    // Rows of +50, -20 and +10 from one source give 60, because spending is filtered out before
    // the sum. since is inclusive, and a source without earnings has no key rather than a 0.
    const rows = await this.all<{ trans_from: string; coins: number }>(
      `SELECT trans_from, SUM(amount) AS coins FROM ledger
       WHERE user_id = ? AND created_at >= ? AND amount > 0 GROUP BY trans_from`,
      userId,
      since,
    )
    return Object.fromEntries(rows.map((r) => [r.trans_from, Number(r.coins)]))
  }

  // --- promo codes ----------------------------------------------------------------------------

  /**
   * Ends a promo code at `at` (when it ends later or never), for good: the configuration's seeds
   * no longer move its end. False when there is no such code.
   */
  async endPromo(code: string, at: number): Promise<boolean> {
    // Existence is checked separately because the update also changes no row when the code has
    // ended already, and that case must still return true. With at = 300, an end of 500 or none
    // becomes 300, while an end of 200 stays and ended_early_at is not set.
    const found = await this.one('SELECT 1 AS one FROM promo_codes WHERE code = ?', code)
    if (!found) return false
    await this.run(
      `UPDATE promo_codes SET ends_at = ?, ended_early_at = ?
       WHERE code = ? AND (ends_at IS NULL OR ends_at > ?)`,
      at,
      at,
      code,
      at,
    )
    return true
  }

  /** The phone's push token that the user's last sign-in gave, if any. */
  async pushTokenOf(userId: number): Promise<string | null> {
    const row = await this.one<{ push_token: string | null }>(
      'SELECT push_token FROM users WHERE id = ?',
      userId,
    )
    return row?.push_token ?? null
  }

  // --- what the review signals read -----------------------------------------------------------

  async insertRefusedSignIn(r: {
    deviceId: string
    ownerId: number
    googleSub: string
    now: number
  }) {
    // One row per pair of device and Google account: repeated attempts are ignored, so the row
    // keeps the time and owner of the first.
    await this.run(
      `INSERT INTO refused_signins (device_id, owner_id, google_sub, created_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (device_id, google_sub) DO NOTHING`,
      r.deviceId,
      r.ownerId,
      r.googleSub,
      r.now,
    )
  }

  async refusedSignInsOn(ownerId: number): Promise<{ deviceId: string; googleSub: string }[]> {
    const rows = await this.all<{ device_id: string; google_sub: string }>(
      'SELECT device_id, google_sub FROM refused_signins WHERE owner_id = ? ORDER BY id LIMIT 100',
      ownerId,
    )
    return rows.map((r) => ({ deviceId: r.device_id, googleSub: r.google_sub }))
  }

  /** Other accounts whose payouts went to this UPI id. */
  async upiSharers(userId: number, upiId: string): Promise<number[]> {
    // The user's own payouts are excluded and each account appears once. The list stops at 20
    // without a set order, so read 20 results as "at least 20".
    const rows = await this.all<{ user_id: number }>(
      `SELECT DISTINCT user_id FROM redemptions WHERE upi_id = ? AND user_id <> ? LIMIT 20`,
      upiId,
      userId,
    )
    return rows.map((r) => r.user_id)
  }

  /** Plays per day and kind from `fromDay` on. */
  async playsByDay(
    userId: number,
    fromDay: string,
  ): Promise<{ day: string; kind: string; count: number }[]> {
    // day is text and is compared as text, so fromDay must have the format of the stored days.
    // Days or kinds without plays give no row; a caller that needs zeros fills them in.
    const rows = await this.all<{ day: string; kind: string; n: number }>(
      `SELECT day, kind, COUNT(*) AS n FROM plays WHERE user_id = ? AND day >= ?
       GROUP BY day, kind`,
      userId,
      fromDay,
    )
    return rows.map((r) => ({ day: r.day, kind: r.kind, count: Number(r.n) }))
  }

  async firstPayoutAt(userId: number): Promise<number | null> {
    // The lowest id is taken as the first payout, whatever its status, so a refused request counts
    // too. Null means the user has never requested one.
    const row = await this.one<{ created_at: number }>(
      'SELECT created_at FROM redemptions WHERE user_id = ? ORDER BY id LIMIT 1',
      userId,
    )
    return row?.created_at ?? null
  }
}

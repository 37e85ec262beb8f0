/** The rows of accounts, their devices and their sessions. */
import type { RollupRows } from './rollupsSql.ts'
import { SqlSection } from './sqlSection.ts'
import type { Login, NewUser, Session, User } from './types.ts'

/**
 * Columns as the database returns them: `blocked` is still a 0/1 integer here, and `toUser` turns
 * it into a boolean.
 */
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

/**
 * Keep these plain column names that match `UserRow`: SESSION_WITH_USER_SQL puts `u.` before every
 * word of this list, which would break an expression or an alias.
 */
const USER_COLUMNS =
  'id, google_sub, email, name, image, refer_id, upi_id, points, blocked, block_reason, created_at'

/**
 * Both tables have an `id`, so the session's columns get aliases that the user's cannot overwrite
 * in the row. The replace turns `id, google_sub` into `u.id, u.google_sub`. Revoked sessions are
 * returned too.
 */
export const SESSION_WITH_USER_SQL = `
SELECT s.id AS session_id, s.user_id AS session_user_id, s.current_jti, s.previous_jti,
       s.previous_valid_until, s.revoked_at, ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')}
FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`

/** The operator command's lookup by e-mail address in any letter case (users_email_lower). */
export const USER_BY_EMAIL_SQL = `SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower(?) ORDER BY id LIMIT 1`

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

/** A row of SESSION_WITH_USER_SQL. */
export type SignedInRow = UserRow & {
  session_id: string
  session_user_id: number
  current_jti: string
  previous_jti: string | null
  previous_valid_until: number | null
  revoked_at: number | null
}

export function toSignedIn(row: SignedInRow): { session: Session; user: User } {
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

export class AccountRows extends SqlSection {
  /** The dashboard's roll-ups, kept by the writes below (set by the joined rows, sql.ts). */
  declare readonly rollups: RollupRows

  async getUser(id: number) {
    const row = await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id)
    return row ? toUser(row) : null
  }

  /**
   * Reads like `getUser`, but where the engine has row locks the row stays locked until the
   * transaction ends, so a decision made on the result still holds when it is written.
   */
  async lockUser(id: number) {
    const row = await this.one<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = ?${this.forUpdate}`,
      id,
    )
    return row ? toUser(row) : null
  }

  /**
   * Locks in ascending id order, without duplicates, so two transactions that lock the same
   * accounts here cannot each wait for the other: [9, 4, 9] locks 4, then 9. The numeric
   * comparator matters because the default sort compares text and puts 10 before 9. An id with no
   * row is passed over silently.
   */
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
    // Up to 15 digits are read as an id, which `Number` still holds exactly (below 2^53). Anything
    // else, a longer run of digits included, is looked up as an e-mail address.
    const row = /^\d{1,15}$/.test(emailOrId)
      ? await this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, Number(emailOrId))
      : await this.one<UserRow>(USER_BY_EMAIL_SQL, emailOrId)
    return row ? toUser(row) : null
  }

  /**
   * A blocked account's referral id gives null, just like an unknown one, while `referIdTaken`
   * still counts it as taken.
   */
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

  /**
   * Returns the new id, or null when the `google_sub` already has an account; that row is then
   * left as it was. Only this conflict is absorbed: a `refer_id` already in use still makes the
   * statement fail.
   */
  async insertUser(u: NewUser) {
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
    // Runs only for a row really inserted, so a repeated sign-up is not counted twice.
    if (row) await this.rollups.addDaily(row.id, 'signups', 1, u.now)
    return row?.id ?? null
  }

  /**
   * An empty name or image and a null push token keep the stored value, while the e-mail and the
   * login flags are always overwritten. Name and image are passed twice because each `?` takes its
   * own value.
   */
  async updateLogin(id: number, l: Login) {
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

  /**
   * Unblocking drops the reason even if one is passed. Sessions are not touched here;
   * `revokeSessionsOf` ends them.
   */
  async setBlocked(userId: number, blocked: boolean, reason: string | null) {
    await this.run(
      'UPDATE users SET blocked = ?, block_reason = ? WHERE id = ?',
      blocked ? 1 : 0,
      blocked ? reason : null,
      userId,
    )
  }

  /**
   * Writes only while no UPI id is stored. A later call changes nothing and does not report it.
   */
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

  /**
   * The first account to bind a device keeps it: a conflict updates only `last_seen_at`, and
   * RETURNING gives the stored owner. If user 7 holds the device and user 9 calls, 7 comes back
   * and the result is false, though the time has moved. DO NOTHING would return no row on a
   * conflict, so even the owner would get false.
   */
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

  /**
   * `lock` is pasted into the SQL text, so it must be either empty or the engine's lock clause, as
   * the two callers pass it. A revoked session is returned like any other, with `revokedAt` set
   * for the caller to check.
   */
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
    const row = await this.one<SignedInRow>(SESSION_WITH_USER_SQL, id)
    return row ? toSignedIn(row) : null
  }

  sessionForUpdate(id: string) {
    return this.sessionRow(id, this.forUpdate)
  }

  /**
   * The right-hand sides of SET read the row as it was before the update, so `previous_jti`
   * receives the outgoing token although `current_jti` changes in the same statement. Only one
   * earlier token is kept: after A, B, C the row holds C and B.
   */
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

  /**
   * COALESCE keeps the time of the first revocation when the call is repeated.
   */
  async revokeSession(id: string, now: number) {
    await this.run('UPDATE sessions SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?', now, id)
  }

  /**
   * The `revoked_at IS NULL` filter leaves sessions that ended earlier with their own time.
   */
  async revokeSessionsOf(userId: number, now: number) {
    await this.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      now,
      userId,
    )
  }
}

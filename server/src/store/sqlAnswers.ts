/**
 * The rows of kept answers: an Idempotency-Key's claim and the answer kept for it, replayed to
 * a repeat for a day.
 */
import { SqlSection } from './sqlSection.ts'
import type { KeptAnswer, KeyClaim, StoredAnswer } from './types.ts'

export class KeptAnswerRows extends SqlSection {
  private async keptAnswer(
    c: Omit<KeyClaim, 'requestHash'>,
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

  async claimKey(c: KeyClaim, now: number, since: number): Promise<KeptAnswer | null> {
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

  async saveAnswer(c: Omit<KeyClaim, 'requestHash'>, answer: StoredAnswer) {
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
    c: KeyClaim,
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

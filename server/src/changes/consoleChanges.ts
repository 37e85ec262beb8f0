/**
 * The console's changes by name, as endpoints.ts names the app's: plain data in (what the route
 * read, sealed or hashed where a secret is involved, with the request's one reading of the
 * clock) and out, or a `refused` outcome that the store rolls back and the console answers with
 * the refusal's `code` (routes/console/base.ts `answerOf`). The changes of an app account
 * (settlements, blocks, adjustments) are queued behind the account's own changes.
 */
import { utcMinute } from '../days.ts'
import type { LockoutPolicy, OperatorRole } from '../domain/operators.ts'
import type { OperatorRole as RowRole } from '../store/kinds.ts'
import type { PromoCode, StoreTx } from '../store/types.ts'
import {
  type Actor,
  addOperator,
  addPromo,
  adjustCoins,
  beginTotp,
  blockUser,
  confirmTotp,
  endPromo,
  revokeOperatorSessions,
  revokeUserSessions,
  setAnnouncements,
  setOwnPassword,
  signInFailed,
  signInSucceeded,
  updateOperator,
} from './console.ts'
import { type Moment, refused } from './outcomes.ts'
import { type SealedCode, type SettleRequest, settlePayout, uploadCodes } from './payouts.ts'
import type { Holds, Same } from './redemptions.ts'

type OperatorActor = Actor & { operatorId: number }

/** A settlement's refusals, with the field each names. */
const SETTLE_REFUSALS = {
  reference_required: ['reference', 'Enter the payment reference of the UPI transfer.'],
  code_required: ['code', 'This amount has no codes left in its pool: type a code.'],
  reason_required: ['reason', 'Say why the payout is rejected.'],
} as const

/** The roles the rules know are the ones an operator row holds: fails to compile otherwise. */
export type RoleListsAgree = Holds<Same<OperatorRole, RowRole>>

const NO_SUCH_USER = refused(404, 'No such user.', { code: 'not_found' })
const NO_SUCH_OPERATOR = refused(404, 'No such operator.', { code: 'not_found' })
const CODE_USED = refused(401, 'That code is wrong or was used already.', {
  code: 'bad_code',
  field: 'code',
})

export const CONSOLE_CHANGES = {
  // --- an app account's changes -----------------------------------------------------------------

  /** An operator settles a payout; the console tells the user once it is committed. */
  async settlePayout(tx: StoreTx, i: Moment & Omit<SettleRequest, 'now'>) {
    const result = await settlePayout(tx, i)
    switch (result.kind) {
      case 'ok':
        return { payout: result.payout }
      case 'not_found':
        return refused(404, `No payout #${i.id}.`, { code: 'not_found' })
      case 'already_settled': {
        const p = result.payout
        const by = p.settledBy ?? 'the operator command'
        const what = p.status === 'review' ? 'moved to review' : `settled (${p.status})`
        const at = utcMinute(p.settledAt ?? p.createdAt)
        return refused(409, `Payout #${i.id} was already ${what} by ${by} at ${at}.`, {
          code: 'already_settled',
          payout: p,
        })
      }
      default: {
        const [field, message] = SETTLE_REFUSALS[result.kind]
        return refused(400, message, { code: 'invalid', field })
      }
    }
  },

  async blockUser(
    tx: StoreTx,
    i: Moment & { userId: number; blocked: boolean; reason: string | null; actor: Actor },
  ) {
    return (await blockUser(tx, i)) ? { ok: true } : NO_SUCH_USER
  },

  async revokeUserSessions(tx: StoreTx, i: Moment & { userId: number; actor: Actor }) {
    return (await revokeUserSessions(tx, i)) ? { ok: true } : NO_SUCH_USER
  },

  /** A coin adjustment (`admin_add`), never below zero. */
  async adjustCoins(
    tx: StoreTx,
    i: Moment & { userId: number; coins: number; reason: string; actor: Actor },
  ) {
    const outcome = await adjustCoins(tx, i)
    switch (outcome.kind) {
      case 'ok':
        return { balance: outcome.balance }
      case 'overdraw':
        return refused(400, 'The balance cannot go below zero.', {
          code: 'invalid',
          field: 'coins',
        })
      case 'not_found':
        return NO_SUCH_USER
    }
  },

  // --- promo codes, announcements, voucher pools ------------------------------------------------

  async addPromo(tx: StoreTx, i: Moment & { promo: Omit<PromoCode, 'usedCount'>; actor: Actor }) {
    if (await addPromo(tx, i)) return { ok: true }
    return refused(400, `The promo code ${i.promo.code} exists already.`, {
      code: 'invalid',
      field: 'code',
    })
  },

  async endPromo(tx: StoreTx, i: Moment & { code: string; actor: Actor }) {
    if (await endPromo(tx, i)) return { ok: true }
    return refused(404, 'No such promo code.', { code: 'not_found' })
  },

  async setAnnouncements(
    tx: StoreTx,
    i: Moment & {
      texts: Record<string, string | null>
      keys: Record<string, string>
      actor: Actor
    },
  ) {
    await setAnnouncements(tx, i)
    return { ok: true }
  },

  async uploadCodes(
    tx: StoreTx,
    i: Moment & { amountId: number; codes: SealedCode[]; actor: Actor },
  ) {
    const outcome = await uploadCodes(tx, i)
    if (outcome.kind === 'duplicates') {
      return refused(400, 'These codes are in the pool already. Nothing was added.', {
        code: 'duplicates',
        field: 'text',
        duplicates: outcome.duplicates,
      })
    }
    return { added: outcome.added, unassigned: outcome.unassigned }
  },

  // --- operators: sign-in, sessions, their own password and TOTP ---------------------------------

  /** A wrong password or code, counted (it is not a refusal: the count must stay). */
  async signInFailed(
    tx: StoreTx,
    i: Moment & { id: number; policy: LockoutPolicy; address: string },
  ) {
    return signInFailed(tx, i)
  },

  async signInSucceeded(
    tx: StoreTx,
    i: Moment & {
      id: number
      sessionId: string
      csrf: string
      address: string
      totpStep: number | null
    },
  ) {
    return (await signInSucceeded(tx, i)) ?? CODE_USED
  },

  /** Marks a session used (at most once a minute, see routes/console/base.ts). */
  async touchSession(tx: StoreTx, i: Moment & { sessionId: string }) {
    await tx.console.touchSession(i.sessionId, i.now)
    return { ok: true }
  },

  async signOut(tx: StoreTx, i: Moment & { sessionId: string }) {
    await tx.console.revokeSession(i.sessionId, i.now)
    return { ok: true }
  },

  async setOwnPassword(tx: StoreTx, i: Moment & { actor: OperatorActor; passwordHash: string }) {
    return { operator: await setOwnPassword(tx, i) }
  },

  /** Keeps a new TOTP secret, sealed, until the operator confirms a code of it. */
  async beginTotp(tx: StoreTx, i: Moment & { id: number; sealedSecret: string }) {
    await beginTotp(tx, i.id, i.sealedSecret)
    return { ok: true }
  },

  async confirmTotp(tx: StoreTx, i: Moment & { actor: OperatorActor; step: number }) {
    return { operator: await confirmTotp(tx, i) }
  },

  // --- operators (admin) --------------------------------------------------------------------------

  async addOperator(
    tx: StoreTx,
    i: Moment & { email: string; role: OperatorRole; passwordHash: string; actor: Actor },
  ) {
    const outcome = await addOperator(tx, i)
    if (outcome.kind === 'ok') return { operator: outcome.operator }
    return refused(400, 'An operator with this e-mail address exists already.', {
      code: 'invalid',
      field: 'email',
    })
  },

  async updateOperator(
    tx: StoreTx,
    i: Moment & { id: number; role?: OperatorRole; disabled?: boolean; actor: Actor },
  ) {
    const operator = await updateOperator(tx, i)
    return operator ? { operator } : NO_SUCH_OPERATOR
  },

  async revokeOperatorSessions(tx: StoreTx, i: Moment & { id: number; actor: Actor }) {
    const revoked = await revokeOperatorSessions(tx, i)
    return revoked === null ? NO_SUCH_OPERATOR : { revoked }
  },
} satisfies Record<string, (tx: StoreTx, input: never) => Promise<object>>

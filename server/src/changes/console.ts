/**
 * The console's changes: operator accounts and sessions, and what an admin does to users, promo
 * codes and announcements. Each runs in one transaction and writes its audit row there, with
 * the values before and after.
 */
import {
  type LockoutPolicy,
  type OperatorRole,
  afterFailure,
  isLocked,
} from '../domain/operators.ts'
import type { Operator } from '../store/consoleSql.ts'
import type { PromoCode, StoreTx } from '../store/types.ts'
import { setBlocked } from './sessions.ts'

/** Who makes a change: an operator in the console, or the operator command (operatorId null). */
export interface Actor {
  /**
   * The id is null for a change made by command, so audit rows also carry the e-mail and address
   * to tell who acted.
   */
  operatorId: number | null
  email: string
  address: string
}

/**
 * Its null operatorId keeps it out of setOwnPassword and confirmTotp, whose actor type asks for a
 * number: those two change the acting operator's own row.
 */
export const COMMAND_ACTOR: Actor = {
  operatorId: null,
  email: 'operator command',
  address: 'local',
}

/**
 * Writes through the caller's tx, so the audit row commits or rolls back together with the change
 * it describes. Callers read the "before" values ahead of their write and call this after it.
 */
export async function audit(
  tx: StoreTx,
  actor: Actor,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
  now: number,
) {
  // An undefined side means there is nothing to show and is stored as null, whereas a null passed
  // in would become the JSON text "null". Keys whose value is undefined vanish from the JSON: {
  // endsAt: undefined } is kept as {}.
  await tx.console.insertAudit({
    at: now,
    operatorId: actor.operatorId,
    operatorEmail: actor.email,
    action,
    target,
    address: actor.address,
    before: before === undefined ? null : JSON.stringify(before),
    after: after === undefined ? null : JSON.stringify(after),
  })
}

/** What the audit log keeps of an operator (never the password hash or the TOTP secret). */
const operatorView = (o: Operator) => ({
  email: o.email,
  role: o.role,
  disabled: o.disabled,
  totpEnabled: o.totpEnabled,
})

// --- operators ---------------------------------------------------------------------------------

export async function addOperator(
  tx: StoreTx,
  input: { email: string; role: OperatorRole; passwordHash: string; actor: Actor; now: number },
): Promise<{ kind: 'ok'; operator: Operator } | { kind: 'exists' }> {
  const id = await tx.console.insertOperator(input)
  // A null id means the e-mail is taken. It returns ahead of the audit call, so a refused add
  // leaves no audit row.
  if (id === null) return { kind: 'exists' }
  // Read back in the same transaction, so the answer and the audit row show the operator as stored
  // and not as sent. The row was just inserted, hence the non-null assertion.
  const operator = (await tx.console.operator(id))!
  await audit(
    tx,
    input.actor,
    'operator.add',
    `operator:${id}`,
    undefined,
    operatorView(operator),
    input.now,
  )
  return { kind: 'ok', operator }
}

export async function updateOperator(
  tx: StoreTx,
  input: { id: number; role?: OperatorRole; disabled?: boolean; actor: Actor; now: number },
): Promise<Operator | null> {
  // Taken for update before anything is written: this row supplies the "before" half of the audit
  // entry, and a missing operator ends here with null.
  const before = await tx.console.operatorForUpdate(input.id)
  if (!before) return null
  await tx.console.updateOperator(input.id, { role: input.role, disabled: input.disabled })
  // Disabling must also end the sessions already open, because the disabled check in
  // signInSucceeded only stops new ones. Enabling, or a change of role alone, leaves sessions as
  // they are.
  if (input.disabled) await tx.console.revokeSessionsOf(input.id, input.now)
  const after = (await tx.console.operator(input.id))!
  await audit(
    tx,
    input.actor,
    'operator.update',
    `operator:${input.id}`,
    operatorView(before),
    operatorView(after),
    input.now,
  )
  return after
}

/** A new one-time password: the operator sets a password again at the next sign-in. */
export async function resetOperatorPassword(
  tx: StoreTx,
  input: { email: string; passwordHash: string; actor: Actor; now: number },
): Promise<Operator | null> {
  const found = await tx.console.operatorByEmail(input.email)
  if (!found) return null
  // The lookup by e-mail only finds the id; the row is then taken for update by that id, as the
  // other operator changes do.
  await tx.console.operatorForUpdate(found.id)
  // Clearing the count and the lock lets a locked-out operator in with the new password at once.
  // failuresSinceSignIn is left alone, so the next good sign-in still reports the failed attempts.
  await tx.console.updateOperator(found.id, {
    passwordHash: input.passwordHash,
    mustChangePassword: true,
    failedCount: 0,
    lockedUntil: null,
  })
  await tx.console.revokeSessionsOf(found.id, input.now)
  // Both sides are undefined: the log keeps that a reset happened, by whom and when, and no trace
  // of the hash.
  await audit(
    tx,
    input.actor,
    'operator.reset-password',
    `operator:${found.id}`,
    undefined,
    undefined,
    input.now,
  )
  return tx.console.operator(found.id)
}

export async function revokeOperatorSessions(
  tx: StoreTx,
  input: { id: number; actor: Actor; now: number },
): Promise<number | null> {
  // Null means no such operator, while 0 is a valid count for one without open sessions, so
  // callers must compare with null and not test for truthiness.
  if (!(await tx.console.operatorForUpdate(input.id))) return null
  const revoked = await tx.console.revokeSessionsOf(input.id, input.now)
  await audit(
    tx,
    input.actor,
    'operator.revoke-sessions',
    `operator:${input.id}`,
    undefined,
    { revoked },
    input.now,
  )
  return revoked
}

// --- sign-in -----------------------------------------------------------------------------------

/** A wrong password or code: counts it, and locks the account at the policy's limit. */
export async function signInFailed(
  tx: StoreTx,
  input: { id: number; policy: LockoutPolicy; address: string; now: number },
): Promise<{ lockedUntil: number | null }> {
  const operator = await tx.console.operatorForUpdate(input.id)
  if (!operator) return { lockedUntil: null }
  // During a lock a further failure changes nothing: it is not counted, does not extend the lock
  // and writes no audit row. The caller gets the end of the lock already in force.
  if (isLocked(operator.lockedUntil, input.now)) return { lockedUntil: operator.lockedUntil }
  const next = afterFailure(operator, input.policy, input.now)
  // Two counters are kept. failedCount follows the lockout policy, while failuresSinceSignIn just
  // grows by one until signInSucceeded reports it and sets it to 0. lockedUntil is written only
  // when this failure starts a lock.
  await tx.console.updateOperator(input.id, {
    failedCount: next.failedCount,
    failuresSinceSignIn: operator.failuresSinceSignIn + 1,
    ...(next.lockedUntil === null ? {} : { lockedUntil: next.lockedUntil }),
  })
  if (next.lockedUntil !== null) {
    // Nobody is signed in at this point, so the audit row names the account that was tried, with
    // the address the attempt came from.
    const actor = { operatorId: operator.id, email: operator.email, address: input.address }
    await audit(
      tx,
      actor,
      'operator.locked',
      `operator:${operator.id}`,
      undefined,
      { lockedUntil: next.lockedUntil },
      input.now,
    )
  }
  return { lockedUntil: next.lockedUntil }
}

/**
 * A good password (and code): opens a session and answers how many sign-ins failed since the
 * last good one (the owner is shown them).
 */
export async function signInSucceeded(
  tx: StoreTx,
  input: {
    id: number
    sessionId: string
    csrf: string
    address: string
    /**
     * Null when no code was part of the sign-in; the replay check is then skipped and the stored
     * step stays as it was.
     */
    totpStep: number | null
    now: number
  },
): Promise<{ operator: Operator; recentFailures: number } | null> {
  const operator = await tx.console.operatorForUpdate(input.id)
  // Tested on the row held for update, so a lock or a disabling committed just before still stops
  // the sign-in. Null covers this and a reused code alike; the caller cannot tell the cases apart.
  if (!operator || operator.disabled || isLocked(operator.lockedUntil, input.now)) return null
  // A code's step is used once: a second sign-in with the same code is refused.
  if (
    input.totpStep !== null &&
    operator.totpLastStep !== null &&
    input.totpStep <= operator.totpLastStep
  ) {
    return null
  }
  // Storing the step is what makes the check above work: once step 100 is kept, codes of steps 100
  // and 99 are refused and 101 passes.
  await tx.console.updateOperator(input.id, {
    failedCount: 0,
    failuresSinceSignIn: 0,
    lockedUntil: null,
    lastSignInAt: input.now,
    ...(input.totpStep === null ? {} : { totpLastStep: input.totpStep }),
  })
  await tx.console.insertSession({
    id: input.sessionId,
    operatorId: input.id,
    csrf: input.csrf,
    address: input.address,
    now: input.now,
  })
  const actor = { operatorId: operator.id, email: operator.email, address: input.address }
  await audit(
    tx,
    actor,
    'operator.signin',
    `operator:${operator.id}`,
    undefined,
    { recentFailures: operator.failuresSinceSignIn },
    input.now,
  )
  // The operator is read again to show the reset counters, but recentFailures comes from the row
  // read before the update; taken from the new row it would be 0 every time.
  return {
    operator: (await tx.console.operator(input.id))!,
    recentFailures: operator.failuresSinceSignIn,
  }
}

export async function setOwnPassword(
  tx: StoreTx,
  input: { actor: Actor & { operatorId: number }; passwordHash: string; now: number },
): Promise<Operator> {
  const id = input.actor.operatorId
  await tx.console.operatorForUpdate(id)
  // Ends the state that resetOperatorPassword begins by setting mustChangePassword.
  await tx.console.updateOperator(id, {
    passwordHash: input.passwordHash,
    mustChangePassword: false,
  })
  await audit(
    tx,
    input.actor,
    'operator.password',
    `operator:${id}`,
    undefined,
    undefined,
    input.now,
  )
  return (await tx.console.operator(id))!
}

/** Keeps a new (not yet confirmed) TOTP secret, sealed. */
export async function beginTotp(tx: StoreTx, id: number, sealedSecret: string) {
  await tx.console.operatorForUpdate(id)
  // Secret and flag change in one update, so a secret nobody has confirmed is not marked as
  // enabled; confirmTotp sets the flag.
  await tx.console.updateOperator(id, { totpSecret: sealedSecret, totpEnabled: false })
}

export async function confirmTotp(
  tx: StoreTx,
  input: { actor: Actor & { operatorId: number }; step: number; now: number },
): Promise<Operator> {
  const id = input.actor.operatorId
  await tx.console.operatorForUpdate(id)
  // The step of the confirming code counts as used, so signInSucceeded refuses that same code
  // afterwards.
  await tx.console.updateOperator(id, { totpEnabled: true, totpLastStep: input.step })
  await audit(
    tx,
    input.actor,
    'operator.totp',
    `operator:${id}`,
    { totpEnabled: false },
    { totpEnabled: true },
    input.now,
  )
  return (await tx.console.operator(id))!
}

// --- users -------------------------------------------------------------------------------------

export async function blockUser(
  tx: StoreTx,
  input: { userId: number; blocked: boolean; reason: string | null; actor: Actor; now: number },
): Promise<boolean> {
  const before = await tx.lockUser(input.userId)
  if (!before) return false
  await setBlocked(tx, input.userId, input.blocked, input.reason, input.now)
  // The "before" side comes from the row read ahead of setBlocked, so an unblock still records the
  // reason of the block it lifts.
  await audit(
    tx,
    input.actor,
    input.blocked ? 'user.block' : 'user.unblock',
    `user:${input.userId}`,
    { blocked: before.blocked, reason: before.blockReason },
    { blocked: input.blocked, reason: input.reason },
    input.now,
  )
  return true
}

export async function revokeUserSessions(
  tx: StoreTx,
  input: { userId: number; actor: Actor; now: number },
): Promise<boolean> {
  // False means only that the user does not exist; a user without open sessions still gets an
  // audit row and true.
  if (!(await tx.lockUser(input.userId))) return false
  await tx.revokeSessionsOf(input.userId, input.now)
  await audit(
    tx,
    input.actor,
    'user.revoke-sessions',
    `user:${input.userId}`,
    undefined,
    undefined,
    input.now,
  )
  return true
}

/**
 * A coin adjustment: a ledger row as `admin_add` (negative to take coins), never below zero.
 * The reason is kept in the audit row.
 */
export async function adjustCoins(
  tx: StoreTx,
  input: { userId: number; coins: number; reason: string; actor: Actor; now: number },
): Promise<{ kind: 'ok'; balance: number } | { kind: 'not_found' | 'overdraw' }> {
  const user = await tx.lockUser(input.userId)
  if (!user) return { kind: 'not_found' }
  // Null means the move would take the balance below zero: with 50 coins, -80 is an overdraw and
  // -50 leaves 0. An overdraw returns before the audit call.
  const balance = await tx.moveCoins(input.userId, input.coins, 'admin_add', input.now)
  if (balance === null) return { kind: 'overdraw' }
  // With 120 coins and an adjustment of -20, the row keeps balance 120 before, and balance 100
  // with coins -20 and the reason after.
  await audit(
    tx,
    input.actor,
    'user.adjust',
    `user:${input.userId}`,
    { balance: user.points },
    { balance, coins: input.coins, reason: input.reason },
    input.now,
  )
  return { kind: 'ok', balance }
}

// --- promo codes and announcements -------------------------------------------------------------

export async function addPromo(
  tx: StoreTx,
  input: { promo: Omit<PromoCode, 'usedCount'>; actor: Actor; now: number },
): Promise<boolean> {
  // False means the code exists already, and no audit row is written then.
  if (!(await tx.insertPromo(input.promo, input.now))) return false
  await audit(
    tx,
    input.actor,
    'promo.add',
    `promo:${input.promo.code}`,
    undefined,
    input.promo,
    input.now,
  )
  return true
}

export async function endPromo(
  tx: StoreTx,
  input: { code: string; actor: Actor; now: number },
): Promise<boolean> {
  const before = await tx.promoForUpdate(input.code)
  if (!before) return false
  // The end is put one unit before the present, so a check made at this same moment already finds
  // it past, whether or not the end itself still counts: now 1000 gives 999.
  await tx.console.endPromo(input.code, input.now - 1)
  // Read again so that the audit row shows the end the store holds, not the one asked for.
  const after = await tx.promoForUpdate(input.code)
  await audit(
    tx,
    input.actor,
    'promo.end',
    `promo:${input.code}`,
    { endsAt: before.endsAt },
    { endsAt: after?.endsAt },
    input.now,
  )
  return true
}

export async function setAnnouncements(
  tx: StoreTx,
  input: {
    /**
     * Only the announcements named here are touched; an empty record writes nothing.
     */
    texts: Record<string, string | null>
    /**
     * Maps the same names to setting keys, so it needs an entry for each name in texts.
     */
    keys: Record<string, string>
    actor: Actor
    now: number
  },
) {
  for (const [which, text] of Object.entries(input.texts)) {
    const key = input.keys[which]
    // Has to come before setSetting, or the audit row would show the new text on both sides. A
    // setting that does not exist yet is logged as a null text.
    const before = await tx.getSetting(key)
    await tx.setSetting(key, text)
    await audit(
      tx,
      input.actor,
      'announcement.set',
      `announcement:${which}`,
      { text: before?.value ?? null },
      { text },
      input.now,
    )
  }
}

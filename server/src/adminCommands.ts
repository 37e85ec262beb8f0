/**
 * The operator's commands, run against a store: list and settle redemptions, block and
 * unblock accounts, credit coins, add promo codes, set stock and the announcements.
 * `runAdmin` answers an exit code and writes its lines through `out`. Each change is one short
 * transaction holding only its own statements (the output is written after the commit), so the
 * server waits at most milliseconds for the database lock.
 */
import { parseArgs } from 'node:util'

import { PROMO_CODE_PATTERN } from './game.ts'
import { ANNOUNCEMENT_KEYS } from './routes/account.ts'
import { credit } from './changes/coins.ts'
import { setBlocked } from './changes/sessions.ts'
import { settleRedemption } from './changes/redemptions.ts'
import { hashPassword, oneTimePassword } from './auth/passwords.ts'
import { COMMAND_ACTOR, addOperator, resetOperatorPassword } from './changes/console.ts'
import { EMAIL_PATTERN, type OperatorRole, ROLES } from './domain/operators.ts'
import type { Redemption, RedemptionStatus, Store } from './store/types.ts'

/**
 * Printed for help and for a call without a command. The option names here have to match the ones
 * given to parseArgs in runAdmin, which refuses an option it was not told about.
 */
export const USAGE = `Usage: npm run admin -- <command>

  redemptions [--status pending|review|success|rejected|refunded|all] [--limit N]
  settle <id> success [--code GIFT-CODE] [--reference PAYMENT-REF]
  settle <id> review
  settle <id> rejected --reason TEXT
  settle <id> refunded [--reason TEXT]
  block <email|user-id> [--reason TEXT]
  unblock <email|user-id>
  credit <email|user-id> <coins>
  promo list
  promo add <CODE> --points N [--max-uses N] [--starts ISO-TIME] [--ends ISO-TIME]
  stock <amount-id> <remaining>
  announce <home|redeem> <text> | --none | --default
  operator add <email> --role admin|settler|viewer
  operator reset <email>
  operator list
`

/**
 * Serves both as the filter values of `redemptions` and as the targets of `settle`, which takes
 * 'pending' out again.
 */
const STATUSES: RedemptionStatus[] = ['pending', 'review', 'success', 'rejected', 'refunded']

/**
 * What a run needs from outside. The caller opens the store and closes it afterwards; runAdmin
 * only uses it. Passing the clock and the line writer in lets a caller fix the time and collect
 * the output.
 */
export interface AdminIo {
  store: Store
  now: () => number
  out: (line: string) => void
}

/**
 * Input or a request that the command refuses. The catch at the end of runAdmin turns it into one
 * `admin:` line and exit code 2, so code below can throw it from any depth.
 */
class UsageError extends Error {}

/**
 * One line per redemption, shared by `redemptions` and `settle`. A gift code shows only as "code
 * set", so the code itself stays off the terminal. The status is padded to 8 characters, the
 * length of "rejected" and "refunded", to keep the columns aligned.
 */
function describe(r: Redemption): string {
  const payTo = r.symbol === 'upi' ? `  upi ${r.upiId ?? '-'}` : ''
  const extra = [
    r.reason ? `reason: ${r.reason}` : '',
    r.reference ? `ref: ${r.reference}` : '',
    r.giftCode ? 'code set' : '',
  ]
    .filter(Boolean)
    .join(', ')
  return (
    `#${r.id}  ${r.status.padEnd(8)}  ${new Date(r.createdAt).toISOString()}  ${r.email}  ` +
    `${r.methodName} ₹${r.amount} (${r.coins} coins)${payTo}${extra ? `  [${extra}]` : ''}`
  )
}

/**
 * Digits only, so a sign, a decimal point, a space or an empty text is refused. At most 15 digits
 * keeps the value below 2^53, where a number is still exact. "007" gives 7.
 */
function wholeNumber(text: string | undefined, what: string, min = 0): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) < min) {
    throw new UsageError(`${what} must be a whole number${min ? ` of at least ${min}` : ''}.`)
  }
  return Number(text)
}

/**
 * Null means the option was left out, which leaves that end of the promo window open. A date
 * alone, such as 2030-01-01, is read as midnight UTC, while a date and time without an offset is
 * read in the local zone of the machine.
 */
function instant(text: string | undefined, what: string): number | null {
  if (text === undefined) return null
  const ms = Date.parse(text)
  if (Number.isNaN(ms)) throw new UsageError(`${what} must be an ISO 8601 date-time.`)
  return ms
}

/**
 * Answers 0 when the command is done and 2 for input it refuses or a call without a command. Any
 * other error is thrown on to the caller.
 */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const { store, out } = io
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws an
    // ERR_PARSE_ARGS error, handled in the catch below. Values arrive as text, so each command
    // checks and converts its own.
    const { values: opts, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        status: { type: 'string' },
        limit: { type: 'string' },
        code: { type: 'string' },
        reference: { type: 'string' },
        reason: { type: 'string' },
        points: { type: 'string' },
        'max-uses': { type: 'string' },
        starts: { type: 'string' },
        ends: { type: 'string' },
        none: { type: 'boolean' },
        default: { type: 'boolean' },
        role: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    })
    const [command, ...args] = positionals
    // Turns an e-mail address or user id into an account, or stops the command. Commands call it
    // before they open their transaction, which keeps the lookup out of the locked time.
    const user = async (ref: string | undefined) => {
      if (!ref) throw new UsageError('Name the account by e-mail address or user id.')
      const found = await store.findUser(ref)
      if (!found) throw new UsageError(`No account ${ref}.`)
      return found
    }

    switch (command) {
      case 'redemptions': {
        const status = opts.status ?? 'pending'
        if (status !== 'all' && !STATUSES.includes(status as RedemptionStatus)) {
          throw new UsageError(`Unknown status ${status}.`)
        }
        // Without --limit at most 100 rows are asked for; 0 is refused.
        const limit = opts.limit ? wholeNumber(opts.limit, '--limit', 1) : 100
        // A null status asks for redemptions in every state.
        const list = await store.listRedemptions(
          status === 'all' ? null : (status as RedemptionStatus),
          limit,
        )
        if (list.length === 0) out(`No ${status === 'all' ? '' : `${status} `}redemptions.`)
        for (const r of list) out(describe(r))
        return 0
      }

      case 'settle': {
        const id = wholeNumber(args[0], 'The redemption id', 1)
        const status = args[1] as Exclude<RedemptionStatus, 'pending'>
        // A missing status fails the list check too. The cast back to string is needed because the
        // type of `status` already leaves out 'pending', and the compiler would reject the
        // comparison.
        if (!STATUSES.includes(status) || (status as string) === 'pending') {
          throw new UsageError('Settle to success, review, rejected or refunded.')
        }
        // Blank texts become null, so `--code " "` counts as no code at all.
        const input = {
          id,
          status,
          reason: opts.reason?.trim() || null,
          giftCode: opts.code?.trim() || null,
          reference: opts.reference?.trim() || null,
          now: io.now(),
        }
        // A refusal comes back as an outcome kind, and the switch words it for the operator once
        // the transaction is over.
        const outcome = await store.transaction((tx) => settleRedemption(tx, input))
        switch (outcome.kind) {
          case 'ok':
            out(`Settled: ${describe(outcome.redemption)}`)
            return 0
          case 'not_found':
            throw new UsageError(`No redemption #${id}.`)
          case 'bad_transition':
            throw new UsageError(`Redemption #${id} cannot move to ${status} from its state.`)
          case 'code_required':
            throw new UsageError('A voucher needs --code to succeed.')
          case 'reason_required':
            throw new UsageError('A rejection needs --reason.')
        }
        break
      }

      case 'block':
      case 'unblock': {
        const account = await user(args[0])
        const blocked = command === 'block'
        const reason = opts.reason?.trim() || null
        const now = io.now()
        await store.transaction((tx) => setBlocked(tx, account.id, blocked, reason, now))
        out(`${blocked ? 'Blocked' : 'Unblocked'} ${account.email} (user ${account.id}).`)
        return 0
      }

      case 'credit': {
        const account = await user(args[0])
        // At least 1, so this command can only add coins, never take them away.
        const coins = wholeNumber(args[1], 'The coins', 1)
        const now = io.now()
        const total = await store.transaction((tx) =>
          credit(tx, account.id, coins, 'admin_add', now),
        )
        out(`Added ${coins} coins to ${account.email}; balance ${total}.`)
        return 0
      }

      case 'promo': {
        if (args[0] === 'list') {
          const promos = await store.listPromos()
          if (promos.length === 0) out('No promo codes.')
          for (const p of promos) {
            // An open end prints as "…": a code with only an end shows "… to
            // 2030-01-01T00:00:00.000Z".
            const window = [p.startsAt, p.endsAt]
              .map((t) => (t === null ? '…' : new Date(t).toISOString()))
              .join(' to ')
            out(`${p.code}  ${p.points} coins  used ${p.usedCount}/${p.maxUses ?? '∞'}  ${window}`)
          }
          return 0
        }
        if (args[0] !== 'add') throw new UsageError('Use promo list or promo add.')
        const code = args[1] ?? ''
        if (!PROMO_CODE_PATTERN.test(code)) {
          throw new UsageError('A promo code has 3 to 32 letters, digits, "_" or "-".')
        }
        const startsAt = instant(opts.starts, '--starts')
        const endsAt = instant(opts.ends, '--ends')
        // Compared only when both ends are given; equal times are refused because the window would
        // be empty.
        if (startsAt !== null && endsAt !== null && endsAt <= startsAt) {
          throw new UsageError('--ends must come after --starts.')
        }
        // Codes are stored in upper case, so `promo add welcome10` creates WELCOME10. Without
        // --max-uses the limit is null, listed as ∞; "0" is a non-empty text and therefore stays a
        // real limit of 0.
        const promo = {
          code: code.toUpperCase(),
          points: wholeNumber(opts.points, '--points', 1),
          maxUses: opts['max-uses'] ? wholeNumber(opts['max-uses'], '--max-uses') : null,
          startsAt,
          endsAt,
        }
        const now = io.now()
        const added = await store.transaction((tx) => tx.insertPromo(promo, now))
        if (!added) throw new UsageError(`Promo code ${code.toUpperCase()} exists already.`)
        out(`Added promo code ${code.toUpperCase()}.`)
        return 0
      }

      case 'stock': {
        const amountId = wholeNumber(args[0], 'The amount id', 1)
        // Zero is allowed here and marks the amount as out of stock.
        const remaining = wholeNumber(args[1], 'The stock')
        if (await store.console.hasPool(amountId)) {
          throw new UsageError(
            `Amount ${amountId} has a pool of voucher codes: its stock is the pool's count (upload codes in the console).`,
          )
        }
        await store.transaction((tx) => tx.setStock(amountId, remaining))
        out(`Stock of amount ${amountId} is now ${remaining}.`)
        return 0
      }

      case 'announce': {
        const which = args[0]
        if (which !== 'home' && which !== 'redeem') throw new UsageError('Announce home or redeem.')
        const key = ANNOUNCEMENT_KEYS[which]
        // A setting has three states: no entry falls back to the configured announcement, a stored
        // null means none, and a text replaces it. --default is looked at first, so it wins over
        // --none, and both win over a text.
        if (opts.default) {
          await store.transaction((tx) => tx.deleteSetting(key))
          out(`The ${which} announcement is back to the configured one.`)
        } else if (opts.none) {
          await store.transaction((tx) => tx.setSetting(key, null))
          out(`No ${which} announcement.`)
        } else {
          // The remaining words are joined again, so `announce home Back at 9` works without
          // quotes and gives "Back at 9".
          const text = args.slice(1).join(' ').trim()
          if (!text || text.length > 500) {
            throw new UsageError('Give the text (1 to 500 characters), --none or --default.')
          }
          await store.transaction((tx) => tx.setSetting(key, text))
          out(`The ${which} announcement is set.`)
        }
        return 0
      }

      case 'operator': {
        const now = io.now()
        if (args[0] === 'list') {
          const operators = await store.console.listOperators()
          if (operators.length === 0) out('No operators.')
          for (const o of operators) {
            const state = [
              o.disabled ? 'disabled' : '',
              o.totpEnabled ? 'totp' : '',
              o.mustChangePassword ? 'new' : '',
            ]
              .filter(Boolean)
              .join(', ')
            out(`#${o.id}  ${o.email}  ${o.role}${state ? `  [${state}]` : ''}`)
          }
          return 0
        }
        const email = args[1] ?? ''
        if (!EMAIL_PATTERN.test(email)) throw new UsageError('Name the operator by e-mail address.')
        const password = oneTimePassword()
        // Hashed before the transaction opens, because password hashing is slow by design and
        // would hold the database lock. Only the hash goes to the store; the password itself is
        // printed after the commit and cannot be shown again.
        const passwordHash = await hashPassword(password)
        if (args[0] === 'add') {
          const role = opts.role as OperatorRole
          // A missing --role is undefined and fails this check as well.
          if (!ROLES.includes(role)) throw new UsageError('Give --role admin, settler or viewer.')
          const outcome = await store.transaction((tx) =>
            addOperator(tx, { email, role, passwordHash, actor: COMMAND_ACTOR, now }),
          )
          if (outcome.kind === 'exists')
            throw new UsageError(`An operator ${email} exists already.`)
          out(`Added ${role} ${email}. One-time password (shown once): ${password}`)
          out(
            'Sign in at /console/ with it; you will choose a new password and, for an admin, set up an authenticator app.',
          )
          return 0
        }
        if (args[0] === 'reset') {
          const operator = await store.transaction((tx) =>
            resetOperatorPassword(tx, { email, passwordHash, actor: COMMAND_ACTOR, now }),
          )
          if (!operator) throw new UsageError(`No operator ${email}.`)
          out(`New one-time password for ${email} (shown once): ${password}`)
          return 0
        }
        throw new UsageError('Use operator add, operator reset or operator list.')
      }

      case undefined:
      case 'help':
        out(USAGE)
        // Asking for help is a success, forgetting the command is not: `help` and `-h` give 0, an
        // empty command line gives 2.
        return command === undefined && !opts.help ? 2 : 0

      default:
        throw new UsageError(`Unknown command ${command}.`)
    }
  } catch (error) {
    // Error codes from parseArgs share this prefix, for example ERR_PARSE_ARGS_UNKNOWN_OPTION. The
    // optional call lets errors without a code fall through to the rethrow.
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      out(`admin: ${(error as Error).message}`)
      return 2
    }
    throw error
  }
  // Reached only through the break after the settle outcomes; the other commands return or throw
  // inside the switch.
  return 0
}

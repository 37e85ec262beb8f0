/**
 * A user's page: balance and ledger (a page at a time), redemptions, devices, referrals,
 * sessions and review signals; an admin can block or unblock with a reason, end the user's
 * sessions, and adjust the coins (through the ledger, with a reason kept in the audit log).
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { type FormEvent, useState } from 'react'

import { ApiError, errorText } from '#/api/client'
import type { LedgerRow, UserDetail } from '#/api/types'
import { checkAdjustment, checkReason } from '#/logic/forms'
import { formatCoins, formatTime, sourceLabel } from '#/logic/format'
import { can } from '#/logic/roles'
import { pathOf } from '#/logic/routes'
import { useApi, useOperator } from '#/session/SessionContext'
import { type Column, columnsFor, CursorPager, DataTable } from '#/widgets/DataTable'
import { Notice, TextField } from '#/widgets/Field'
import { Link } from '#/widgets/router'

import { PayoutList } from './Payout'
import { SignalList } from './payoutWidgets'

const ledgerHelper = columnsFor<LedgerRow>()
/**
 * Kept at module level because the columns depend on no prop or state, so the table receives the
 * same array on each render.
 */
const ledgerColumns: Column<LedgerRow>[] = [
  ledgerHelper.accessor('createdAt', {
    header: 'When',
    cell: (info) => formatTime(info.getValue()),
  }),
  ledgerHelper.accessor('transFrom', {
    header: 'Source',
    cell: (info) => sourceLabel(info.getValue()),
  }),
  ledgerHelper.accessor('type', { header: 'Type' }),
  ledgerHelper.accessor('amount', {
    header: 'Coins',
    cell: (info) => formatCoins(info.getValue()),
  }),
]

/**
 * The server hands out just a cursor for the next page, so going back needs a memory of the
 * cursors already used. This component keeps them as a stack whose last entry is the page on
 * screen.
 */
function Ledger({ userId }: { userId: string }) {
  const api = useApi()
  // null stands for the first page. Next with cursor "a" and then "b" gives [null, "a", "b"],
  // which shows page b; Previous cuts the last entry and leaves [null, "a"]. CursorPager gets
  // hasPrevious only above length 1, so the null at the bottom is not removed.
  const [cursors, setCursors] = useState<(string | null)[]>([null])
  const cursor = cursors.at(-1) ?? null
  // The cursor is part of the key, so each page is cached on its own and going back can show it at
  // once. keepPreviousData leaves the old rows on screen while the next page loads, where the
  // table would otherwise fall back to its empty text.
  const query = useQuery({
    queryKey: ['ledger', userId, cursor],
    queryFn: () => api.ledger(userId, cursor),
    placeholderData: keepPreviousData,
  })
  return (
    <section className="card" aria-labelledby="ledger-title">
      <h2 id="ledger-title">Ledger</h2>
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      <DataTable
        label="Ledger"
        columns={ledgerColumns}
        rows={query.data?.rows ?? EMPTY_LEDGER}
        rowId={(r) => String(r.id)}
        empty={query.isPending ? 'Loading…' : 'No ledger rows.'}
        rowTestId="ledger-row"
        numeric={['amount']}
      />
      <CursorPager
        hasPrevious={cursors.length > 1}
        nextCursor={query.data?.nextCursor ?? null}
        isFetching={query.isFetching}
        onPrevious={() => setCursors((c) => c.slice(0, -1))}
        onNext={(next) => setCursors((c) => [...c, next])}
      />
    </section>
  )
}

/**
 * One constant for the time without data, so that rows does not become a new array on each render.
 */
const EMPTY_LEDGER: LedgerRow[] = []

/**
 * The shared half of the three admin actions: it runs the given write and then marks as stale what
 * the write may have changed. Callers add their own onSuccess to mutate; it runs after the one
 * here.
 */
function useUserWrite<T>(userId: string, write: (value: T) => Promise<unknown>) {
  const queryClient = useQueryClient()
  return useMutation({
    mutationFn: write,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: ['user', userId] })
      // Keys match by prefix: this covers the ledger pages of this user at whatever cursor, and
      // ['users'] below covers the results of each search. The balance on the page comes from the
      // ['user', userId] query, so an adjustment shows up without being computed here.
      void queryClient.invalidateQueries({ queryKey: ['ledger', userId] })
      void queryClient.invalidateQueries({ queryKey: ['users'] })
    },
  })
}

/**
 * One form for both directions, chosen by the blocked flag as last loaded. UserScreen gives it a
 * key made from that flag, so when a refetch flips it the form is mounted anew and no reason,
 * error or mutation state passes from Block to Unblock.
 */
function BlockForm({ detail, userId }: { detail: UserDetail; userId: string }) {
  const api = useApi()
  const blocked = detail.user.blocked
  const [reason, setReason] = useState('')
  const [error, setError] = useState<string | null>(null)
  const write = useUserWrite(userId, (why: string) =>
    blocked ? api.unblock(userId, why) : api.block(userId, why),
  )
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (write.isPending) return
    const problem = checkReason(reason)
    // checkReason gives a message or null, so the call also clears the error of an earlier try
    // before anything is sent.
    setError(problem)
    if (problem) return
    // The reason is emptied on success alone; after a refusal it stays in the input and can be
    // sent again.
    write.mutate(reason.trim(), { onSuccess: () => setReason('') })
  }
  return (
    <form onSubmit={onSubmit} aria-label={blocked ? 'Unblock' : 'Block'} noValidate>
      <h3>{blocked ? 'Unblock' : 'Block'}</h3>
      <TextField
        label="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        error={error}
      />
      <Notice kind="error">{write.error ? errorText(write.error) : null}</Notice>
      <button type="submit" className={blocked ? undefined : 'danger'} disabled={write.isPending}>
        {blocked ? 'Unblock' : 'Block'}
      </button>
    </form>
  )
}

/**
 * An adjustment takes two submits. The first checks the inputs and stores the result in pending,
 * which brings up the question and renames the button; the second sends what was stored. Cancel,
 * an edit or an error goes back to the first step.
 */
function AdjustForm({ userId }: { userId: string }) {
  const api = useApi()
  const [coins, setCoins] = useState('')
  const [reason, setReason] = useState('')
  const [errors, setErrors] = useState<{ coins?: string; reason?: string }>({})
  // Null means nothing awaits confirmation. Otherwise it is the checked value, with coins as a
  // number: -50 is shown as "Take away 50 coins", because the sign picks the words and Math.abs
  // drops it from the figure.
  const [pending, setPending] = useState<{ coins: number; reason: string } | null>(null)
  const write = useUserWrite(userId, (value: { coins: number; reason: string }) =>
    api.adjust(userId, value.coins, value.reason),
  )
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (write.isPending) return
    if (pending) {
      // Sends the stored value and does not read the inputs again, so what goes out is what the
      // question displayed.
      write.mutate(pending, {
        onSuccess: () => {
          setCoins('')
          setReason('')
          setPending(null)
        },
        onError: (error) => {
          // After an error the confirmation is withdrawn, so a retry goes through the check and
          // the question again. The typed coins and reason remain for correcting.
          setPending(null)
          if (error instanceof ApiError && error.field) setErrors({ [error.field]: error.message })
        },
      })
      return
    }
    const check = checkAdjustment(coins, reason)
    if (!check.ok) return setErrors(check.errors)
    setErrors({})
    // Forgets the outcome of the previous adjustment; otherwise "Adjusted." or an old error would
    // stand beside the new question.
    write.reset()
    setPending(check.value)
  }
  return (
    <form onSubmit={onSubmit} aria-label="Adjust coins" noValidate>
      <h3>Adjust coins</h3>
      <TextField
        label="Coins (negative takes away)"
        inputMode="numeric"
        value={coins}
        onChange={(e) => {
          setCoins(e.target.value)
          // An edit withdraws the question, which keeps pending in step with the inputs. Without
          // this the second press would send the older amount.
          setPending(null)
        }}
        error={errors.coins}
      />
      <TextField
        label="Reason"
        value={reason}
        onChange={(e) => {
          setReason(e.target.value)
          // The reason is stored in pending as well, so changing it asks for a new confirmation
          // just as changing the coins does.
          setPending(null)
        }}
        error={errors.reason}
      />
      <p className="field-hint">
        Written to the ledger as "Coins Added by Admin" (admin_add), a negative amount as a negative
        row of the same kind; the balance follows the ledger.
      </p>
      {pending ? (
        <Notice kind="warn">
          {pending.coins > 0 ? 'Add' : 'Take away'} {formatCoins(Math.abs(pending.coins))} coins?
          Press the button again to confirm.
        </Notice>
      ) : null}
      <Notice kind="error">
        {write.error && !(write.error instanceof ApiError && write.error.field)
          ? errorText(write.error)
          : null}
      </Notice>
      {write.isSuccess ? <Notice kind="ok">Adjusted.</Notice> : null}
      <div className="row">
        <button type="submit" disabled={write.isPending}>
          {pending ? 'Confirm adjustment' : 'Adjust'}
        </button>
        {pending ? (
          <button type="button" className="secondary" onClick={() => setPending(null)}>
            Cancel
          </button>
        ) : null}
      </div>
    </form>
  )
}

function RevokeSessions({ userId }: { userId: string }) {
  const api = useApi()
  // The write needs no input, so mutate below is called with undefined. The invalidation in
  // useUserWrite reloads the user, and with it the session list further down the page.
  const write = useUserWrite(userId, () => api.revokeUserSessions(userId))
  return (
    <div>
      <h3>Sessions</h3>
      <button
        type="button"
        className="secondary"
        disabled={write.isPending}
        onClick={() => {
          if (window.confirm('Sign this user out of every device?')) write.mutate(undefined)
        }}
      >
        Revoke every session
      </button>
      <Notice kind="error">{write.error ? errorText(write.error) : null}</Notice>
      {write.isSuccess ? <Notice kind="ok">Sessions revoked.</Notice> : null}
    </div>
  )
}

export function UserScreen({ id }: { id: string }) {
  const api = useApi()
  const operator = useOperator()
  // The key has to be the one useUserWrite invalidates; that is how the page refreshes after a
  // block, an adjustment or a revocation.
  const query = useQuery({ queryKey: ['user', id], queryFn: () => api.user(id) })
  // With the pending and error cases returned first, query.data is known to be present below.
  if (query.isPending) return <p className="muted">Loading…</p>
  if (query.isError)
    return (
      <>
        <h1>User {id}</h1>
        <Notice kind="error">{errorText(query.error)}</Notice>
      </>
    )
  // One answer fills the account facts, signals, redemptions, devices, referrals and sessions; the
  // ledger alone has a query of its own because it is paged. The admin card depends on the
  // manage-users permission, and its forms sit inside this loaded part, so they can rely on
  // detail.
  const detail = query.data
  const { user } = detail
  return (
    <>
      <p>
        <Link to={pathOf({ page: 'users' })}>← Users</Link>
      </p>
      <h1 data-testid="user-title">{user.email}</h1>
      <div className="grid-2">
        <section className="card" aria-label="Account">
          <dl className="facts">
            <dt>Name</dt>
            <dd data-testid="user-name">{user.name ?? '—'}</dd>
            <dt>User id</dt>
            <dd>{String(user.id)}</dd>
            <dt>Balance</dt>
            <dd data-testid="user-balance">{formatCoins(detail.balance)} coins</dd>
            <dt>Joined</dt>
            <dd>{formatTime(user.createdAt)}</dd>
            <dt>Status</dt>
            <dd>
              {user.blocked ? <span className="badge blocked">Blocked</span> : 'Active'}
              {user.blockReason ? ` — ${user.blockReason}` : ''}
            </dd>
            {user.referId ? (
              <>
                <dt>Referral code</dt>
                <dd>{user.referId}</dd>
              </>
            ) : null}
            {user.upiId ? (
              <>
                <dt>UPI id</dt>
                <dd data-testid="user-upi">{user.upiId}</dd>
              </>
            ) : null}
          </dl>
          <h3>Review signals</h3>
          <SignalList flags={detail.flags} />
        </section>
        {can(operator.role, 'manage-users') ? (
          <section className="card" aria-label="Admin actions">
            <BlockForm key={String(user.blocked)} detail={detail} userId={id} />
            <AdjustForm userId={id} />
            <RevokeSessions userId={id} />
          </section>
        ) : null}
      </div>
      <Ledger userId={id} />
      <section className="card" aria-labelledby="redemptions-title">
        <h2 id="redemptions-title">Redemptions</h2>
        <PayoutList payouts={detail.redemptions} />
      </section>
      <div className="grid-3">
        <section className="card" aria-labelledby="devices-title">
          <h2 id="devices-title">Devices</h2>
          {detail.devices.length === 0 ? (
            <p className="muted">None.</p>
          ) : (
            <ul>
              {detail.devices.map((d) => (
                <li key={d.deviceId}>
                  <code>{d.deviceId}</code>{' '}
                  <span className="muted">{formatTime(d.firstSeenAt)}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="card" aria-labelledby="referrals-title">
          <h2 id="referrals-title">Referred friends</h2>
          {detail.referrals.length === 0 ? (
            <p className="muted">None.</p>
          ) : (
            <ul>
              {detail.referrals.map((r) => (
                <li key={String(r.id)}>
                  <Link to={pathOf({ page: 'user', id: String(r.id) })}>{r.email}</Link>{' '}
                  <span className="muted">{formatTime(r.createdAt)}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="card" aria-labelledby="sessions-title">
          <h2 id="sessions-title">Sessions</h2>
          {detail.sessions.length === 0 ? (
            <p className="muted">None.</p>
          ) : (
            <ul>
              {detail.sessions.map((s) => (
                <li key={String(s.id)}>
                  {formatTime(s.createdAt)}{' '}
                  {s.revokedAt ? (
                    <span className="muted">(revoked {formatTime(s.revokedAt)})</span>
                  ) : (
                    <span className="badge success">live</span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </>
  )
}

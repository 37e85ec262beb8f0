/**
 * One payout and its user's picture (account age, devices, balance, what they earned by source
 * in the last 7 days, earlier payouts, the review signals with why each was raised), and the
 * settle form. A payout that someone else settled first answers "already settled by …".
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { type FormEvent, useState } from 'react'

import { ApiError, errorText } from '#/api/client'
import type { Payout, SettleAction, UserPicture, VoucherAmount } from '#/api/types'
import {
  ageMinutes,
  formatAge,
  formatCoins,
  formatRupees,
  formatTime,
  sourceLabel,
} from '#/logic/format'
import { can } from '#/logic/roles'
import { pathOf } from '#/logic/routes'
import {
  ACTION_LABELS,
  allowedActions,
  checkSettle,
  type SettleField,
  type SettleInput,
} from '#/logic/settleRules'
import { queryKeys, refreshSettled, useVouchers } from '#/session/queries'
import { useApi, useOperator } from '#/session/SessionContext'
import { Notice, TextField } from '#/widgets/Field'
import { Link } from '#/widgets/router'

import { amountOf, PayoutUser, SignalList, StatusBadge } from './payoutWidgets'

/**
 * Shows one of three things: the "already settled" box, just the success line once no action is
 * left, or the form. The actions are worked out from the payout on each render, so the refetch
 * after a settle changes what is offered without any state being reset here.
 */
function SettleForm({ payout, amount }: { payout: Payout; amount: VoucherAmount | undefined }) {
  const api = useApi()
  const queryClient = useQueryClient()
  const actions = allowedActions(payout)
  // The initial value counts only on the first render. The "review" fallback is there to give the
  // state a value when no action is allowed, a case in which the form itself is not drawn.
  const [chosen, setAction] = useState<SettleAction>(actions[0] ?? 'review')
  // After a move to review, the form stays with an action the payout still allows.
  const action = actions.includes(chosen) || actions.length === 0 ? chosen : actions[0]
  // The three texts share one object and survive a change of action, so a reference typed under
  // "paid" is still there after a look at "rejected". checkSettle receives the whole object along
  // with the action.
  const [input, setInput] = useState<SettleInput>({ reference: '', code: '', reason: '' })
  const [errors, setErrors] = useState<Partial<Record<SettleField, string>>>({})
  // Once set, this text takes the place of the form. It belongs to one payout: PayoutScreen keys
  // the form by payout id, so another payout starts with fresh state.
  const [already, setAlready] = useState<string | null>(null)
  // Decides whether the voucher code may be left empty. With 3 unassigned codes it is true and the
  // code is optional; with 0, or while the amount or its pool is unknown, it is false and the
  // label asks for a code.
  const pooled = (amount?.pool?.unassigned ?? 0) > 0
  const settle = useMutation({
    mutationFn: api.settle,
    onSuccess: () => {
      // The form can stay on screen after a move to review, so the texts are emptied to keep that
      // step's note from going out with the next action.
      setInput({ reference: '', code: '', reason: '' })
      refreshSettled(queryClient, String(payout.id))
    },
    onError: (error) => {
      // Someone else's settle means the cached copies here are out of date. Both this payout and
      // the lists are refetched, so the page shows who settled it and the queue catches up.
      if (error instanceof ApiError && error.code === 'already_settled') {
        setAlready(error.message)
        void queryClient.invalidateQueries({ queryKey: queryKeys.payout(String(payout.id)) })
        void queryClient.invalidateQueries({ queryKey: queryKeys.payouts })
      } else if (error instanceof ApiError && error.code === 'invalid' && error.field) {
        // The server names the field, and the message lands beside that input just as a local
        // check's would. The whole map is replaced, so messages from an earlier attempt do not
        // linger.
        setErrors({ [error.field]: error.message })
      }
    },
  })
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // Settling moves money or coins, so a second submit during a running request is ignored rather
    // than queued.
    if (settle.isPending) return
    setAlready(null)
    // The same check covers each action. It yields either errors by field or the finished item,
    // and that item is what gets sent, so the request is built in no other place in this form.
    const check = checkSettle(payout, action, input, pooled)
    // Nothing is sent when the check fails. The new errors replace the old ones, so a field that
    // has since been corrected loses its message.
    if (!check.ok) return setErrors(check.errors)
    setErrors({})
    settle.mutate(check.item)
  }
  // Returns a change handler for one field. It updates from the latest state and copies the other
  // two texts, so typing in one input cannot wipe another.
  const set = (key: keyof SettleInput) => (e: { target: { value: string } }) =>
    setInput((i) => ({ ...i, [key]: e.target.value }))

  // Named after what was sent: the form may have moved on to an action the payout still allows.
  const done =
    settle.isSuccess && settle.variables ? (
      <Notice kind="ok">Done: {ACTION_LABELS[settle.variables.action]}.</Notice>
    ) : null
  // Must come before the test for an empty action list. The refetch started in onError can bring
  // back a payout with no actions left, and the message would then vanish before it was read.
  if (already)
    return (
      <div className="notice error" role="alert" data-testid="already-settled">
        <strong>Not settled by you:</strong> {already}
      </div>
    )
  // A payout with nothing left to do shows only the success line if it was settled from this form,
  // and nothing at all if it was already settled when opened, since done is then null.
  if (actions.length === 0) return done
  // Errors that name no field go to the notice above the button. An "invalid" error that names one
  // has already been put beside its input by onError.
  const otherError =
    settle.error && !(settle.error instanceof ApiError && settle.error.field)
      ? errorText(settle.error)
      : null

  return (
    <form className="card" onSubmit={onSubmit} aria-label="Settle this payout" noValidate>
      <h2>Settle</h2>
      <fieldset className="row" style={{ border: 'none', padding: 0 }}>
        <legend className="muted">Action</legend>
        {actions.map((a) => (
          <label key={a} className="check">
            <input
              type="radio"
              name="action"
              value={a}
              checked={action === a}
              onChange={() => {
                setAction(a)
                // The messages belong to the fields of the previous action, so they go when the
                // action changes; the typed texts stay.
                setErrors({})
              }}
            />
            {ACTION_LABELS[a]}
          </label>
        ))}
      </fieldset>
      <Notice kind="error">{errors.action}</Notice>
      {action === 'paid' && payout.method === 'UPI' ? (
        <TextField
          label="Payment reference (required)"
          value={input.reference}
          onChange={set('reference')}
          error={errors.reference}
          hint={`Sent to ${payout.upiId ?? 'the UPI id'}: the bank's reference of the transfer.`}
        />
      ) : null}
      {action === 'paid' && payout.method !== 'UPI' ? (
        <TextField
          label={pooled ? 'Voucher code (optional)' : 'Voucher code (required)'}
          value={input.code}
          onChange={set('code')}
          error={errors.code}
          autoComplete="off"
          hint={
            pooled
              ? `Leave empty to take the next code from the pool (${amount?.pool?.unassigned ?? 0} left).`
              : 'This amount has no codes in its pool.'
          }
        />
      ) : null}
      {action === 'rejected' || action === 'refunded' || action === 'review' ? (
        <TextField
          label={action === 'rejected' ? 'Reason (required, the user sees it)' : 'Note (optional)'}
          value={input.reason}
          onChange={set('reason')}
          error={errors.reason}
        />
      ) : null}
      {action === 'rejected' || action === 'refunded' ? (
        <p className="field-hint">
          The {formatCoins(payout.coins)} coins go back to the user in the same step; the app shows
          it as
          {action === 'rejected' ? ' "Rejected"' : ' "Refunded"'}.
        </p>
      ) : null}
      <Notice kind="error">{otherError}</Notice>
      {done}
      <button type="submit" disabled={settle.isPending}>
        {settle.isPending ? 'Settling…' : ACTION_LABELS[action]}
      </button>
    </form>
  )
}

/**
 * The current time comes in as a prop instead of being read here, so on the payout page the
 * account age and the payout's age are counted from the same moment.
 */
export function UserPictureCard({ user, now }: { user: UserPicture; now: number }) {
  // Only sources with exactly zero coins are left out; a negative sum stays, as it is part of the
  // week's picture. With 120, 0 and -30 the first and last are listed. If nothing remains,
  // "Nothing." replaces the table.
  const earned = Object.entries(user.earned7d).filter(([, coins]) => coins !== 0)
  return (
    <section className="card" aria-labelledby="picture-title">
      <h2 id="picture-title">
        The user: <Link to={pathOf({ page: 'user', id: String(user.id) })}>{user.email}</Link>
      </h2>
      <dl className="facts">
        <dt>Name</dt>
        <dd data-testid="picture-name">{user.name ?? '—'}</dd>
        <dt>Account age</dt>
        <dd>
          {formatAge(ageMinutes(user.createdAt, now))} (since {formatTime(user.createdAt)})
        </dd>
        <dt>Balance</dt>
        <dd data-testid="picture-balance">{formatCoins(user.balance)} coins</dd>
        <dt>Blocked</dt>
        <dd>{user.blocked ? <span className="badge blocked">Blocked</span> : 'No'}</dd>
        <dt>Devices</dt>
        <dd>
          {user.devices.length === 0
            ? '—'
            : user.devices.map((d) => (
                <div key={d.deviceId}>
                  <code>{d.deviceId}</code>{' '}
                  <span className="muted">since {formatTime(d.firstSeenAt)}</span>
                </div>
              ))}
        </dd>
      </dl>
      <h3>Review signals</h3>
      <SignalList flags={user.flags} testId="picture-flags" />
      <div className="grid-2">
        <div>
          <h3>Earned in the last 7 days</h3>
          {earned.length === 0 ? (
            <p className="muted">Nothing.</p>
          ) : (
            <table className="data" aria-label="Earned in the last 7 days by source">
              <tbody>
                {earned.map(([source, coins]) => (
                  <tr key={source}>
                    <td>{sourceLabel(source)}</td>
                    <td className="num">{formatCoins(coins)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
        <div>
          <h3>Payouts</h3>
          <PayoutList payouts={user.payouts} />
        </div>
      </div>
    </section>
  )
}

/**
 * Draws the payouts in the order given, without sorting or fetching. Ids are turned into strings
 * for the key, the link and the visible number alike.
 */
export function PayoutList({ payouts }: { payouts: Payout[] }) {
  if (payouts.length === 0) return <p className="muted">None.</p>
  return (
    <table className="data" aria-label="Payouts">
      <thead>
        <tr>
          <th>Payout</th>
          <th>Made</th>
          <th>Method</th>
          <th className="num">Amount</th>
          <th>Status</th>
        </tr>
      </thead>
      <tbody>
        {payouts.map((p) => (
          <tr key={String(p.id)}>
            <td>
              <Link to={pathOf({ page: 'payout', id: String(p.id) })}>#{String(p.id)}</Link>
            </td>
            <td>{formatTime(p.createdAt)}</td>
            <td>{p.method}</td>
            <td className="num">{formatRupees(p.amount)}</td>
            <td>
              <StatusBadge status={p.status} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

/**
 * One query brings both the payout and its user, so the two cards always come from the same
 * answer. All hooks run before the early returns, because React needs the same hooks in the same
 * order on each render; a new hook belongs above them too.
 */
export function PayoutScreen({ id }: { id: string }) {
  const api = useApi()
  const operator = useOperator()
  // Decides whether the settle form is drawn, and is handed to useVouchers as well, because on
  // this page the voucher amounts serve only that form.
  const canSettle = can(operator.role, 'settle')
  // The key holds the id, so each payout has its own cache entry. SettleForm invalidates this
  // entry when it learns that someone else settled first, which makes the page redraw with the new
  // status.
  const query = useQuery({ queryKey: queryKeys.payout(id), queryFn: () => api.payout(id) })
  const vouchers = useVouchers(canSettle)
  if (query.isPending) return <p className="muted">Loading…</p>
  // Covers a failed refetch as well as a failed first load, so the message can replace a page that
  // was already showing. Past this point the data is known to be present.
  if (query.isError)
    return (
      <>
        <h1>Payout #{id}</h1>
        <Notice kind="error">{errorText(query.error)}</Notice>
        <Link to={pathOf({ page: 'payouts' })}>Back to the payouts</Link>
      </>
    )
  const { payout, user } = query.data
  // The time of the last successful fetch, not the clock, so ages stand still between fetches. A
  // payout made at 10:00 and fetched at 10:45 reads as 45 minutes until the next fetch.
  const now = query.dataUpdatedAt
  return (
    <>
      <p>
        <Link to={pathOf({ page: 'payouts' })}>← Payouts</Link>
      </p>
      <h1>
        Payout #{String(payout.id)} <StatusBadge status={payout.status} />
      </h1>
      <div className="grid-2">
        <section className="card" aria-label="The payout">
          <dl className="facts">
            <dt>User</dt>
            <dd>
              <PayoutUser payout={payout} />
            </dd>
            <dt>Method</dt>
            <dd>{payout.method}</dd>
            <dt>Amount</dt>
            <dd>
              {formatRupees(payout.amount)} for {formatCoins(payout.coins)} coins
            </dd>
            {payout.upiId ? (
              <>
                <dt>UPI id</dt>
                <dd data-testid="payout-upi">{payout.upiId}</dd>
              </>
            ) : null}
            <dt>Made</dt>
            <dd>
              {formatTime(payout.createdAt)} ({formatAge(ageMinutes(payout.createdAt, now))} ago)
            </dd>
            {payout.settledAt ? (
              <>
                <dt>Settled</dt>
                <dd data-testid="payout-settled">
                  {formatTime(payout.settledAt)} by {payout.settledBy ?? '—'}
                </dd>
              </>
            ) : null}
            {payout.reference ? (
              <>
                <dt>Reference</dt>
                <dd>{payout.reference}</dd>
              </>
            ) : null}
            {payout.reason ? (
              <>
                <dt>Reason</dt>
                <dd>{payout.reason}</dd>
              </>
            ) : null}
            {payout.method !== 'UPI' ? (
              <>
                <dt>Code</dt>
                <dd>{payout.hasCode ? 'Given (shown only to the user)' : 'Not yet'}</dd>
              </>
            ) : null}
          </dl>
        </section>
        {canSettle ? (
          <SettleForm
            key={String(payout.id)}
            payout={payout}
            amount={amountOf(payout, vouchers.data?.amounts)}
          />
        ) : null}
      </div>
      <UserPictureCard user={user} now={now} />
    </>
  )
}

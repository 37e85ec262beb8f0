/**
 * The payout queue: pending and in-review payouts, oldest first, filtered by method, amount,
 * age and risk (all in the URL), a page at a time by the server's cursor. A settler can settle
 * the checked payouts of the page together; each one's outcome is listed.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import type { RowSelectionState } from '@tanstack/react-table'
import { type FormEvent, useMemo, useState } from 'react'

import { errorText } from '#/api/client'
import type { BatchResult, Payout, SettleAction } from '#/api/types'
import { ageMinutes, formatAge, formatCoins, formatRupees } from '#/logic/format'
import {
  type FilterFormText,
  filtersFromSearch,
  parseFilterForm,
  type PayoutFilters,
  searchFromFilters,
  STATUSES,
  withFilter,
} from '#/logic/payoutFilters'
import { can } from '#/logic/roles'
import { pathOf } from '#/logic/routes'
import { ACTION_LABELS, planBatch } from '#/logic/settleRules'
import { queryKeys, refreshSettled, useVouchers } from '#/session/queries'
import { useApi, useOperator } from '#/session/SessionContext'
import {
  type Column,
  columnsFor,
  CursorPager,
  DataTable,
  useCursorTrail,
} from '#/widgets/DataTable'
import { Notice, SelectField, TextField } from '#/widgets/Field'
import { Link, useRouter } from '#/widgets/router'

import { FlagBadges, PayoutUser, poolHasCodes, StatusBadge } from './payoutWidgets'

/**
 * Binds the column helper to Payout, so an accessor naming a field that does not exist fails to
 * compile and each cell gets its value with the right type.
 */
const helper = columnsFor<Payout>()

/**
 * The time is a parameter because the Waiting column is worked out from it; the columns have to be
 * rebuilt when it changes, or the ages would stay at those of the previous fetch.
 */
function payoutColumns(now: number): Column<Payout>[] {
  return [
    helper.accessor('id', {
      header: 'Payout',
      cell: (info) => (
        <Link
          to={pathOf({ page: 'payout', id: String(info.getValue()) })}
          data-testid="open-payout"
        >
          #{String(info.getValue())}
        </Link>
      ),
    }),
    helper.accessor('createdAt', {
      header: 'Waiting',
      cell: (info) => formatAge(ageMinutes(info.getValue(), now)),
    }),
    helper.accessor('email', {
      header: 'User',
      // The accessor supplies the e-mail as the column's value, but the cell needs the whole
      // payout, hence row.original.
      cell: (info) => <PayoutUser payout={info.row.original} />,
    }),
    helper.accessor('method', { header: 'Method' }),
    helper.accessor('amount', {
      header: 'Amount',
      cell: (info) => formatRupees(info.getValue()),
    }),
    helper.accessor('coins', { header: 'Coins', cell: (info) => formatCoins(info.getValue()) }),
    helper.accessor('upiId', { header: 'UPI id', cell: (info) => info.getValue() ?? '—' }),
    helper.accessor('status', {
      header: 'Status',
      cell: (info) => <StatusBadge status={info.getValue()} />,
    }),
    helper.accessor((row) => row.flags.length, {
      id: 'flags',
      header: 'Risk',
      // The column's value is the number of flags, while the cell draws the flags themselves from
      // the row. An accessor function has no field name to borrow, so the column must state its
      // own id.
      cell: (info) => <FlagBadges flags={info.row.original.flags} />,
    }),
  ]
}

/**
 * Labels are the status with a capital first letter, so "paid" becomes "Paid". "open" is spelled
 * out because it stands for two statuses at once.
 */
const STATUS_OPTIONS = STATUSES.map((s) => ({
  value: s,
  label: s === 'open' ? 'Open (pending and review)' : s[0].toUpperCase() + s.slice(1),
}))

/**
 * The selects and the checkbox apply at once, while the three number fields are a draft until
 * Apply is pressed. PayoutsScreen keys this form by the URL's search text, so each change of
 * filters mounts it anew with the fields filled from the URL.
 */
function FilterForm({
  filters,
  onApply,
}: {
  filters: PayoutFilters
  onApply: (next: PayoutFilters) => void
}) {
  // The numbers are held as text so that half-typed input can exist. An unset filter becomes an
  // empty field, while 0 is kept and shows as "0", because only null and undefined fall through to
  // the empty text.
  const [text, setText] = useState<FilterFormText>({
    minAmount: filters.minAmount?.toString() ?? '',
    maxAmount: filters.maxAmount?.toString() ?? '',
    minAgeHours: filters.minAgeHours?.toString() ?? '',
  })
  const [errors, setErrors] = useState<Partial<Record<keyof FilterFormText, string>>>({})
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    const parsed = parseFilterForm(text)
    // One bad field holds back all three: the errors are shown and the filters in the URL stay as
    // they were.
    if (!parsed.ok) return setErrors(parsed.errors)
    setErrors({})
    onApply(withFilter(filters, parsed.change))
  }
  const set = (key: keyof FilterFormText) => (e: { target: { value: string } }) =>
    setText((t) => ({ ...t, [key]: e.target.value }))
  return (
    <form className="card row filters" onSubmit={onSubmit} aria-label="Filters" noValidate>
      <SelectField
        label="Status"
        value={filters.status}
        options={STATUS_OPTIONS}
        onChange={(e) =>
          onApply(withFilter(filters, { status: e.target.value as PayoutFilters['status'] }))
        }
      />
      <SelectField
        label="Method"
        value={filters.method ?? ''}
        options={[
          { value: '', label: 'Any' },
          { value: 'upi', label: 'UPI' },
          { value: 'gplay', label: 'Google Play' },
        ]}
        onChange={(e) =>
          onApply(
            withFilter(filters, { method: (e.target.value || null) as PayoutFilters['method'] }),
          )
        }
      />
      <TextField
        label="Lowest ₹"
        inputMode="decimal"
        value={text.minAmount}
        onChange={set('minAmount')}
        error={errors.minAmount}
      />
      <TextField
        label="Highest ₹"
        inputMode="decimal"
        value={text.maxAmount}
        onChange={set('maxAmount')}
        error={errors.maxAmount}
      />
      <TextField
        label="Waiting at least (hours)"
        inputMode="decimal"
        value={text.minAgeHours}
        onChange={set('minAgeHours')}
        error={errors.minAgeHours}
      />
      <label className="check">
        <input
          type="checkbox"
          checked={filters.flagged}
          onChange={(e) => onApply(withFilter(filters, { flagged: e.target.checked }))}
        />
        Flagged only
      </label>
      <div className="field">
        <button type="submit">Apply</button>
      </div>
    </form>
  )
}

/**
 * Lives only while at least one row is checked, so its action, reason and references are lost when
 * the selection empties. The payouts prop follows the ticks, and rows may come and go while the
 * form is being filled in.
 */
function BatchSettle({
  payouts,
  onDone,
}: {
  payouts: Payout[]
  onDone: (results: BatchResult[]) => void
}) {
  const api = useApi()
  const queryClient = useQueryClient()
  const vouchers = useVouchers()
  const [action, setAction] = useState<SettleAction>('review')
  const [reason, setReason] = useState('')
  // Keyed by payout id as a string, not by position, so unticking one row does not shift the
  // references of the others, and a row ticked again finds its text as long as the form stayed
  // open.
  const [references, setReferences] = useState<Record<string, string>>({})
  // Refusals found here before anything is sent. The server's refusals arrive as results and are
  // shown by BatchResults instead.
  const [refused, setRefused] = useState<{ id: Payout['id']; message: string }[]>([])
  const settle = useMutation({
    mutationFn: api.settleBatch,
    onSuccess: (answer) => {
      // The settled payouts' own pages too, or one opened before would still offer to settle.
      refreshSettled(queryClient)
      // The outcomes go up to the parent because this form is about to disappear: onDone empties
      // the selection there, which unmounts it.
      onDone(answer.results)
    },
  })
  // Only UPI payouts marked as paid need a reference, so each of those gets its own field. With 2
  // UPI payouts among 5 checked, two fields appear for "paid" and none for the other actions.
  const needsReference = action === 'paid' ? payouts.filter((p) => p.method === 'UPI') : []

  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (settle.isPending) return
    // Sorts the checked payouts into items to send and refusals with a message. The callback tells
    // the plan whether a payout's voucher pool has codes, since a batch has no field for typing
    // one.
    const plan = planBatch(payouts, action, references, { reason }, (p) =>
      poolHasCodes(p, vouchers.data?.amounts),
    )
    // Set even when the list is empty, which clears the refusals of the previous attempt.
    setRefused(plan.refused)
    // All or nothing on this side: if 1 of 10 checked payouts is refused, the other 9 are held
    // back too, so the operator corrects the batch and sends it whole. An empty plan is not sent
    // either.
    if (plan.refused.length > 0 || plan.items.length === 0) return
    settle.mutate(plan.items)
  }

  return (
    <form className="card" onSubmit={onSubmit} aria-label="Settle the checked payouts" noValidate>
      <h2>
        Settle {payouts.length} checked {payouts.length === 1 ? 'payout' : 'payouts'}
      </h2>
      <div className="row">
        <SelectField
          label="Action"
          value={action}
          onChange={(e) => setAction(e.target.value as SettleAction)}
          options={(['review', 'paid', 'rejected', 'refunded'] as const).map((a) => ({
            value: a,
            label: ACTION_LABELS[a],
          }))}
        />
        {action === 'rejected' || action === 'refunded' ? (
          <TextField
            label={action === 'rejected' ? 'Reason (required)' : 'Reason (optional)'}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            error={
              action === 'rejected' && refused.length > 0 && reason.trim() === ''
                ? 'Say why the payouts are rejected; each user is told.'
                : null
            }
          />
        ) : null}
      </div>
      {needsReference.map((p) => (
        <TextField
          key={String(p.id)}
          label={`Payment reference of #${String(p.id)} (${p.upiId ?? 'UPI'})`}
          value={references[String(p.id)] ?? ''}
          onChange={(e) => setReferences((r) => ({ ...r, [String(p.id)]: e.target.value }))}
          error={refused.find((r) => String(r.id) === String(p.id))?.message}
        />
      ))}
      {refused.length > 0 ? (
        <div className="notice error" role="alert">
          Nothing was sent. Fix these first:
          <ul>
            {refused.map((r) => (
              <li key={String(r.id)}>
                #{String(r.id)}: {r.message}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <Notice kind="error">{settle.error ? errorText(settle.error) : null}</Notice>
      <button type="submit" disabled={settle.isPending}>
        {settle.isPending ? 'Settling…' : `${ACTION_LABELS[action]}: ${payouts.length}`}
      </button>
    </form>
  )
}

/** Each payout's outcome of a batch, the refused ones ("already settled by …") first. */
function BatchResults({ results }: { results: BatchResult[] }) {
  // false counts as 0 and true as 1, so ok values of true, false, true come out as false, true,
  // true. The sort is stable, which keeps the server's order within each group, and it works on a
  // copy because sorting in place would change the parent's state.
  const ordered = [...results].sort((a, b) => Number(a.ok) - Number(b.ok))
  // With 5 results of which 2 failed, the heading reads "3 of 5 settled; 2 not settled." and the
  // box turns to the warning style.
  const failed = results.filter((r) => !r.ok).length
  return (
    <div
      className={`notice ${failed > 0 ? 'warn' : 'ok'}`}
      role="status"
      data-testid="batch-results"
    >
      <strong>
        {results.length - failed} of {results.length} settled
        {failed > 0 ? `; ${failed} not settled` : ''}.
      </strong>
      <ul>
        {ordered.map((r) => (
          <li key={String(r.id)} data-testid="batch-result" data-ok={r.ok ? '1' : '0'}>
            #{String(r.id)}:{' '}
            {r.ok ? (
              <>
                settled
                {r.payout ? (
                  <>
                    {' '}
                    — <StatusBadge status={r.payout.status} />
                  </>
                ) : null}
              </>
            ) : (
              `not settled — ${r.message}`
            )}
          </li>
        ))}
      </ul>
    </div>
  )
}

/**
 * The URL is the source of the filters and the cursor, and both filter changes and paging pass
 * through go. Ticks and batch results are plain state tied to the page on view, so go drops them
 * whenever it moves to another one.
 */
export function PayoutsScreen() {
  const api = useApi()
  const operator = useOperator()
  const { location, navigate } = useRouter()
  // Parsed again only when the search text changes, so reloading or going back in the browser
  // restores the same filters and page.
  const filters = useMemo(() => filtersFromSearch(location.search), [location.search])
  // Maps a row id to whether it is ticked. The keys are the string ids given by the table's rowId,
  // which is why the lookup below uses String(r.id).
  const [selection, setSelection] = useState<RowSelectionState>({})
  const [results, setResults] = useState<BatchResult[] | null>(null)
  // The filters, cursor included, are part of the key, so each page is cached by itself. The
  // shared prefix lets one invalidation of queryKeys.payouts reach all of them. The previous rows
  // stay on screen while the next page loads, so the table does not blink to "Loading…".
  const query = useQuery({
    queryKey: [...queryKeys.payouts, filters],
    queryFn: () => api.payouts({ ...filters, limit: 50 }),
    placeholderData: keepPreviousData,
  })
  // Ages are counted from when the page arrived, so the rows agree with each other.
  const now = query.dataUpdatedAt || Date.now()
  // The fetch time is stable between fetches, so the columns are too. Before the first answer it
  // is 0 and the clock stands in for it.
  const columns = useMemo(() => payoutColumns(now), [now])
  const rows = query.data?.rows
  const go = (next: PayoutFilters) => {
    // The ticks belong to the rows being left. Carried over, they could settle payouts the
    // operator no longer sees.
    setSelection({})
    setResults(null)
    navigate(`${pathOf({ page: 'payouts' })}${searchFromFilters(next)}`)
  }
  // Paging changes only the cursor and keeps the other filters, and it goes through go so that
  // ticks and results are cleared there as well.
  const trail = useCursorTrail(filters.cursor, (cursor) => go({ ...filters, cursor }))
  // Built from the rows now loaded, not from the ticks alone: if a refetch no longer contains a
  // ticked payout, it drops out of the batch.
  const checked = (rows ?? []).filter((r) => selection[String(r.id)])
  // Without this right the table gets no selection props, so no row can be ticked and the batch
  // form has no way to appear.
  const canSettle = can(operator.role, 'settle')

  return (
    <>
      <h1>Payouts</h1>
      <FilterForm
        key={location.search}
        filters={filters}
        onApply={(next) => {
          // Cursors gathered so far point into the old filtered list, so the trail starts over
          // before the new filters go into the URL.
          trail.restart()
          go(next)
        }}
      />
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      {query.isPending ? (
        <p className="muted">Loading…</p>
      ) : (
        <DataTable
          label="Payouts"
          columns={columns}
          rows={rows ?? EMPTY}
          rowId={(r) => String(r.id)}
          empty="No payout matches these filters."
          rowTestId="payout-row"
          numeric={['amount', 'coins']}
          {...(canSettle ? { selection, onSelectionChange: setSelection } : {})}
        />
      )}
      <CursorPager
        {...trail.pager}
        nextCursor={query.data?.nextCursor ?? null}
        isFetching={query.isFetching}
      />
      {results ? <BatchResults results={results} /> : null}
      {canSettle && checked.length > 0 ? (
        <BatchSettle
          payouts={checked}
          onDone={(answer) => {
            // The results are kept here while clearing the ticks removes the batch form, so the
            // outcome stays readable until the filters or the page change.
            setResults(answer)
            setSelection({})
          }}
        />
      ) : null}
    </>
  )
}

/**
 * One shared array, so the table gets the same reference on each render without data; a fresh
 * empty array each time would look like new rows. It may stand below its use because it is read
 * only when the screen renders, after the module has loaded.
 */
const EMPTY: Payout[] = []

/** The audit log (admins): who did what, when, from where, with the values before and after. */
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { type FormEvent, useMemo, useState } from 'react'

import { errorText } from '#/api/client'
import type { AuditRow } from '#/api/types'
import { formatTime } from '#/logic/format'
import { pathOf } from '#/logic/routes'
import { useApi } from '#/session/SessionContext'
import {
  type Column,
  columnsFor,
  CursorPager,
  DataTable,
  useCursorTrail,
} from '#/widgets/DataTable'
import { Notice, TextField } from '#/widgets/Field'
import { useRouter } from '#/widgets/router'

/**
 * Shows a value of unknown shape as JSON. Only null and undefined become a dash, so false, 0 and
 * an empty string stay visible as recorded values.
 */
function Values({ value }: { value: unknown }) {
  if (value === null || value === undefined) return <span className="muted">—</span>
  return (
    <code style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {JSON.stringify(value)}
    </code>
  )
}

/**
 * The columns are built once, outside the component, so the table gets the same array on every
 * render. Before and After hold arbitrary values with no useful order, hence no sorting on them.
 */
const helper = columnsFor<AuditRow>()
const columns: Column<AuditRow>[] = [
  helper.accessor('at', { header: 'When', cell: (info) => formatTime(info.getValue()) }),
  helper.accessor('operatorEmail', { header: 'Operator' }),
  helper.accessor('action', { header: 'Action' }),
  helper.accessor('target', { header: 'Target' }),
  helper.accessor('address', { header: 'From' }),
  helper.accessor('before', {
    header: 'Before',
    enableSorting: false,
    cell: (info) => <Values value={info.getValue()} />,
  }),
  helper.accessor('after', {
    header: 'After',
    enableSorting: false,
    cell: (info) => <Values value={info.getValue()} />,
  }),
]

export function AuditScreen() {
  const api = useApi()
  const { location, navigate } = useRouter()
  const params = useMemo(() => new URLSearchParams(location.search), [location.search])
  // The address is the source of the applied filters; nothing else stores them. A missing operator
  // or action reads as an empty string, a missing cursor as null, which stands for the first page.
  const filters = {
    operator: params.get('operator') ?? '',
    action: params.get('action') ?? '',
    cursor: params.get('cursor'),
  }
  // Draft text for the two boxes, kept apart from the applied filters so that typing does not
  // start a request per keystroke. It takes effect on submit.
  const [text, setText] = useState({ operator: filters.operator, action: filters.action })
  // The filters are part of the key, so each combination of operator, action and cursor has its
  // own cache entry. The object is new on every render, but keys are compared by content. While
  // another entry loads, the previous rows stay as placeholder data, so 'Loading…' is seen only
  // when there are no earlier rows to keep.
  const query = useQuery({
    queryKey: ['audit', filters],
    queryFn: () =>
      api.audit({
        operator: filters.operator || undefined,
        action: filters.action || undefined,
        cursor: filters.cursor,
      }),
    placeholderData: keepPreviousData,
  })
  // Applies filters by navigating: the new address changes location.search, which changes the
  // query key and so fetches. Empty values are left out, and with none set the address has no
  // question mark.
  const go = (next: { operator: string; action: string; cursor: string | null }) => {
    const search = new URLSearchParams()
    if (next.operator) search.set('operator', next.operator)
    if (next.action) search.set('action', next.action)
    if (next.cursor) search.set('cursor', next.cursor)
    const s = search.toString()
    navigate(`${pathOf({ page: 'audit' })}${s ? `?${s}` : ''}`)
  }
  const trail = useCursorTrail(filters.cursor, (cursor) => go({ ...filters, cursor }))
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // A cursor belongs to the list it came from. New filters make a new list, so the trail
    // restarts and the cursor goes back to null.
    trail.restart()
    go({ operator: text.operator.trim(), action: text.action.trim(), cursor: null })
  }
  return (
    <>
      <h1>Audit log</h1>
      <form className="card row filters" onSubmit={onSubmit} aria-label="Filters" noValidate>
        <TextField
          label="Operator e-mail"
          value={text.operator}
          onChange={(e) => setText((t) => ({ ...t, operator: e.target.value }))}
        />
        <TextField
          label="Action"
          value={text.action}
          onChange={(e) => setText((t) => ({ ...t, action: e.target.value }))}
          hint="e.g. payout.paid or vouchers.upload"
        />
        <div className="field">
          <button type="submit">Apply</button>
        </div>
      </form>
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      <DataTable
        label="Audit log"
        columns={columns}
        rows={query.data?.rows ?? EMPTY}
        rowId={(r) => String(r.id)}
        empty={query.isPending ? 'Loading…' : 'No entries.'}
        rowTestId="audit-row"
      />
      <CursorPager
        {...trail.pager}
        nextCursor={query.data?.nextCursor ?? null}
        isFetching={query.isFetching}
      />
    </>
  )
}

/**
 * One shared array rather than a fresh [] per render, so the rows prop keeps its identity while
 * there is no data. It is read only when the screen renders, after the module has finished
 * loading, so its place below the component does no harm.
 */
const EMPTY: AuditRow[] = []

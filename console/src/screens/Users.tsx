/** Finding a user by e-mail, user id, device id or referral code (the search is in the URL). */
import { useQuery } from '@tanstack/react-query'
import { type FormEvent, useMemo, useState } from 'react'

import { errorText } from '#/api/client'
import type { UserRow } from '#/api/types'
import { formatCoins, formatTime } from '#/logic/format'
import { pathOf } from '#/logic/routes'
import { useApi } from '#/session/SessionContext'
import { type Column, columnsFor, DataTable } from '#/widgets/DataTable'
import { Notice, TextField } from '#/widgets/Field'
import { Link, useRouter } from '#/widgets/router'

const helper = columnsFor<UserRow>()
const columns: Column<UserRow>[] = [
  helper.accessor('email', {
    header: 'E-mail',
    // The cell shows the e-mail, but the link is built from the id of the whole row, turned into a
    // string for the path.
    cell: (info) => (
      <Link to={pathOf({ page: 'user', id: String(info.row.original.id) })} data-testid="open-user">
        {info.getValue()}
      </Link>
    ),
  }),
  helper.accessor('name', {
    header: 'Name',
    // The dash replaces null or undefined; an empty name would be shown as it is.
    cell: (info) => <span data-testid="user-name">{info.getValue() ?? '—'}</span>,
  }),
  helper.accessor('id', { header: 'User id', cell: (info) => String(info.getValue()) }),
  helper.accessor('balance', { header: 'Balance', cell: (info) => formatCoins(info.getValue()) }),
  helper.accessor('blocked', {
    header: 'Blocked',
    cell: (info) => (info.getValue() ? <span className="badge blocked">Blocked</span> : ''),
  }),
  helper.accessor('createdAt', { header: 'Joined', cell: (info) => formatTime(info.getValue()) }),
]

/**
 * The URL holds the search: a submit only navigates, the new location gives q, and q drives the
 * query. A reload or a shared address therefore repeats the same search.
 */
export function UsersScreen() {
  const api = useApi()
  const { location, navigate } = useRouter()
  const q = useMemo(
    () => new URLSearchParams(location.search).get('q')?.trim() ?? '',
    [location.search],
  )
  // The draft in the input, started from q at mount. Typing changes this text alone, so no request
  // is made before a submit.
  const [text, setText] = useState(q)
  const [error, setError] = useState<string | null>(null)
  // An empty q makes no request. A disabled query without data still counts as pending, which is
  // why the "Searching…" line tests q as well.
  const query = useQuery({ queryKey: ['users', q], queryFn: () => api.users(q), enabled: q !== '' })
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    const next = text.trim()
    // Stops before navigating, so the URL and the results of the last search stay as they were.
    if (next === '') return setError('Enter an e-mail, a user id, a device id or a referral code.')
    setError(null)
    // URLSearchParams does the escaping: "a+b" becomes q=a%2Bb, whereas a bare plus would be read
    // back as a space.
    navigate(`${pathOf({ page: 'users' })}?${new URLSearchParams({ q: next }).toString()}`)
  }
  return (
    <>
      <h1>Users</h1>
      <form className="card row" role="search" onSubmit={onSubmit} noValidate>
        <TextField
          label="E-mail, user id, device id or referral code"
          type="search"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={error}
          style={{ minWidth: 360 }}
        />
        <div className="field">
          <button type="submit">Search</button>
        </div>
      </form>
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      {q !== '' && query.isPending ? <p className="muted">Searching…</p> : null}
      {query.data ? (
        <DataTable
          label="Users found"
          columns={columns}
          rows={query.data.rows}
          rowId={(r) => String(r.id)}
          empty={`No user matches "${q}".`}
          rowTestId="user-row"
          numeric={['balance']}
        />
      ) : null}
    </>
  )
}

/** Promo codes with their use counts; an admin adds one or ends one early. */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { type FormEvent, useState } from 'react'

import { ApiError, errorText } from '#/api/client'
import type { Promo } from '#/api/types'
import { checkPromo, type PromoForm } from '#/logic/forms'
import { formatCoins, formatTime } from '#/logic/format'
import { can } from '#/logic/roles'
import { useApi, useOperator } from '#/session/SessionContext'
import { type Column, columnsFor, DataTable } from '#/widgets/DataTable'
import { Notice, TextField } from '#/widgets/Field'

/**
 * Each field is a string because it holds raw input text; checkPromo turns these texts into the
 * value that is sent. The object is both the starting state and the reset after a success, so it
 * must not be mutated: set copies the form instead.
 */
const EMPTY_FORM: PromoForm = { code: '', points: '', maxUses: '', startsAt: '', endsAt: '' }

function AddPromo() {
  const api = useApi()
  const queryClient = useQueryClient()
  const [form, setForm] = useState<PromoForm>(EMPTY_FORM)
  const [errors, setErrors] = useState<Partial<Record<keyof PromoForm, string>>>({})
  const add = useMutation({
    mutationFn: api.addPromo,
    onSuccess: () => {
      setForm(EMPTY_FORM)
      // The new row reaches the table through this refetch, so the key has to match the query in
      // PromosScreen. With void the promise is not returned, and the mutation does not stay
      // pending until the refetch ends.
      void queryClient.invalidateQueries({ queryKey: ['promos'] })
    },
    onError: (error) => {
      // An error that names a field goes beside that input. The Notice in the form shows the
      // remaining errors, so its condition must stay the exact opposite of this one.
      if (error instanceof ApiError && error.field) setErrors({ [error.field]: error.message })
    },
  })
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (add.isPending) return
    const check = checkPromo(form)
    if (!check.ok) return setErrors(check.errors)
    setErrors({})
    add.mutate(check.value)
  }
  // set('points') returns the change handler for that input: typing 50 gives { ...f, points: '50'
  // }. The updater works on the latest state, so two quick changes do not overwrite each other.
  const set = (key: keyof PromoForm) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [key]: e.target.value }))
  return (
    <form className="card" onSubmit={onSubmit} aria-label="Add a promo code" noValidate>
      <h2>Add a promo code</h2>
      <div className="row">
        <TextField
          label="Code"
          value={form.code}
          onChange={set('code')}
          error={errors.code}
          autoComplete="off"
        />
        <TextField
          label="Coins"
          inputMode="numeric"
          value={form.points}
          onChange={set('points')}
          error={errors.points}
        />
        <TextField
          label="Uses (empty: no limit)"
          inputMode="numeric"
          value={form.maxUses}
          onChange={set('maxUses')}
          error={errors.maxUses}
        />
        <TextField
          label="Starts (UTC)"
          type="datetime-local"
          value={form.startsAt}
          onChange={set('startsAt')}
          error={errors.startsAt}
        />
        <TextField
          label="Ends (UTC)"
          type="datetime-local"
          value={form.endsAt}
          onChange={set('endsAt')}
          error={errors.endsAt}
        />
      </div>
      <Notice kind="error">
        {add.error && !(add.error instanceof ApiError && add.error.field)
          ? errorText(add.error)
          : null}
      </Notice>
      {add.isSuccess ? <Notice kind="ok">Added.</Notice> : null}
      <button type="submit" disabled={add.isPending}>
        Add
      </button>
    </form>
  )
}

function EndButton({ promo }: { promo: Promo }) {
  const api = useApi()
  const queryClient = useQueryClient()
  const end = useMutation({
    mutationFn: api.endPromo,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ['promos'] }),
  })
  // Stands after the hooks so that they run in the same order when a refetch turns ended to true
  // for a row already on screen.
  if (promo.ended) return <span className="muted">Ended</span>
  return (
    <>
      <button
        type="button"
        className="secondary"
        disabled={end.isPending}
        onClick={() => {
          if (window.confirm(`End ${promo.code} now? Nobody can use it afterwards.`))
            end.mutate(promo.code)
        }}
      >
        End now
      </button>
      {end.error ? <span className="field-error"> {errorText(end.error)}</span> : null}
    </>
  )
}

const helper = columnsFor<Promo>()
function promoColumns(isAdmin: boolean): Column<Promo>[] {
  const columns: Column<Promo>[] = [
    helper.accessor('code', { header: 'Code' }),
    helper.accessor('points', { header: 'Coins', cell: (info) => formatCoins(info.getValue()) }),
    helper.accessor('uses', {
      header: 'Used',
      // A maxUses of null means no limit: 3 uses show as "3", and with a maxUses of 10 as "3 of
      // 10". The test is against null, so a limit of 0 would still be printed.
      cell: (info) =>
        `${info.getValue()}${info.row.original.maxUses !== null ? ` of ${info.row.original.maxUses}` : ''}`,
    }),
    helper.accessor('startsAt', { header: 'Starts', cell: (info) => formatTime(info.getValue()) }),
    helper.accessor('endsAt', { header: 'Ends', cell: (info) => formatTime(info.getValue()) }),
  ]
  if (isAdmin)
    columns.push(
      helper.display({
        id: 'end',
        header: '',
        cell: (info) => <EndButton promo={info.row.original} />,
      }),
    )
  return columns
}

export function PromosScreen() {
  const api = useApi()
  const operator = useOperator()
  const isAdmin = can(operator.role, 'manage-promos')
  const query = useQuery({ queryKey: ['promos'], queryFn: () => api.promos() })
  // The initializer runs on the first render alone, so the table gets the same column array on
  // later renders.
  const [columns] = useState(() => promoColumns(isAdmin))
  return (
    <>
      <h1>Promotions</h1>
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      <DataTable
        label="Promo codes"
        columns={columns}
        rows={query.data?.rows ?? EMPTY}
        rowId={(r) => r.code}
        empty={query.isPending ? 'Loading…' : 'No promo codes yet.'}
        rowTestId="promo-row"
        numeric={['points', 'uses']}
      />
      {isAdmin ? <AddPromo /> : null}
    </>
  )
}

/**
 * A shared constant gives the table the same empty array on each render until data arrives. It can
 * stand below PromosScreen because it is read during rendering, after the module has been
 * evaluated.
 */
const EMPTY: Promo[] = []

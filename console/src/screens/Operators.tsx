/**
 * Operators (admins): the list, adding one with a role (its one-time password is shown once,
 * here, and never again), changing a role, disabling, and ending an operator's sessions.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { type FormEvent, useState } from 'react'

import { ApiError, errorText } from '#/api/client'
import type { OperatorRow, Role } from '#/api/types'
import { checkEmail, ROLES } from '#/logic/forms'
import { formatTime } from '#/logic/format'
import { useApi, useOperator } from '#/session/SessionContext'
import { Notice, SelectField, TextField } from '#/widgets/Field'

/**
 * Each role serves as both value and label, so the text an operator reads is the same string that
 * is sent to the server.
 */
const ROLE_OPTIONS = ROLES.map((r) => ({ value: r, label: r }))

/**
 * The one-time password lives only in this component's state. Dismissing the box, starting another
 * valid add or leaving the screen drops it, and nothing in this form can bring it back.
 */
function AddOperator() {
  const api = useApi()
  const queryClient = useQueryClient()
  const [email, setEmail] = useState('')
  const [role, setRole] = useState<Role>('settler')
  // Holds the message under the e-mail field, which has two sources: checkEmail before sending,
  // and a server error naming the field "email" afterwards.
  const [error, setError] = useState<string | null>(null)
  const [created, setCreated] = useState<{ email: string; password: string } | null>(null)
  const add = useMutation({
    mutationFn: (value: { email: string; role: Role }) => api.addOperator(value.email, value.role),
    onSuccess: (answer) => {
      // The address is taken from the answer, not from the input, because the input is emptied on
      // the next line. The role is left as chosen, ready for another operator of the same kind.
      setCreated({ email: answer.operator.email, password: answer.oneTimePassword })
      setEmail('')
      // This is the key of the list query in OperatorsScreen, so the table refetches and the new
      // operator appears without a reload.
      void queryClient.invalidateQueries({ queryKey: ['operators'] })
    },
    onError: (e) => {
      // Only an error about the e-mail goes under the field. The notice further down leaves out
      // exactly this case, so one failure is not shown twice.
      if (e instanceof ApiError && e.field === 'email') setError(e.message)
    },
  })
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // A submit that arrives while a request is running is dropped, so the same address is not sent
    // twice.
    if (add.isPending) return
    const problem = checkEmail(email)
    // Set even when the check finds nothing: null then clears a message left from the previous
    // attempt, including one from the server.
    setError(problem)
    if (problem) return
    // Done only after the new address has passed the check, so a mistyped address does not remove
    // a password that is still waiting to be passed on.
    setCreated(null)
    add.mutate({ email: email.trim(), role })
  }
  return (
    <form className="card" onSubmit={onSubmit} aria-label="Add an operator" noValidate>
      <h2>Add an operator</h2>
      <div className="row">
        <TextField
          label="E-mail"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={error}
          autoComplete="off"
        />
        <SelectField
          label="Role"
          value={role}
          options={ROLE_OPTIONS}
          onChange={(e) => setRole(e.target.value as Role)}
        />
        <div className="field">
          <button type="submit" disabled={add.isPending}>
            Add
          </button>
        </div>
      </div>
      <Notice kind="error">
        {add.error && !(add.error instanceof ApiError && add.error.field === 'email')
          ? errorText(add.error)
          : null}
      </Notice>
      {created ? (
        <div className="notice ok" role="status">
          <p>
            <strong>{created.email}</strong> can now sign in once with this password, then chooses
            their own. It is shown only now: pass it on safely.
          </p>
          <p className="secret" data-testid="one-time-password">
            {created.password}
          </p>
          <button type="button" className="secondary" onClick={() => setCreated(null)}>
            I have passed it on
          </button>
        </div>
      ) : null}
    </form>
  )
}

/**
 * Role changes and disabling share one mutation, so while either runs the role select and the
 * Disable button are both locked. On the operator's own row the select is disabled and the buttons
 * are replaced by "you", so nobody can demote, disable or sign out themselves from this table.
 */
function OperatorLine({ row, isSelf }: { row: OperatorRow; isSelf: boolean }) {
  const api = useApi()
  const queryClient = useQueryClient()
  // Both mutations refetch the list instead of editing the row. The select is bound to row.role,
  // so it shows a new role only once the refetched row has it, and stays on the old role if the
  // change fails.
  const done = () => void queryClient.invalidateQueries({ queryKey: ['operators'] })
  const update = useMutation({
    // Takes a partial change: the select sends just the role and the button just the flipped
    // disabled flag, so neither control passes on a possibly stale value of the other.
    mutationFn: (change: { role?: Role; disabled?: boolean }) => api.updateOperator(row.id, change),
    onSuccess: done,
  })
  const revoke = useMutation({
    mutationFn: () => api.revokeOperatorSessions(row.id),
    onSuccess: done,
  })
  // There is room for one message, so a failed update hides a failed revoke. Running a mutation
  // again clears its own earlier error.
  const error = update.error ?? revoke.error
  return (
    <tr data-testid="operator-row">
      <td>{row.email}</td>
      <td>
        <select
          aria-label={`Role of ${row.email}`}
          value={row.role}
          disabled={isSelf || update.isPending}
          onChange={(e) => update.mutate({ role: e.target.value as Role })}
        >
          {ROLES.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
      </td>
      <td>{row.totpEnabled ? 'On' : 'Off'}</td>
      <td>{formatTime(row.createdAt)}</td>
      <td>{formatTime(row.lastSignInAt)}</td>
      <td>
        {row.disabled ? (
          <span className="badge blocked">Disabled</span>
        ) : row.lockedUntil ? (
          `Locked until ${formatTime(row.lockedUntil)}`
        ) : (
          'Active'
        )}
      </td>
      <td>
        {isSelf ? (
          <span className="muted">you</span>
        ) : (
          <div className="row">
            <button
              type="button"
              className="secondary"
              disabled={update.isPending}
              onClick={() => update.mutate({ disabled: !row.disabled })}
            >
              {row.disabled ? 'Enable' : 'Disable'}
            </button>
            <button
              type="button"
              className="secondary"
              disabled={revoke.isPending}
              onClick={() => revoke.mutate()}
            >
              End sessions
            </button>
          </div>
        )}
        {error ? <div className="field-error">{errorText(error)}</div> : null}
        {revoke.data ? <div className="muted">{revoke.data.revoked} ended</div> : null}
      </td>
    </tr>
  )
}

/**
 * Ids are compared as strings on both sides when looking for the operator's own row, so a number
 * and a string with the same digits still match. Until the first answer arrives the table has
 * headings and no rows; if a later refetch fails, the error appears above the rows already loaded.
 */
export function OperatorsScreen() {
  const api = useApi()
  const me = useOperator()
  const query = useQuery({ queryKey: ['operators'], queryFn: () => api.operators() })
  return (
    <>
      <h1>Operators</h1>
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      <table className="data card" aria-label="Operators">
        <thead>
          <tr>
            <th>E-mail</th>
            <th>Role</th>
            <th>TOTP</th>
            <th>Added</th>
            <th>Last sign-in</th>
            <th>Status</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          {(query.data?.rows ?? []).map((row) => (
            <OperatorLine
              key={String(row.id)}
              row={row}
              isSelf={String(row.id) === String(me.id)}
            />
          ))}
        </tbody>
      </table>
      <AddOperator />
    </>
  )
}

/**
 * The home and redeem announcements, edited beside a preview at a phone's width (375 px). The
 * text is shown as text, as the app shows it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { type FormEvent, useState } from 'react'

import { errorText } from '#/api/client'
import type { Announcements } from '#/api/types'
import { can } from '#/logic/roles'
import { useApi, useOperator } from '#/session/SessionContext'
import { Notice, TextArea } from '#/widgets/Field'

/**
 * Limit for each text by itself, in JavaScript string length, which counts UTF-16 units: many
 * emoji count as two.
 */
const MAX = 500

/**
 * The drafts start from initial when the editor mounts and are not reset when that prop changes,
 * so a background refetch cannot overwrite what is being typed. Both the fields and the preview
 * read the drafts, which is why the preview follows each keystroke before anything is saved.
 */
function Editor({ initial, canEdit }: { initial: Announcements; canEdit: boolean }) {
  const api = useApi()
  const queryClient = useQueryClient()
  const [home, setHome] = useState(initial.home ?? '')
  const [redeem, setRedeem] = useState(initial.redeem ?? '')
  const [errors, setErrors] = useState<{ home?: string; redeem?: string }>({})
  // api.saveAnnouncements is handed over as a bare function, so it must work without its this.
  // Success marks the cached announcements stale; the void makes onSuccess return nothing, so the
  // save counts as finished without waiting for the refetch.
  const save = useMutation({
    mutationFn: api.saveAnnouncements,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ['announcements'] }),
  })
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // Covers a second submit that arrives while the first save is still under way; the disabled
    // button alone depends on a render having happened.
    if (save.isPending) return
    // Errors are collected afresh for both fields and stored before the early return, so a
    // corrected field loses its message even when the other one still fails. A text of 500
    // characters passes, 501 is refused.
    const next: typeof errors = {}
    if (home.length > MAX) next.home = `At most ${MAX} characters (now ${home.length}).`
    if (redeem.length > MAX) next.redeem = `At most ${MAX} characters (now ${redeem.length}).`
    setErrors(next)
    if (Object.keys(next).length > 0) return
    // An emptied text clears the announcement.
    save.mutate({
      home: home.trim() === '' ? null : home.trim(),
      redeem: redeem.trim() === '' ? null : redeem.trim(),
    })
  }
  return (
    <div className="grid-2">
      <form className="card" onSubmit={onSubmit} aria-label="Announcements" noValidate>
        <TextArea
          label="Home screen"
          value={home}
          onChange={(e) => setHome(e.target.value)}
          error={errors.home}
          readOnly={!canEdit}
          hint="Empty: no announcement."
        />
        <TextArea
          label="Redeem screen"
          value={redeem}
          onChange={(e) => setRedeem(e.target.value)}
          error={errors.redeem}
          readOnly={!canEdit}
          hint="Empty: no announcement."
        />
        <Notice kind="error">{save.error ? errorText(save.error) : null}</Notice>
        {save.isSuccess ? (
          <Notice kind="ok">Saved; the app shows it at its next refresh.</Notice>
        ) : null}
        {canEdit ? (
          <button type="submit" disabled={save.isPending}>
            Save
          </button>
        ) : null}
      </form>
      <div>
        <h2 style={{ marginTop: 0 }}>Preview at 375 px</h2>
        <div className="phone" data-testid="phone-preview">
          <div className="phone-screen">
            <p className="muted">Home</p>
            {home.trim() ? (
              <div className="phone-banner" data-testid="preview-home">
                {home.trim()}
              </div>
            ) : (
              <p className="muted">(none)</p>
            )}
            <p className="muted">Redeem</p>
            {redeem.trim() ? (
              <div className="phone-banner" data-testid="preview-redeem">
                {redeem.trim()}
              </div>
            ) : (
              <p className="muted">(none)</p>
            )}
          </div>
        </div>
      </div>
    </div>
  )
}

/**
 * Editor is mounted only once the query has data, because it copies its initial values just once.
 * Without the edit-announcements ability the same editor appears with read-only fields and no Save
 * button.
 */
export function AnnouncementsScreen() {
  const api = useApi()
  const operator = useOperator()
  const query = useQuery({ queryKey: ['announcements'], queryFn: () => api.announcements() })
  return (
    <>
      <h1>Announcements</h1>
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      {query.isPending ? <p className="muted">Loading…</p> : null}
      {query.data ? (
        <Editor initial={query.data} canEdit={can(operator.role, 'edit-announcements')} />
      ) : null}
    </>
  )
}

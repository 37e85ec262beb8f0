/**
 * Voucher stock: each amount's count or pool, and the upload of codes (pasted, or a CSV / text
 * file with one per line). Duplicates, within the paste or against the pool, are listed masked
 * and nothing is added; a code is never shown again after upload.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query'
import { type ChangeEvent, type FormEvent, useMemo, useState } from 'react'

import { ApiError, errorText } from '#/api/client'
import type { VoucherAmount } from '#/api/types'
import { maskCode, parseCodes } from '#/logic/codes'
import { formatCoins, formatRupees } from '#/logic/format'
import { can } from '#/logic/roles'
import { queryKeys, useVouchers } from '#/session/queries'
import { useApi, useOperator } from '#/session/SessionContext'
import { Notice, SelectField, TextArea } from '#/widgets/Field'

/**
 * Prints the strings exactly as given, so a caller masks them first: the form passes the paste's
 * repeats through `maskCode`, while the server's list is shown as it arrives.
 */
function DuplicateList({ codes, title }: { codes: string[]; title: string }) {
  return (
    <div className="notice error" role="alert" data-testid="duplicates">
      {title}
      <ul>
        {codes.map((c) => (
          <li key={c}>
            <code>{c}</code>
          </li>
        ))}
      </ul>
    </div>
  )
}

/** Names the lines that hold no code (the first few of them). */
export function invalidLinesText(lines: number[]): string {
  const shown = lines.slice(0, 5).join(', ') + (lines.length > 5 ? ', …' : '')
  return `${lines.length === 1 ? 'Line' : 'Lines'} ${shown}: a code has 4 to 64 letters, digits or signs, without spaces. Nothing was sent.`
}

/**
 * Typing and a chosen file both fill the one `text` state, so both pass the same parsing and the
 * same checks on submit. `amounts` must not be empty for the select to have a choice; the screen
 * renders the form only then.
 */
function UploadForm({ amounts }: { amounts: VoucherAmount[] }) {
  const api = useApi()
  const queryClient = useQueryClient()
  // Read only when the form mounts, so a later refetch of the amounts keeps the operator's choice.
  // The id is held as a string because that is what a select's value is.
  const [amountId, setAmountId] = useState(String(amounts[0]?.amountId ?? ''))
  const [text, setText] = useState('')
  const [fileError, setFileError] = useState<string | null>(null)
  const [textError, setTextError] = useState<string | null>(null)
  // Derived from the text instead of stored beside it, so the hint's counts, the list of repeats
  // and the submit checks cannot disagree with what is in the box.
  const parsed = useMemo(() => parseCodes(text), [text])
  const upload = useMutation({
    mutationFn: (body: { amountId: string; text: string }) =>
      api.uploadCodes(body.amountId, body.text),
    // Emptying the box takes the codes off the page, while `upload.data` stays, so the "Added"
    // notice remains until the next submit resets it. The invalidation makes the stock table
    // reload its pool counts; it is not awaited, so the button is freed without waiting for that
    // reload.
    onSuccess: () => {
      setText('')
      void queryClient.invalidateQueries({ queryKey: queryKeys.vouchers })
    },
  })
  // Loads a file into the text box and sends nothing; the operator still has to submit. Every
  // failure ends in `fileError`, because the input's handler discards the promise and a rejection
  // would go unhandled.
  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0]
    setFileError(null)
    // Cancelling the picker can leave no file; the text already in the box is then kept.
    if (!file) return
    // Checked before reading, so an oversized file is never loaded into memory. The limit counts
    // bytes: 2,000,000 passes, 2,000,001 is refused and the box keeps its text.
    if (file.size > 2_000_000) return setFileError('That file is larger than 2 MB; split it.')
    try {
      // Replaces whatever was pasted before; it does not append to it.
      setText(await file.text())
    } catch {
      setFileError('The file could not be read.')
    }
  }
  // The local checks run in order and the first that fails gives the message, so nothing is sent
  // unless there is at least one code, no invalid line and no repeat.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // Has to come before `reset`, which would detach the form from the upload still running and
    // lose its result.
    if (upload.isPending) return
    // Clears the last upload's error and result first, so that a paste refused by the checks below
    // does not appear next to an older "Added" notice.
    upload.reset()
    if (parsed.codes.length === 0) return setTextError('Paste or upload at least one code.')
    if (parsed.invalid.length > 0) return setTextError(invalidLinesText(parsed.invalid))
    if (parsed.duplicates.length > 0)
      return setTextError('Remove the repeated codes first; nothing was sent.')
    setTextError(null)
    // Sends the parsed codes, not the raw text: codes AB12 and CD34 go as two lines, however they
    // were separated in the box.
    upload.mutate({ amountId, text: parsed.codes.join('\n') })
  }
  // An upload error is shown in one place only: known duplicates as a list, a complaint about the
  // text beside the field, anything else as a general notice. A `duplicates` error whose list is
  // empty falls through to the notice, so it is not lost.
  const serverDuplicates =
    upload.error instanceof ApiError && upload.error.code === 'duplicates'
      ? upload.error.duplicates
      : []
  // The server's word on the text itself goes next to the field.
  const serverTextError =
    upload.error instanceof ApiError &&
    upload.error.field === 'text' &&
    upload.error.code !== 'duplicates'
      ? upload.error.message
      : null
  return (
    <form className="card" onSubmit={onSubmit} aria-label="Upload voucher codes" noValidate>
      <h2>Add codes</h2>
      <div className="row">
        <SelectField
          label="Amount"
          value={amountId}
          onChange={(e) => setAmountId(e.target.value)}
          options={amounts.map((a) => ({
            value: String(a.amountId),
            label: `${a.method} ${formatRupees(a.amount)}`,
          }))}
        />
        <div className="field">
          <label htmlFor="codes-file">CSV or text file</label>
          <input
            id="codes-file"
            type="file"
            accept=".csv,.txt,text/csv,text/plain"
            onChange={(e) => void onFile(e)}
          />
          {fileError ? <span className="field-error">{fileError}</span> : null}
        </div>
      </div>
      <TextArea
        label="Codes (one per line, or comma-separated)"
        value={text}
        onChange={(e) => setText(e.target.value)}
        error={textError ?? serverTextError}
        spellCheck={false}
        autoComplete="off"
        hint={
          text.trim() === ''
            ? 'A header line "code" is skipped.'
            : `${parsed.codes.length} ${parsed.codes.length === 1 ? 'code' : 'codes'}${parsed.duplicates.length > 0 ? `, ${parsed.duplicates.length} repeated` : ''}${parsed.invalid.length > 0 ? `, ${parsed.invalid.length} not a code` : ''}.`
        }
      />
      {parsed.duplicates.length > 0 ? (
        <DuplicateList
          title="Repeated within this paste:"
          codes={parsed.duplicates.map(maskCode)}
        />
      ) : null}
      {serverDuplicates.length > 0 ? (
        <DuplicateList
          title={`${upload.error?.message ?? ''} Already known:`}
          codes={serverDuplicates}
        />
      ) : null}
      {upload.error && serverDuplicates.length === 0 && serverTextError === null ? (
        <Notice kind="error">{errorText(upload.error)}</Notice>
      ) : null}
      {upload.data ? (
        <Notice kind="ok">
          <span data-testid="upload-result">
            Added {upload.data.added} {upload.data.added === 1 ? 'code' : 'codes'};{' '}
            {upload.data.unassigned} unassigned in the pool.
          </span>
        </Notice>
      ) : null}
      <button type="submit" disabled={upload.isPending}>
        {upload.isPending ? 'Uploading…' : 'Add codes'}
      </button>
    </form>
  )
}

/**
 * The table depends on `query.data` and not on the absence of an error, so when a refetch fails
 * the last counts stay on the page below the error. A stock of 0 prints as 0; only a null or
 * undefined one reads "no limit".
 */
export function VouchersScreen() {
  const operator = useOperator()
  const query = useVouchers()
  // Empty until the first answer arrives, which also keeps the upload form away until there is an
  // amount to choose.
  const amounts = query.data?.amounts ?? []
  return (
    <>
      <h1>Voucher codes</h1>
      {query.data?.keyConfigured === false ? (
        <Notice kind="warn">
          The voucher key is not set on the server, so codes cannot be stored; amounts keep their
          counts and typed codes.
        </Notice>
      ) : null}
      {query.isError ? <Notice kind="error">{errorText(query.error)}</Notice> : null}
      {query.isPending ? <p className="muted">Loading…</p> : null}
      {query.data ? (
        <table className="data card" aria-label="Voucher stock">
          <thead>
            <tr>
              <th>Method</th>
              <th className="num">Amount</th>
              <th className="num">Coins</th>
              <th className="num">In the catalogue</th>
              <th className="num">Pool: unassigned</th>
              <th className="num">Pool: given</th>
            </tr>
          </thead>
          <tbody>
            {amounts.map((a) => (
              <tr key={String(a.amountId)} data-testid="voucher-amount">
                <td>{a.method}</td>
                <td className="num">{formatRupees(a.amount)}</td>
                <td className="num">{formatCoins(a.coins)}</td>
                <td className="num" data-testid="catalogue-stock">
                  {a.stock ?? 'no limit'}
                </td>
                <td className="num" data-testid="pool-unassigned">
                  {a.pool ? a.pool.unassigned : 'no pool'}
                </td>
                <td className="num">{a.pool ? a.pool.assigned : '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <p className="muted">
        An amount with a pool gives each voucher payout the pool's next code; one without keeps its
        count and a typed code at settlement. Codes are kept encrypted and are never shown here
        after upload.
      </p>
      {can(operator.role, 'stock-vouchers') && amounts.length > 0 ? (
        <UploadForm amounts={amounts} />
      ) : null}
    </>
  )
}

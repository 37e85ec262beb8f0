/** Form fields with their label and, next to them, the message about what is wrong. */
import {
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useId,
} from 'react'

interface Common {
  label: string
  error?: string | null
  hint?: ReactNode
}

/**
 * Builds what the three fields share: the ARIA attributes for the control and the messages to
 * render after it. The ids written here must match in both halves, or a screen reader loses the
 * link between them.
 */
function parts(id: string, error: string | null | undefined, hint: ReactNode) {
  // With id "x", an error and a hint give "x-error x-hint". An empty error string counts as no
  // error, and with neither message the attribute is left out.
  const describedBy = [error ? `${id}-error` : null, hint ? `${id}-hint` : null]
    .filter(Boolean)
    .join(' ')
  return {
    aria: {
      'aria-invalid': error ? true : undefined,
      'aria-describedby': describedBy || undefined,
    },
    after: (
      <>
        {hint ? (
          <span className="field-hint" id={`${id}-hint`}>
            {hint}
          </span>
        ) : null}
        {error ? (
          <span className="field-error" id={`${id}-error`} role="alert">
            {error}
          </span>
        ) : null}
      </>
    ),
  }
}

/**
 * The remaining props are spread last and so override the generated ones; an `id` passed in would
 * part the input from its label and its messages.
 */
export function TextField({
  label,
  error,
  hint,
  ...input
}: Common & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId()
  const { aria, after } = parts(id, error, hint)
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} {...aria} {...input} />
      {after}
    </div>
  )
}

export function TextArea({
  label,
  error,
  hint,
  ...input
}: Common & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const id = useId()
  const { aria, after } = parts(id, error, hint)
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <textarea id={id} {...aria} {...input} />
      {after}
    </div>
  )
}

/**
 * Option values also serve as React keys, so they must be unique within the list.
 */
export function SelectField({
  label,
  error,
  hint,
  options,
  ...select
}: Common &
  SelectHTMLAttributes<HTMLSelectElement> & { options: { value: string; label: string }[] }) {
  const id = useId()
  const { aria, after } = parts(id, error, hint)
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} {...aria} {...select}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {after}
    </div>
  )
}

/**
 * An error uses the `alert` role, which interrupts a screen reader, while the other kinds use the
 * polite `status`.
 */
export function Notice({ kind, children }: { kind: 'error' | 'ok' | 'warn'; children: ReactNode }) {
  // Lets a caller pass a message that may be missing without leaving an empty box on the page.
  if (children === null || children === undefined || children === '') return null
  return (
    <div className={`notice ${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  )
}

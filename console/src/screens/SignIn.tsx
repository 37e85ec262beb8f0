/**
 * Sign-in and what the first sign-in asks for: the e-mail and password (and the authenticator's
 * code once TOTP is on), then a new password in place of the one-time one, then TOTP enrolment
 * from the otpauth URI, confirmed with one code.
 */
import { type FormEvent, useState } from 'react'

import { ApiError, errorText } from '#/api/client'
import { checkEmail, checkNewPassword, checkTotpCode } from '#/logic/forms'
import { formatTime } from '#/logic/format'
import { useSession } from '#/session/SessionContext'
import { useStartTotp } from '#/session/useStartTotp'
import { Notice, TextField } from '#/widgets/Field'
import { QrCode } from '#/widgets/Qr'

/** The secret of an otpauth URI, for typing it into an app by hand. */
export function secretOf(uri: string): string | null {
  // The URL constructor throws on text it cannot parse, and get answers null when the parameter is
  // absent. Both cases end as null, and EnrolTotpScreen then shows the whole URI instead.
  try {
    return new URL(uri).searchParams.get('secret')
  } catch {
    return null
  }
}

/** What a lockout answer tells the account's owner. */
export function lockoutText(error: ApiError, now: number): string {
  // Compared with undefined and not by truthiness, so a wait of 0 seconds still gets the sentence
  // with the time.
  if (error.retryAfter !== undefined) {
    // retryAfter is in seconds and now in milliseconds: with now 1,000,000 and retryAfter 90 the
    // time shown is that of 1,090,000.
    return `${error.message} You can try again after ${formatTime(now + error.retryAfter * 1000)}.`
  }
  return error.message
}

/**
 * One form serves both steps of signing in. The first submit sends e-mail and password; if the
 * server asks for a code, the same form grows a code field and the next submit sends all three. A
 * success ends in setSession, a refusal in either errors (beside an input) or failure (above the
 * form).
 */
export function SignInScreen({ notice }: { notice?: string }) {
  const { api, setSession } = useSession()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [code, setCode] = useState('')
  // Starts false because the form learns from the server's answer whether this account needs a
  // code. Nothing here sets it back, so the field stays until the screen is unmounted.
  const [askCode, setAskCode] = useState(false)
  const [errors, setErrors] = useState<{ email?: string; password?: string; code?: string }>({})
  // Holds what belongs to no single input. The locked flag changes just the test id of the alert;
  // the wording is already settled in text.
  const [failure, setFailure] = useState<{ text: string; locked: boolean } | null>(null)
  const [isBusy, setIsBusy] = useState(false)

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault()
    if (isBusy) return
    const next: typeof errors = {}
    const emailError = checkEmail(email)
    if (emailError) next.email = emailError
    // The password is compared and sent exactly as typed, since spaces can be part of it, while
    // the e-mail and the code are trimmed before sending.
    if (password === '') next.password = 'Enter your password.'
    if (askCode) {
      const codeError = checkTotpCode(code)
      if (codeError) next.code = codeError
    }
    // Set even when next is empty, which clears the messages of the previous attempt. All the
    // checks run before this, so an empty form shows its e-mail and password errors together.
    setErrors(next)
    setFailure(null)
    if (Object.keys(next).length > 0) return
    setIsBusy(true)
    try {
      // The code key is left out altogether until the field is on screen, so a first attempt
      // carries no empty code.
      const answer = await api.signIn({
        email: email.trim(),
        password,
        ...(askCode ? { code: code.trim() } : {}),
      })
      setSession({
        status: 'signed-in',
        stage: answer.stage,
        operator: answer.operator,
        recentFailures: answer.recentFailures,
      })
    } catch (error) {
      // Not shown as a failure: the e-mail and password stay in state, and the user adds the six
      // digits and submits again.
      if (error instanceof ApiError && error.code === 'code_required') {
        setAskCode(true)
        setErrors({ code: error.message })
      } else if (error instanceof ApiError && error.code === 'bad_code') {
        setAskCode(true)
        setErrors({ code: error.message })
        // The refused code is emptied so that a new one can be typed at once. askCode is set here
        // as well, because without the field its error would have nowhere to appear.
        setCode('')
      } else if (error instanceof ApiError && error.code === 'invalid' && error.field) {
        setErrors({ [error.field]: error.message })
      } else if (
        error instanceof ApiError &&
        (error.code === 'locked' || error.code === 'rate_limited')
      ) {
        // The clock is read when the refusal arrives, so the wait counts from that moment. The
        // text is built once and does not count down.
        setFailure({ text: lockoutText(error, Date.now()), locked: true })
      } else {
        setFailure({ text: errorText(error), locked: false })
      }
    } finally {
      // Runs after a success and after each kind of refusal; without it a failed attempt would
      // leave the button disabled and further submits ignored.
      setIsBusy(false)
    }
  }

  return (
    <main className="signin card" aria-labelledby="signin-title">
      <h1 id="signin-title">Quorvel console</h1>
      <Notice kind="warn">{notice}</Notice>
      {failure ? (
        <div
          className="notice error"
          role="alert"
          data-testid={failure.locked ? 'lockout' : 'signin-error'}
        >
          {failure.text}
        </div>
      ) : null}
      <form onSubmit={onSubmit} noValidate>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={errors.email}
          autoFocus
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password}
        />
        {askCode ? (
          <TextField
            label="Authenticator code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={errors.code}
            autoFocus
          />
        ) : null}
        <button type="submit" disabled={isBusy}>
          {isBusy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  )
}

/** The one-time password was used: the operator chooses their own before anything else. */
export function SetPasswordScreen() {
  const { api, state, setSession, signOut } = useSession()
  const [password, setPassword] = useState('')
  const [repeat, setRepeat] = useState('')
  const [errors, setErrors] = useState<{ password?: string; repeat?: string }>({})
  const [failure, setFailure] = useState<string | null>(null)
  const [isBusy, setIsBusy] = useState(false)
  // Narrows state to the signed-in shape, which the spread in onSubmit and the e-mail in the text
  // rely on. It has to follow the hooks, whose order may not change between renders.
  if (state.status !== 'signed-in') return null

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault()
    if (isBusy) return
    const check = checkNewPassword(password, repeat)
    // Cleared before the check, so an old server message does not stay above the form next to a
    // fresh field error.
    setFailure(null)
    if (!check.ok) return setErrors(check.errors)
    setErrors({})
    setIsBusy(true)
    try {
      // check.value is the single password that is sent; the repeated one serves the comparison in
      // the form and goes no further.
      const answer = await api.setPassword(check.value)
      // The spread keeps the rest of the session, such as recentFailures, and the present operator
      // stays when the answer brings none. otpauthUri travels to EnrolTotpScreen through this
      // state; if it is undefined, that screen offers StartTotp instead of a QR code.
      setSession({
        ...state,
        stage: answer.stage,
        operator: answer.operator ?? state.operator,
        otpauthUri: answer.otpauthUri,
      })
    } catch (error) {
      if (error instanceof ApiError && error.field === 'password')
        setErrors({ password: error.message })
      else setFailure(errorText(error))
    } finally {
      setIsBusy(false)
    }
  }

  return (
    <main className="signin card" aria-labelledby="password-title">
      <h1 id="password-title">Choose your password</h1>
      <p>
        Signed in as <strong>{state.operator.email}</strong> with a one-time password. Choose your
        own (at least 12 characters).
      </p>
      <Notice kind="error">{failure}</Notice>
      <form onSubmit={onSubmit} noValidate>
        <TextField
          label="New password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password}
          autoFocus
        />
        <TextField
          label="New password again"
          type="password"
          autoComplete="new-password"
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
          error={errors.repeat}
        />
        <div className="row">
          <button type="submit" disabled={isBusy}>
            Save password
          </button>
          <button type="button" className="secondary" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </form>
    </main>
  )
}

/** An operator who left before confirming a code gets a fresh secret (the old one is dropped). */
function StartTotp() {
  const { state } = useSession()
  // No URI is handled here. EnrolTotpScreen renders this component while the session has no
  // otpauthUri, and replaces it with the QR code once there is one.
  const { start, failure, isBusy } = useStartTotp()
  if (state.status !== 'signed-in') return null
  return (
    <>
      <p>Your role needs a code from an authenticator app at each sign-in.</p>
      <Notice kind="error">{failure}</Notice>
      <button type="button" onClick={() => void start()} disabled={isBusy}>
        Show my authenticator secret
      </button>
    </>
  )
}

/** TOTP enrolment: the QR code and the secret, then one code from the app to confirm. */
export function EnrolTotpScreen() {
  // The screen has three ways on: confirming a code, signing out, and, for a role other than
  // admin, "Not now". That last one makes no API call: it sets the stage to ready in the local
  // session and removes the URI from it.
  const { api, state, setSession, signOut } = useSession()
  const [code, setCode] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [failure, setFailure] = useState<string | null>(null)
  const [isBusy, setIsBusy] = useState(false)
  if (state.status !== 'signed-in') return null
  // Decides the layout: without a URI the code field and the Confirm button are hidden too, as
  // there is no secret yet to confirm.
  const uri = state.otpauthUri

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault()
    if (isBusy) return
    const codeError = checkTotpCode(code)
    // checkTotpCode gives null for an acceptable code, so this one call both shows a new problem
    // and clears an old one.
    setError(codeError)
    setFailure(null)
    if (codeError) return
    setIsBusy(true)
    try {
      const answer = await api.confirmTotp(code.trim())
      // Built afresh and not spread from state, so the otpauthUri with its secret is not carried
      // on once enrolment is confirmed.
      setSession({ status: 'signed-in', stage: answer.stage, operator: answer.operator })
    } catch (e) {
      // A refused code is reported beside the input and emptied for the next one; other errors go
      // to the Notice and leave the typed digits in place.
      if (e instanceof ApiError && (e.code === 'bad_code' || e.field === 'code')) {
        setError(e.message)
        setCode('')
      } else setFailure(errorText(e))
    } finally {
      setIsBusy(false)
    }
  }

  return (
    <main className="signin card" aria-labelledby="totp-title">
      <h1 id="totp-title">Set up two-step sign-in</h1>
      {uri ? (
        <>
          <p>Scan this code with an authenticator app, then enter the 6 digits it shows.</p>
          <QrCode text={uri} label="QR code of your authenticator secret" />
          <p className="field-hint">Or type this secret into the app:</p>
          <p className="secret" data-testid="totp-secret">
            {secretOf(uri) ?? uri}
          </p>
          <details>
            <summary>The full otpauth address</summary>
            <p className="secret" data-testid="totp-uri">
              {uri}
            </p>
          </details>
        </>
      ) : (
        <StartTotp />
      )}
      <Notice kind="error">{failure}</Notice>
      <form onSubmit={onSubmit} noValidate>
        {uri ? (
          <TextField
            label="Code from the app"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={error}
            autoFocus
          />
        ) : null}
        <div className="row">
          {uri ? (
            <button type="submit" disabled={isBusy}>
              Confirm
            </button>
          ) : null}
          {state.operator.role !== 'admin' ? (
            <button
              type="button"
              className="secondary"
              onClick={() => setSession({ ...state, stage: 'ready', otpauthUri: undefined })}
            >
              Not now
            </button>
          ) : null}
          <button type="button" className="secondary" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </form>
    </main>
  )
}

// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'

import { type Handlers, operator, payout, picture, renderConsole, signedIn } from './harness'

/**
 * The session request fails with 401, so the console opens on its sign-in form. Tests spread this
 * first and add the answers their own steps need.
 */
const signedOut: Handlers = {
  'GET /session': () => ({ status: 401, body: { error: { code: 'unauthenticated' } } }),
}

/**
 * Waits for the e-mail field, because the form shows only after the session request is answered;
 * the password field and the button are then there at once. It returns right after the click, so
 * the caller must await whatever the server's answer brings up.
 */
async function typeCredentials() {
  fireEvent.change(await screen.findByLabelText('E-mail'), {
    target: { value: 'admin@quorvel.test' },
  })
  fireEvent.change(screen.getByLabelText('Password'), {
    target: { value: 'correct horse battery' },
  })
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }))
}

describe('signing in', () => {
  it('asks for the code when TOTP is on, says a wrong one is wrong, then opens the console', async () => {
    // Counts the sign-in requests that reach the fake server, which tells a refusal by the form
    // from one by the server: it is still 1 after the code 12345.
    let attempt = 0
    const { posts } = renderConsole('/console/payouts', {
      ...signedOut,
      'POST /signin': ({ body }) => {
        attempt += 1
        const code = (body as { code?: string }).code
        // The first request carries no `code`, and this answer makes the form show the code field.
        // A `code` sent empty would get `bad_code` instead.
        if (code === undefined)
          return {
            status: 401,
            body: { error: { code: 'code_required', message: 'Enter your code.' } },
          }
        if (code !== '123456')
          return {
            status: 401,
            body: { error: { code: 'bad_code', message: 'That code is wrong.' } },
          }
        return { body: { stage: 'ready', operator: operator('admin'), csrf: 'csrf-9' } }
      },
      'GET /payouts': () => ({ body: { rows: [], nextCursor: null } }),
    })
    await typeCredentials()
    const codeField = await screen.findByLabelText('Authenticator code')
    expect(await screen.findByText('Enter your code.')).toBeTruthy()
    fireEvent.change(codeField, { target: { value: '12345' } })
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    // Five digits are refused here, without a request.
    expect(await screen.findByText('Enter the 6 digits your authenticator app shows.')).toBeTruthy()
    expect(attempt).toBe(1)
    fireEvent.change(codeField, { target: { value: '654321' } })
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    expect(await screen.findByText('That code is wrong.')).toBeTruthy()
    fireEvent.change(screen.getByLabelText('Authenticator code'), { target: { value: '123456' } })
    // Fires submit on the form without touching the button, so sending has to hang on the form's
    // submit event.
    fireEvent.submit(screen.getByLabelText('Authenticator code').closest('form')!)
    expect(await screen.findByRole('heading', { name: 'Payouts' })).toBeTruthy()
    // Three posts: the credentials, 654321 and 123456. None has a token, since `csrf-9` comes only
    // with the last answer. The list also fixes the count, so a request for 12345 would fail here.
    expect(posts().map((p) => p.headers['X-CSRF-Token'])).toEqual([undefined, undefined, undefined])
  })

  it('tells the owner of a locked account until when', async () => {
    renderConsole('/console/', {
      ...signedOut,
      'POST /signin': () => ({
        status: 429,
        headers: { 'Retry-After': '900' },
        body: {
          error: { code: 'locked', message: 'Too many failed sign-ins: locked until 10:15 UTC.' },
        },
      }),
    })
    await typeCredentials()
    const notice = await screen.findByTestId('lockout')
    // The first text is the server's message passed through; the second stands nowhere in the
    // answer's body, so the console has to add it. `Retry-After` counts in seconds: 900 is 15
    // minutes.
    expect(notice.textContent).toContain('locked until 10:15 UTC.')
    expect(notice.textContent).toContain('You can try again after')
  })

  it('the first sign-in sets a password, then enrols TOTP from the URI and confirms one code', async () => {
    // The `secret` parameter is the part the enrolment page must pull out and show on its own.
    const uri = 'otpauth://totp/Quorvel:new%40quorvel.test?secret=JBSWY3DPEHPK3PXP&issuer=Quorvel'
    const { posts } = renderConsole('/console/', {
      ...signedOut,
      'POST /signin': () => ({
        body: { stage: 'set-password', operator: operator('admin'), csrf: 'csrf-2' },
      }),
      'POST /password': () => ({ body: { stage: 'enrol-totp', otpauthUri: uri } }),
      'POST /totp/confirm': () => ({ body: { stage: 'ready', operator: operator('admin') } }),
      'GET /payouts': () => ({ body: { rows: [], nextCursor: null } }),
    })
    await typeCredentials()
    fireEvent.change(await screen.findByLabelText('New password'), {
      target: { value: 'a long new password' },
    })
    // Differs from the first entry in the last letter only. The form itself refuses it: the list
    // of posts at the end holds one `/password`, not two.
    fireEvent.change(screen.getByLabelText('New password again'), {
      target: { value: 'a long new passwort' },
    })
    fireEvent.click(screen.getByRole('button', { name: 'Save password' }))
    expect(await screen.findByText('The two passwords differ.')).toBeTruthy()
    fireEvent.change(screen.getByLabelText('New password again'), {
      target: { value: 'a long new password' },
    })
    fireEvent.click(screen.getByRole('button', { name: 'Save password' }))
    expect((await screen.findByTestId('totp-secret')).textContent).toBe('JBSWY3DPEHPK3PXP')
    // The fake server confirms whatever code arrives, so this one need not belong to the secret.
    fireEvent.change(screen.getByLabelText('Code from the app'), { target: { value: '000111' } })
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    expect(await screen.findByRole('heading', { name: 'Payouts' })).toBeTruthy()
    // The token comes with the sign-in answer and neither later answer repeats it, so the console
    // must keep `csrf-2` from one step to the next.
    expect(posts().map((p) => [p.path, p.headers['X-CSRF-Token']])).toEqual([
      ['/signin', undefined],
      ['/password', 'csrf-2'],
      ['/totp/confirm', 'csrf-2'],
    ])
  })
})

describe('starting two-step sign-in', () => {
  const uri = 'otpauth://totp/Quorvel:viewer%40quorvel.test?secret=KRSXG5CTMVRXEZLU&issuer=Quorvel'
  // Case name, session stage and the button that starts enrolment. In the second case the session
  // is already at `enrol-totp`, but its answer has no URI, so the secret has to be asked for.
  const cases: [string, string, string][] = [
    ['from the navigation, once signed in', 'ready', 'Turn on two-step sign-in'],
    ['from an enrolment left before its secret', 'enrol-totp', 'Show my authenticator secret'],
  ]
  it.each(cases)(
    '%s: a failed start says why and keeps the button, the next shows the new secret',
    async (_name, stage, button) => {
      // Makes the first start fail with 503 and the second succeed: `++starts` gives 1, then 2.
      let starts = 0
      const { posts } = renderConsole('/console/', {
        'GET /session': () => ({
          body: { stage, operator: { ...operator('viewer'), totpEnabled: false }, csrf: 'csrf-1' },
        }),
        'POST /totp/start': () =>
          ++starts === 1
            ? {
                status: 503,
                body: { error: { code: 'busy', message: 'Two-step sign-in is starting.' } },
              }
            : { body: { stage: 'enrol-totp', otpauthUri: uri } },
      })
      fireEvent.click(await screen.findByRole('button', { name: button }))
      expect(await screen.findByText('Two-step sign-in is starting.')).toBeTruthy()
      fireEvent.click(screen.getByRole('button', { name: button }))
      expect((await screen.findByTestId('totp-secret')).textContent).toBe('KRSXG5CTMVRXEZLU')
      expect(screen.queryByText('Two-step sign-in is starting.')).toBeNull()
      // One post per click: nothing repeats the failed start on its own.
      expect(posts().map((p) => p.path)).toEqual(['/totp/start', '/totp/start'])
    },
  )
})

describe('an ended session', () => {
  it('brings the sign-in back with a word on why', async () => {
    // `GET /session` would go on answering `ready`, so it is the 401 from the queue that has to
    // bring the sign-in form back.
    renderConsole('/console/payouts', {
      ...signedIn('settler'),
      'GET /payouts': () => ({
        status: 401,
        body: { error: { code: 'unauthenticated', message: 'Signed out.' } },
      }),
    })
    expect(await screen.findByText('Your session has ended. Sign in again.')).toBeTruthy()
    expect(screen.getByLabelText('E-mail')).toBeTruthy()
    expect(screen.queryByRole('navigation', { name: 'Console' })).toBeNull()
  })
})

describe('settling one payout', () => {
  // Payout 41 is a pending UPI one; only the answer to the settle request differs between the
  // tests that use this.
  const handlers = (settle: Handlers[string]): Handlers => ({
    ...signedIn('settler'),
    'GET /payouts/41': () => ({ body: { payout: payout(), user: picture() } }),
    'GET /vouchers': () => ({ body: { amounts: [] } }),
    'POST /payouts/41/settle': settle,
  })

  it('a UPI payment needs its reference before anything is sent; then it goes with the token', async () => {
    const { posts } = renderConsole(
      '/console/payouts/41',
      handlers(() => ({ body: { payout: payout({ status: 'success' }) } })),
    )
    // No action is picked first: the button carries the name of the chosen action, so `Mark paid`
    // is the preselected one. The reference is still empty here.
    fireEvent.click(await screen.findByRole('button', { name: 'Mark paid' }))
    expect(await screen.findByText('Enter the payment reference of the UPI transfer.')).toBeTruthy()
    expect(posts()).toEqual([])
    fireEvent.change(screen.getByLabelText('Payment reference (required)'), {
      target: { value: 'UTR-889' },
    })
    fireEvent.click(screen.getByRole('button', { name: 'Mark paid' }))
    await waitFor(() => expect(posts()).toHaveLength(1))
    expect(posts()[0].body).toEqual({ action: 'paid', reference: 'UTR-889' })
    expect(posts()[0].headers['X-CSRF-Token']).toBe('csrf-1')
  })

  it('after a move to review the form offers what a payout in review still allows', async () => {
    // Shared by both handlers and read on each request, so a reload of the payout after the move
    // gets `review` as well.
    let status = 'pending'
    const { posts } = renderConsole('/console/payouts/41', {
      ...signedIn('settler'),
      'GET /payouts/41': () => ({ body: { payout: payout({ status }), user: picture() } }),
      'GET /vouchers': () => ({ body: { amounts: [] } }),
      'POST /payouts/41/settle': () => {
        status = 'review'
        return { body: { payout: payout({ status }) } }
      },
    })
    fireEvent.click(await screen.findByLabelText('Move to review'))
    fireEvent.click(screen.getByRole('button', { name: 'Move to review' }))
    expect(await screen.findByText('Done: Move to review.')).toBeTruthy()
    // The option goes only once the new status is in, so its absence is awaited. It was the chosen
    // one, and the choice must fall back to `Mark paid` rather than stay on an action no longer
    // offered.
    await waitFor(() => expect(screen.queryByLabelText('Move to review')).toBeNull())
    expect((screen.getByLabelText('Mark paid') as HTMLInputElement).checked).toBe(true)
    expect(posts().map((p) => p.body)).toEqual([{ action: 'review' }])
  })

  it('a payout that another operator settled first says by whom', async () => {
    renderConsole(
      '/console/payouts/41',
      handlers(() => ({
        status: 409,
        body: {
          error: {
            code: 'already_settled',
            message: 'already settled by ravi@quorvel.test at 1 Jan 2027, 09:12 UTC',
          },
        },
      })),
    )
    fireEvent.click(await screen.findByLabelText('Move to review'))
    fireEvent.click(screen.getByRole('button', { name: 'Move to review' }))
    // The name can only come from the server's message, since no other answer here holds it.
    expect((await screen.findByTestId('already-settled')).textContent).toContain(
      'already settled by ravi@quorvel.test',
    )
  })
})

describe('texts that users and operators wrote', () => {
  // Parsed as HTML this would become an `img` element; shown as text it keeps its angle brackets.
  const markup = '<img src=x onerror=alert(1)>'
  it('show as text in the queue, on the payout page and in the user picture', async () => {
    const risky = payout({ name: markup, email: 'x@example.com', upiId: `${markup}@ok` })
    const handlers: Handlers = {
      ...signedIn('viewer'),
      'GET /payouts': () => ({ body: { rows: [risky], nextCursor: null } }),
      'GET /payouts/41': () => ({
        body: {
          payout: risky,
          user: picture({ name: markup, flags: [{ code: 'shared_upi', reason: markup }] }),
        },
      }),
    }
    const { container } = renderConsole('/console/payouts', handlers)
    // A parsed tag has no text of its own, so `textContent` would not hold the markup if the name
    // were inserted as HTML.
    expect((await screen.findByTestId('payout-name')).textContent).toBe(markup)
    fireEvent.click(screen.getByTestId('open-payout'))
    expect((await screen.findByTestId('picture-name')).textContent).toBe(markup)
    expect(screen.getByTestId('payout-upi').textContent).toBe(`${markup}@ok`)
    expect(within(screen.getByTestId('picture-flags')).getByText(markup)).toBeTruthy()
    expect(container.querySelector('img')).toBeNull()
  })
})

describe('what a role sees', () => {
  const queue: Handlers = {
    'GET /payouts': () => ({ body: { rows: [payout()], nextCursor: null } }),
  }
  // The two flags fill the second and third `%s` of the test name. The tuple type keeps the role a
  // literal, which `signedIn` requires; inferred from the array it would widen to `string`.
  type Case = ['viewer' | 'settler' | 'admin', boolean, boolean]
  const cases: Case[] = [
    ['viewer', false, false],
    ['settler', true, false],
    ['admin', true, true],
  ]
  it.each(cases)(
    'a %s: row checkboxes %s, operators and audit %s',
    async (role, checkboxes, adminPages) => {
      renderConsole('/console/payouts', { ...signedIn(role), ...queue })
      // The row has to be there before the checks: on a page still loading, the ones for absence
      // would pass with nothing drawn.
      await screen.findByTestId('payout-row')
      expect(screen.queryAllByRole('checkbox', { name: /Select/ }).length > 0).toBe(checkboxes)
      expect(screen.queryByRole('link', { name: 'Operators' }) !== null).toBe(adminPages)
      expect(screen.queryByRole('link', { name: 'Audit log' }) !== null).toBe(adminPages)
    },
  )
})

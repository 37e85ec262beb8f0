/** The shell: sign-in until the session is ready, then the navigation and the current page. */
import type { ReactNode } from 'react'

import type { Role } from '#/api/types'
import { can, type Ability } from '#/logic/roles'
import { pathOf, type Route } from '#/logic/routes'
import { AnnouncementsScreen } from '#/screens/Announcements'
import { AuditScreen } from '#/screens/Audit'
import { DashboardScreen } from '#/screens/Dashboard'
import { OperatorsScreen } from '#/screens/Operators'
import { PayoutScreen } from '#/screens/Payout'
import { PayoutsScreen } from '#/screens/Payouts'
import { PromosScreen } from '#/screens/Promos'
import { EnrolTotpScreen, SetPasswordScreen, SignInScreen } from '#/screens/SignIn'
import { UserScreen } from '#/screens/User'
import { UsersScreen } from '#/screens/Users'
import { VouchersScreen } from '#/screens/Vouchers'
import { useSession } from '#/session/SessionContext'
import { useStartTotp } from '#/session/useStartTotp'
import { Notice } from '#/widgets/Field'
import { Link, useRouter } from '#/widgets/router'

interface NavItem {
  page: Route['page']
  label: string
  /**
   * Left out, the page is open to every role. When set, the same ability decides both whether the
   * link is drawn in `App` and whether `Page` renders the screen.
   */
  needs?: Ability
}

/**
 * The order here is the order of the links. A page that needs an ability must be listed with it,
 * because `Page` looks its requirement up in this list and lets a page without an entry through.
 */
const NAV: NavItem[] = [
  { page: 'payouts', label: 'Payouts' },
  { page: 'vouchers', label: 'Voucher codes' },
  { page: 'users', label: 'Users' },
  { page: 'dashboard', label: 'Dashboard' },
  { page: 'promos', label: 'Promotions' },
  { page: 'announcements', label: 'Announcements' },
  { page: 'audit', label: 'Audit log', needs: 'read-audit' },
  { page: 'operators', label: 'Operators', needs: 'manage-operators' },
]

/** The page the nav item stands for, counting a payout's or a user's page as its list's. */
function sectionOf(route: Route): Route['page'] {
  // Detail pages have no entry in `NAV`, so without this mapping no link would be marked as
  // current on them, and an ability later put on the list's entry would not cover its detail page.
  if (route.page === 'payout') return 'payouts'
  if (route.page === 'user') return 'users'
  return route.page
}

/** A viewer or settler turns two-step sign-in on; for an admin it is on from the first sign-in. */
function TurnOnTotp() {
  const { state } = useSession()
  const { start, failure, isBusy } = useStartTotp()
  // Testing the status first narrows the session type so that `operator` can be read. The button
  // goes away once the session reports `totpEnabled`. Both hooks run above this return, as React
  // needs the same hooks on each render.
  if (state.status !== 'signed-in' || state.operator.totpEnabled) return null
  return (
    <>
      <button type="button" className="secondary" disabled={isBusy} onClick={() => void start()}>
        Turn on two-step sign-in
      </button>
      {failure ? <span role="alert">{failure}</span> : null}
    </>
  )
}

/**
 * Hiding a link does not stop a route from being opened directly, so the ability is checked again
 * here. For a role without `read-audit`, the `audit` route has no link and yields the notice
 * instead of `AuditScreen`.
 */
function Page({ route, role }: { route: Route; role: Role }): ReactNode {
  const item = NAV.find((n) => n.page === sectionOf(route))
  // This comes before the switch so that a refused screen is never mounted and none of its effects
  // run. `not-found` matches no entry, so `item` is undefined and the route falls through to its
  // own case.
  if (item?.needs && !can(role, item.needs))
    return <Notice kind="error">Your role does not allow this page.</Notice>
  switch (route.page) {
    case 'payouts':
      return <PayoutsScreen />
    case 'payout':
      return <PayoutScreen id={route.id} />
    case 'vouchers':
      return <VouchersScreen />
    case 'promos':
      return <PromosScreen />
    case 'announcements':
      return <AnnouncementsScreen />
    case 'users':
      return <UsersScreen />
    case 'user':
      return <UserScreen id={route.id} />
    case 'dashboard':
      return <DashboardScreen />
    case 'audit':
      return <AuditScreen />
    case 'operators':
      return <OperatorsScreen />
    case 'not-found':
      return (
        <>
          <h1>Not found</h1>
          <p>
            There is no page here. <Link to={pathOf({ page: 'payouts' })}>Open the payouts</Link>.
          </p>
        </>
      )
  }
}

/**
 * The order of the early returns matters: `stage` and `operator` are read only after the loading
 * and signed-out states are ruled out, and an operator with a password or two-step enrolment still
 * to complete gets that screen alone, without navigation or page, whatever the route.
 */
export function App() {
  const { state, signOut } = useSession()
  const { route } = useRouter()
  if (state.status === 'loading') return <p className="signin muted">Loading…</p>
  if (state.status === 'signed-out') return <SignInScreen notice={state.notice} />
  if (state.stage === 'set-password') return <SetPasswordScreen />
  if (state.stage === 'enrol-totp') return <EnrolTotpScreen />
  const { operator } = state
  // On a `payout` route this is `payouts`, so the Payouts link carries `aria-current`; on
  // `not-found` it equals no entry and no link is marked.
  const section = sectionOf(route)
  return (
    <div className="shell">
      <a className="skip" href="#main">
        Skip to the page
      </a>
      <nav className="nav" aria-label="Console">
        <div className="nav-brand">Quorvel console</div>
        {NAV.filter((n) => !n.needs || can(operator.role, n.needs)).map((n) => (
          <Link
            key={n.page}
            to={pathOf({ page: n.page } as Route)}
            aria-current={section === n.page ? 'page' : undefined}
          >
            {n.label}
          </Link>
        ))}
        <div className="nav-foot">
          <span data-testid="operator-email">{operator.email}</span>
          <span data-testid="operator-role">{operator.role}</span>
          <TurnOnTotp />
          <button type="button" className="secondary" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </nav>
      <main className="main" id="main">
        {state.recentFailures ? (
          <Notice kind="warn">
            {state.recentFailures === 1
              ? 'There was 1 failed sign-in to your account since your last one.'
              : `There were ${state.recentFailures} failed sign-ins to your account since your last one.`}
          </Notice>
        ) : null}
        <Page route={route} role={operator.role} />
      </main>
    </div>
  )
}

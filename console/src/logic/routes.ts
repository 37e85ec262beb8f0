/** The console's pages and their addresses under the build's base (`/console/`). */

export const BASE = '/console'

export type Route =
  | { page: 'payouts' }
  | { page: 'payout'; id: string }
  | { page: 'vouchers' }
  | { page: 'promos' }
  | { page: 'announcements' }
  | { page: 'users' }
  | { page: 'user'; id: string }
  | { page: 'dashboard' }
  | { page: 'audit' }
  | { page: 'operators' }
  | { page: 'not-found' }

/**
 * Pages whose name is also their one path segment. routeOf matches against this list and pathOf's
 * default branch writes the name back, so the two must stay equal.
 */
const SIMPLE = [
  'payouts',
  'vouchers',
  'promos',
  'announcements',
  'users',
  'dashboard',
  'audit',
  'operators',
] as const

/**
 * Empty segments are dropped, so a trailing slash changes nothing. '/console/users/42' becomes
 * ['users', '42'] and then the user page with id '42'; three segments give not-found.
 */
export function routeOf(pathname: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname
  const parts = rest.split('/').filter((p) => p !== '')
  if (parts.length === 0) return { page: 'payouts' }
  const [first, second] = parts
  if (parts.length === 1 && (SIMPLE as readonly string[]).includes(first))
    return { page: first as (typeof SIMPLE)[number] }
  if (parts.length === 2 && first === 'payouts')
    return { page: 'payout', id: decodeURIComponent(second) }
  if (parts.length === 2 && first === 'users')
    return { page: 'user', id: decodeURIComponent(second) }
  return { page: 'not-found' }
}

/**
 * Encoding keeps an id with a slash in one segment: 'a/b' is written as 'a%2Fb', and routeOf
 * splits before it decodes.
 */
export function pathOf(route: Route): string {
  switch (route.page) {
    case 'payout':
      return `${BASE}/payouts/${encodeURIComponent(route.id)}`
    case 'user':
      return `${BASE}/users/${encodeURIComponent(route.id)}`
    case 'not-found':
      return `${BASE}/`
    default:
      return `${BASE}/${route.page}`
  }
}

/**
 * The whole console in jsdom against a fake server: each handler answers one method and path
 * (`GET /payouts`), and every request is recorded with its headers and body.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { cleanup, render } from '@testing-library/react'
import { afterEach, vi } from 'vitest'

import { App } from '#/App'
import { SessionProvider } from '#/session/SessionContext'
import { Router } from '#/widgets/router'

/**
 * One request as the console sent it: `path` lacks the `/console/api` prefix but keeps the query,
 * and `body` is the parsed JSON, or undefined when none was sent.
 */
export interface Sent {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

type Answer = { status?: number; body: unknown; headers?: Record<string, string> }
export type Handlers = Record<string, (sent: Sent) => Answer>

export const operator = (role: 'viewer' | 'settler' | 'admin') => ({
  id: 1,
  email: `${role}@quorvel.test`,
  role,
  totpEnabled: true,
})

export const signedIn = (role: 'viewer' | 'settler' | 'admin'): Handlers => ({
  'GET /session': () => ({ body: { stage: 'ready', operator: operator(role), csrf: 'csrf-1' } }),
})

/**
 * Stubs and address come before `render`, so they are in place for whatever the components do as
 * they mount. `sent` keeps growing after the return, and `posts()` filters it anew at each call.
 */
export function renderConsole(path: string, handlers: Handlers) {
  const sent: Sent[] = []
  // jsdom draws nothing and scrolls nothing; it only says so on the console.
  vi.stubGlobal('scrollTo', () => {})
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  window.history.replaceState(null, '', path)
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const full = new URL(url, 'https://127.0.0.1:8443')
    // `/console/api/payouts?status=open` gives the route `/payouts`, which picks the handler,
    // while the recorded path stays `/payouts?status=open`.
    const route = full.pathname.replace(/^\/console\/api/, '')
    const entry: Sent = {
      method: init.method ?? 'GET',
      path: `${route}${full.search}`,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    }
    // Recorded before the handler is looked up, so a request that gets the 404 shows up too.
    sent.push(entry)
    const handler = handlers[`${entry.method} ${route}`]
    const answer = handler
      ? handler(entry)
      : { status: 404, body: { error: { code: 'not_found' } } }
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json', ...answer.headers },
    })
  })
  // A new client for each render keeps cached answers out of the next test, and without retries a
  // failed answer shows at once.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { retry: false } },
  })
  const view = render(
    <QueryClientProvider client={queryClient}>
      <Router>
        <SessionProvider>
          <App />
        </SessionProvider>
      </Router>
    </QueryClientProvider>,
  )
  return { ...view, sent, posts: () => sent.filter((s) => s.method === 'POST') }
}

// Unmounts first, while the stubs are still in place, so the components are gone before the real
// `fetch` returns.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * `over` is spread last and so replaces the defaults. Months count from 0 in `Date.UTC`:
 * `createdAt` is 1 January 2027, 08:00 UTC.
 */
export const payout = (over: Record<string, unknown> = {}) => ({
  id: 41,
  userId: 7,
  email: 'asha@example.com',
  name: 'Asha',
  method: 'UPI',
  symbol: 'upi',
  amount: 50,
  coins: 5000,
  upiId: 'asha@okbank',
  status: 'pending',
  reason: null,
  reference: null,
  hasCode: false,
  createdAt: Date.UTC(2027, 0, 1, 8),
  settledAt: null,
  settledBy: null,
  flags: [],
  ...over,
})

export const picture = (over: Record<string, unknown> = {}) => ({
  id: 7,
  email: 'asha@example.com',
  name: 'Asha',
  createdAt: Date.UTC(2026, 11, 1),
  balance: 1200,
  blocked: false,
  devices: [{ deviceId: 'dev-1', firstSeenAt: Date.UTC(2026, 11, 1) }],
  earned7d: { spin: 300, scratch: 120 },
  payouts: [],
  flags: [],
  ...over,
})

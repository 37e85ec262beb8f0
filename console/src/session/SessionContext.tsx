/**
 * The operator's session: asked of the server once at start, replaced by each sign-in step's
 * answer, and dropped when any call says the session has ended.
 */
import { useQueryClient } from '@tanstack/react-query'
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react'

import { ApiError, createApiClient } from '#/api/client'
import { type Endpoints, endpoints } from '#/api/endpoints'
import type { Operator, Stage } from '#/api/types'

export type SessionState =
  | { status: 'loading' }
  | { status: 'signed-out'; notice?: string }
  | {
      status: 'signed-in'
      stage: Stage
      operator: Operator
      recentFailures?: number
      otpauthUri?: string
    }

interface SessionValue {
  state: SessionState
  api: Endpoints
  setSession: (state: SessionState) => void
  signOut: () => Promise<void>
}

const SessionContext = createContext<SessionValue | null>(null)

export function SessionProvider({
  children,
  base = '/console/api',
}: {
  children: ReactNode
  base?: string
}) {
  const queryClient = useQueryClient()
  const [state, setState] = useState<SessionState>({ status: 'loading' })
  const api = useMemo(
    () =>
      endpoints(
        createApiClient({
          base,
          onUnauthenticated: () => {
            // What this session read is not shown to whoever signs in next.
            queryClient.clear()
            setState((now) =>
              now.status === 'signed-in'
                ? { status: 'signed-out', notice: 'Your session has ended. Sign in again.' }
                : now,
            )
          },
        }),
      ),
    [base, queryClient],
  )

  useEffect(() => {
    let isLive = true
    api.session().then(
      (answer) =>
        isLive &&
        setState({
          status: 'signed-in',
          stage: answer.stage,
          operator: answer.operator,
          recentFailures: answer.recentFailures,
        }),
      (error: unknown) => {
        if (!isLive) return
        setState(
          error instanceof ApiError && error.code !== 'unauthenticated'
            ? { status: 'signed-out', notice: error.message }
            : { status: 'signed-out' },
        )
      },
    )
    return () => {
      isLive = false
    }
  }, [api])

  const signOut = useCallback(async () => {
    try {
      await api.signOut()
    } catch {
      // Signed out here either way; the server's row ends with its idle timeout.
    }
    queryClient.clear()
    setState({ status: 'signed-out' })
  }, [api, queryClient])

  const value = useMemo(
    () => ({ state, api, setSession: setState, signOut }),
    [state, api, signOut],
  )
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext)
  if (!value) throw new Error('useSession outside <SessionProvider>')
  return value
}

/** The signed-in operator; only for pages shown after sign-in. */
export function useOperator(): Operator {
  const { state } = useSession()
  if (state.status !== 'signed-in') throw new Error('useOperator before sign-in')
  return state.operator
}

export function useApi(): Endpoints {
  return useSession().api
}

/** A small history router: the page follows the address, links and `navigate` push to it. */
import {
  type AnchorHTMLAttributes,
  createContext,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react'

import { type Route, routeOf } from '#/logic/routes'

interface Location {
  pathname: string
  search: string
}

interface RouterValue {
  location: Location
  route: Route
  navigate: (to: string, options?: { replace?: boolean }) => void
}

const RouterContext = createContext<RouterValue | null>(null)

/**
 * A snapshot of the address bar. The router copies it into state because React does not notice
 * changes to `window.location`.
 */
function current(): Location {
  return { pathname: window.location.pathname, search: window.location.search }
}

export function Router({ children }: { children: ReactNode }) {
  const [location, setLocation] = useState(current)
  // `popstate` fires for the browser's back and forward buttons but not for `pushState` or
  // `replaceState`, which is why `navigate` updates the state itself.
  useEffect(() => {
    const onPop = () => setLocation(current())
    window.addEventListener('popstate', onPop)
    return () => window.removeEventListener('popstate', onPop)
  }, [])
  const navigate = useCallback((to: string, options?: { replace?: boolean }) => {
    // Replacing adds no history entry, so Back skips the address that was replaced.
    if (options?.replace) window.history.replaceState(null, '', to)
    else window.history.pushState(null, '', to)
    // Must follow the history call, since it reads the new address back from the window.
    setLocation(current())
    // A pushed page starts at the top; a replaced address keeps the scroll position.
    if (!options?.replace) window.scrollTo?.(0, 0)
  }, [])
  // The route depends on the path alone; a change of the query still gives consumers a new
  // `location`.
  const value = useMemo(
    () => ({ location, route: routeOf(location.pathname), navigate }),
    [location, navigate],
  )
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>
}

export function useRouter(): RouterValue {
  const value = useContext(RouterContext)
  if (!value) throw new Error('useRouter outside <Router>')
  return value
}

/** A real link (opens in a new tab with a modifier key); a plain click stays in the page. */
export function Link({
  to,
  onClick,
  ...rest
}: AnchorHTMLAttributes<HTMLAnchorElement> & { to: string }) {
  const { navigate } = useRouter()
  const onLinkClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // The caller's handler runs first and can stop the navigation with `preventDefault`.
    onClick?.(event)
    // Button 0 is the primary one; other buttons, like the modifier keys below, are left to the
    // browser.
    if (event.defaultPrevented || event.button !== 0) return
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
    event.preventDefault()
    navigate(to)
  }
  return <a href={to} onClick={onLinkClick} {...rest} />
}

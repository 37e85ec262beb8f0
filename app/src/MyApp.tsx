/**
 * The root view: the app's title, locale and page background, the route stack, and the overlay
 * layer. Ionic and the next likely screens load once the splash screen has been painted.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react'

import type { Navigator, StackEntry } from '#/helpers/navigation'
import { ROUTES } from '#/helpers/navigation'
import { NavigatorView } from '#/helpers/NavigatorView'
import { ensureIonic } from '#/ionic'
import { appRoutes } from '#/routes'

export const APP_TITLE = 'Quorvel'
export const APP_LOCALE = 'en-US'

const IonicLayer = lazy(() => import('#/IonicLayer'))

/** Routes the splash screen leads to: fetched while it shows its 3-second bar. */
const PREFETCHED_ROUTES = [ROUTES.login, ROUTES.home] as const

export function MyApp({ navigator }: { navigator: Navigator }) {
  const [topRoute, setTopRoute] = useState<string>(() => routeMark(navigator.entries.at(-1)))
  const [hasOverlayLayer, setHasOverlayLayer] = useState(false)

  useEffect(() => {
    document.title = APP_TITLE
    document.documentElement.lang = APP_LOCALE
    let cancelled = false
    // After the first paint: the overlay layer (the splash screen's sheets need it) and the screens.
    void ensureIonic().then(
      () => !cancelled && setHasOverlayLayer(true),
      (error: unknown) => console.error('Ionic failed to load', error),
    )
    for (const route of PREFETCHED_ROUTES) appRoutes[route].preload().catch(() => {})
    return () => {
      cancelled = true
    }
  }, [])

  const onTopChange = useCallback((top: StackEntry | null) => setTopRoute(routeMark(top)), [])

  return (
    <div className="qv-app" lang={APP_LOCALE} data-route={topRoute}>
      <NavigatorView navigator={navigator} onTopChange={onTopChange} />
      {hasOverlayLayer && (
        <Suspense fallback={null}>
          <IonicLayer />
        </Suspense>
      )}
    </div>
  )
}

function routeMark(entry: StackEntry | null | undefined): string {
  if (!entry) return ''
  return entry.screen.routeName ?? 'page'
}

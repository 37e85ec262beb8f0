/**
 * The root view: the app's title, locale and page background, the route stack, and the overlay
 * layer. Ionic loads with the first screen or overlay that needs it, so the splash screen's
 * 3 seconds cost the main thread nothing beyond the splash itself.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react'

import type { Navigator, StackEntry } from '#/helpers/navigation'
import { ROUTES } from '#/helpers/navigation'
import { NavigatorView } from '#/helpers/NavigatorView'
import { ensureIonic } from '#/ionic'
import { type OverlaySnapshot, overlays } from '#/widgets/overlayStore'

export const APP_TITLE = 'Quorvel'
export const APP_LOCALE = 'en-US'

const IonicLayer = lazy(() => import('#/IonicLayer'))

const showsOverlay = ({ toasts, bars, modals }: OverlaySnapshot) =>
  toasts.length + bars.length + modals.length > 0

export function MyApp({ navigator }: { navigator: Navigator }) {
  const [topRoute, setTopRoute] = useState<string>(() => routeMark(navigator.entries.at(-1)))
  const [hasOverlayLayer, setHasOverlayLayer] = useState(false)

  useEffect(() => {
    document.title = APP_TITLE
    document.documentElement.lang = APP_LOCALE
  }, [])

  // The overlay layer arrives with Ionic: for the first toast, sheet or modal (the splash screen's
  // refusal sheets), or with the first screen after the splash, whose route loads Ionic anyway.
  const needsLayer = topRoute !== '' && topRoute !== ROUTES.splash
  useEffect(() => {
    if (hasOverlayLayer) return
    let cancelled = false
    const load = () =>
      void ensureIonic().then(
        () => !cancelled && setHasOverlayLayer(true),
        (error: unknown) => console.error('Ionic failed to load', error),
      )
    if (needsLayer || showsOverlay(overlays.get())) {
      load()
      return () => {
        cancelled = true
      }
    }
    const unsubscribe = overlays.subscribe(() => showsOverlay(overlays.get()) && load())
    return () => {
      cancelled = true
      unsubscribe()
    }
  }, [hasOverlayLayer, needsLayer])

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

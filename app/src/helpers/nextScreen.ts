/**
 * Fetching the next screen ahead: the built index.html lists, per route after the splash, the
 * chunks, stylesheets and pictures that route shows at once (see vite-plugins/nextScreens.ts).
 * Chunks and stylesheets are asked for as prefetches: the browser loads them at its lowest
 * priority into its cache (the served chunks are immutable: their names carry their hashes) and
 * runs nothing. Pictures load as images nobody shows, at low priority, so that the screen's own
 * pictures are found among the page's images without another request.
 */
import type { RouteName } from './navigation'

export const NEXT_SCREENS_ELEMENT_ID = 'qv-next-screens'

/** The addresses listed for `route`; none when the page has no list (the dev server) or a bad one. */
export function nextScreenFiles(
  route: RouteName,
  doc: Document | undefined = globalThis.document,
): string[] {
  const text = doc?.getElementById(NEXT_SCREENS_ELEMENT_ID)?.textContent
  if (!text) return []
  try {
    const lists: unknown = JSON.parse(text)
    const files = (lists as Record<string, unknown> | null)?.[route]
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []
  } catch {
    return []
  }
}

const PICTURE = /\.(png|jpe?g|webp|gif|svg)$/i

/** The pictures asked for, kept so that the page keeps them among its images. */
const pictures = new Map<string, HTMLImageElement>()

/** Asks for what `route` needs, once per address, without running any of it. */
export function prefetchNextScreen(
  route: RouteName,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc) return
  const asked = new Set(
    Array.from(doc.head.querySelectorAll('link[rel="prefetch"]'), (l) => l.getAttribute('href')),
  )
  for (const file of nextScreenFiles(route, doc)) {
    if (asked.has(file) || pictures.has(file)) continue
    if (PICTURE.test(file)) {
      const picture = new doc.defaultView!.Image()
      picture.fetchPriority = 'low'
      picture.decoding = 'async'
      picture.src = file
      pictures.set(file, picture)
      continue
    }
    asked.add(file)
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.href = file
    // Chunks and their stylesheets are loaded in CORS mode: the prefetch must match to be used.
    link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    doc.head.append(link)
  }
}

let preloadRoute: ((route: RouteName) => Promise<void>) | null = null

/** Start-up names how a route is loaded ahead (the route table's `preload`). */
export function setRoutePreloader(preload: (route: RouteName) => Promise<void>): void {
  preloadRoute = preload
}

/**
 * Loads and runs `route`'s modules and Ionic's, so that opening it renders at once. For waits
 * outside the splash's own 3 seconds: this one does cost the main thread. Resolves true once they
 * have run, false when they could not be loaded (tried again when the route opens).
 */
export function prepareNextScreen(route: RouteName): Promise<boolean> {
  if (!preloadRoute) return Promise.resolve(false)
  return preloadRoute(route).then(
    () => true,
    () => false,
  )
}

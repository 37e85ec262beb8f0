/**
 * Fetching the next screen ahead: the built index.html lists, per route after the splash, the
 * chunks, stylesheets and pictures that route shows at once (see vite-plugins/nextScreens.ts).
 * They are asked for as prefetches: the browser loads them at its lowest priority into its cache
 * and runs nothing, so the splash keeps the main thread and the network keeps its order.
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
    if (asked.has(file)) continue
    asked.add(file)
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.href = file
    // A module script is fetched in CORS mode: the prefetch must match it to be reused.
    if (file.endsWith('.js')) link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    doc.head.append(link)
  }
}

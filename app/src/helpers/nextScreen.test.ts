// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  NEXT_SCREENS_ELEMENT_ID,
  prefetchNextScreen,
  prepareNextScreen,
  setRoutePreloader,
} from './nextScreen'

/**
 * Replacing the head's children also drops prefetch links left by an earlier test;
 * `prefetchNextScreen` reads those links to decide what was already asked for. With null the head
 * stays empty.
 */
function page(list: string | null) {
  document.head.replaceChildren()
  if (list === null) return
  const element = document.createElement('script')
  element.type = 'application/json'
  element.id = NEXT_SCREENS_ELEMENT_ID
  element.textContent = list
  document.head.append(element)
}

/**
 * Reads `href` as the attribute, since the property would give the address resolved against the
 * page's own.
 */
const prefetches = () =>
  Array.from(document.head.querySelectorAll('link'), (l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('crossorigin'),
  ])

let images: string[] = []
beforeEach(() => {
  page(null)
  images = []
  // Pictures are never added to the document, so the `src` setter is where a request shows; the
  // mock also keeps it from loading anything.
  vi.spyOn(window.HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (url) {
    images.push(url)
  })
})
afterEach(() => vi.restoreAllMocks())

describe('fetching the next screen ahead', () => {
  it('asks once for each file the page lists for the route, in the CORS mode chunks load in', () => {
    page(
      JSON.stringify({
        '/login': ['/bundle/Login-1.js', '/bundle/Login-1.css', '/assets/hero.png'],
        '/home': ['/bundle/Home-1.js'],
      }),
    )
    prefetchNextScreen('/login')
    // The second call finds the two links in the head and the picture in the module's map. That
    // map outlives the test, so a later test expecting a picture request needs another address.
    prefetchNextScreen('/login')
    expect(prefetches()).toEqual([
      ['prefetch', '/bundle/Login-1.js', ''],
      ['prefetch', '/bundle/Login-1.css', ''],
    ])
    // The picture loads as an image of the page, once.
    expect(images).toEqual(['/assets/hero.png'])
  })

  // The damaged list makes `JSON.parse` throw, while the bare string parses but fails
  // `Array.isArray`; both end as an empty list.
  it.each([
    ['no list (the dev server)', null],
    ['a damaged list', '{"/login": ['],
    ['no entry for the route', '{"/home": ["/bundle/Home-1.js"]}'],
    ['an entry that is no list', '{"/login": "/bundle/Login-1.js"}'],
  ])('asks for nothing with %s', (_case, list) => {
    page(list)
    prefetchNextScreen('/login')
    expect(prefetches()).toEqual([])
    expect(images).toEqual([])
  })
})

describe('running the next screen ahead', () => {
  it('loads the route through the route table and tells whether it ran; a failure stays quiet', async () => {
    const loaded: string[] = []
    setRoutePreloader(async (route) => {
      loaded.push(route)
      // Thrown after the push, so `/home` still appears in `loaded` although its promise resolves
      // to false.
      if (route === '/home') throw new Error('chunk missing')
    })
    await expect(prepareNextScreen('/home')).resolves.toBe(false)
    await expect(prepareNextScreen('/login')).resolves.toBe(true)
    expect(loaded).toEqual(['/home', '/login'])
  })
})

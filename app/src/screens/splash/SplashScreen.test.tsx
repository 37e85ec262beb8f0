// @vitest-environment jsdom
/**
 * index.html paints a static copy of the splash before any script runs, and the first render
 * replaces it. If the two drift apart (a changed slogan, a class, a picture) the start visibly
 * jumps, so the static copy must stay exactly the layout the view renders.
 */
import fs from 'node:fs'
import path from 'node:path'

import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it } from 'vitest'

import { SplashLayout } from './SplashScreen'

const indexHtml = fs.readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8')

/** Elements with their attributes and text, whitespace between elements left out. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent!.trim() || null
  if (node.nodeType !== Node.ELEMENT_NODE) return null
  const element = node as Element
  return {
    tag: element.tagName.toLowerCase(),
    attributes: Object.fromEntries(
      [...element.attributes].map((a) => [a.name, a.value]).sort(([a], [b]) => a.localeCompare(b)),
    ),
    children: [...element.childNodes].map(shape).filter((child) => child !== null),
  }
}

const childShapes = (node: Node) => [...node.childNodes].map(shape).filter((c) => c !== null)

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')

describe('the static splash of index.html', () => {
  const page = parse(indexHtml)
  const staticRoot = page.getElementById('root')!

  it('is the markup of the splash layout with no live parts', () => {
    const rendered = parse(renderToStaticMarkup(<SplashLayout />)).body
    expect(childShapes(staticRoot)).toEqual(childShapes(rendered))
  })

  it('asks first for the logo it shows', () => {
    const preload = page.querySelector('link[rel="preload"][as="image"]')!
    const logo = staticRoot.querySelector('img')!
    expect(new URL(preload.getAttribute('href')!, 'https://localhost/').href).toBe(
      new URL(logo.getAttribute('src')!, 'https://localhost/').href,
    )
    // Before every script and stylesheet, so nothing queues ahead of it.
    const firstFetch = page.head.querySelector('link[href]:not([rel="icon"]), script[src]')
    expect(firstFetch).toBe(preload)
  })
})

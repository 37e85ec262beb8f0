/*
 * Keeps the stylesheets in step with the colour tokens: it finds the CSS files under the source
 * folder, pulls out their hex colours and fails for a file that uses one missing from `COLORS`.
 */
import fs from 'node:fs'
import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { COLORS } from './kitStyle'

const SRC = path.resolve(import.meta.dirname, '..')

/** The app's stylesheets; the web host's panel and stand-ins are tooling with a look of their own. */
function stylesheets(): string[] {
  return fs
    .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css') && !file.startsWith(path.join('platform', 'web')))
}

/**
 * Brings both sides to one form, so case and shorthand do not matter: "#fa0" becomes "FFAA00".
 */
const hex = (value: string) => {
  const digits = value.slice(1).toUpperCase()
  return digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
}

describe('colour tokens', () => {
  const tokens = new Set(
    Object.values(COLORS)
      .filter((value) => value.startsWith('#'))
      .map(hex),
  )

  it.each(stylesheets())('%s writes only colours that are tokens', (file) => {
    const css = fs.readFileSync(path.join(SRC, file), 'utf8')
    const strays = (css.match(/#[0-9a-fA-F]{3,8}\b/g) ?? []).filter((c) => !tokens.has(hex(c)))
    expect(strays).toEqual([])
  })
})

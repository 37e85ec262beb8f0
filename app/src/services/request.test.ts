/*
 * Checks that orAbsent passes an answer or a null through unlogged, and turns a throw or a
 * rejection into the absent value and one console line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { orAbsent } from './request'

let lines: string[]
beforeEach(() => {
  lines = []
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line))
})
afterEach(() => vi.restoreAllMocks())

describe('orAbsent', () => {
  type Case = [string, () => Promise<number[] | null>, number[] | null, string[]]
  const cases: Case[] = [
    ['an answer passes through, unlogged', async () => [7], [7], []],
    ['an absent answer stays absent, unlogged', async () => null, null, []],
    [
      'a throw gives the fallback and one failure line',
      async () => {
        throw new TypeError('"limits" must be an object')
      },
      [],
      ['❌ Failed to read limits: "limits" must be an object'],
    ],
    [
      'a rejection that is not an Error is logged as its text',
      () => Promise.reject('offline'),
      [],
      ['❌ Failed to read limits: offline'],
    ],
  ]
  // The fallback is an empty list in each row, so the null row shows that an absent answer is not
  // replaced by it.
  it.each(cases)('%s', async (_name, request, expected, logged) => {
    expect(await orAbsent('Failed to read limits', request, [])).toEqual(expected)
    expect(lines).toEqual(logged)
  })

  it('gives null without a fallback', async () => {
    // Leaving out the third argument makes null the result of a failure.
    expect(await orAbsent('Spin failed', () => Promise.reject(new Error('x')))).toBeNull()
  })
})

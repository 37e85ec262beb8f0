/*
 * Checks the name cut around its 16-unit limit, with names just at it, just over it, empty, and
 * made of characters that take two code units.
 */
import { describe, expect, it } from 'vitest'

import { limitName } from './limitName'

describe('limitName', () => {
  type Case = [string, string, string]
  const cases: Case[] = [
    ['a short name is kept', 'Asha', 'Asha'],
    ['16 characters are kept whole', 'Abcdefghijklmnop', 'Abcdefghijklmnop'],
    ['17 characters are cut to 16 + "..."', 'Abcdefghijklmnopq', 'Abcdefghijklmnop...'],
    ['21 characters are cut to 16 + "..."', 'Priyanka Venkataraman', 'Priyanka Venkata...'],
    ['spaces count like any character', '                 x', '                ...'],
    ['the empty name stays empty', '', ''],
  ]
  it.each(cases)('%s', (_name, input, expected) => {
    expect(limitName(input)).toBe(expected)
  })

  it('counts UTF-16 code units, so an emoji takes two', () => {
    // Eight emoji at two units each plus "x" make 17, one over the limit, so the cut falls right
    // after the eighth emoji and splits none.
    const name = '😀'.repeat(8) + 'x'
    expect(name.length).toBe(17)
    expect(limitName(name)).toBe('😀'.repeat(8) + '...')
  })
})

/*
 * Checks how pasted text is split into codes, refused line numbers and repeats, and how a code is
 * masked. Each table row names only the lists it expects to be filled.
 */
import { describe, expect, it } from 'vitest'

import { maskCode, parseCodes } from './codes'

describe('reading pasted voucher codes', () => {
  type Case = [string, string, { codes: string[]; invalid?: number[]; duplicates?: string[] }]
  const cases: Case[] = [
    [
      'one per line, blank lines and spaces ignored',
      ' AAAA-1111 \n\nBBBB-2222\r\n',
      { codes: ['AAAA-1111', 'BBBB-2222'] },
    ],
    [
      'CSV with a header: the first column',
      'code,amount\n"CCCC-3333",10\nDDDD-4444,10',
      { codes: ['CCCC-3333', 'DDDD-4444'] },
    ],
    [
      'a header is only a header on the first line',
      'AAAA-1111\ncode',
      { codes: ['AAAA-1111', 'code'] },
    ],
    [
      'repeats differ only in case or dashes',
      'abcd-1234\nABCD1234\nabcd 1234',
      { codes: ['abcd-1234', 'ABCD1234'], invalid: [3], duplicates: ['ABCD1234'] },
    ],
    [
      'too short, or with a space inside',
      'ABC\nGOOD-CODE\nTWO WORDS',
      { codes: ['GOOD-CODE'], invalid: [1, 3] },
    ],
  ]
  it.each(cases)('%s', (_name, text, expected) => {
    expect(parseCodes(text)).toEqual({ invalid: [], duplicates: [], ...expected })
  })

  it('a masked code shows only its ends', () => {
    expect(maskCode('ABCD-1234-WXYZ')).toBe('AB••••YZ')
    // Guards the middle of the code even if the mask's format changes.
    expect(maskCode('ABCD-1234-WXYZ')).not.toContain('1234')
  })
})

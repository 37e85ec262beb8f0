/*
 * Runs a table of texts through the parser, covering accepted forms, offsets and rejected input.
 * The process time zone is switched for the duration, so results must not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { parseIsoDateTime } from './isoDateTime'

// A zone far from UTC, so a reading that goes through the device's zone shows up.
let zone: string | undefined
beforeAll(() => {
  zone = process.env.TZ
  process.env.TZ = 'America/St_Johns'
})
afterAll(() => {
  process.env.TZ = zone
})

/**
 * A null result passes straight through, so rejected texts compare with null. Seconds are left out
 * of the comparison.
 */
const fields = (text: string) => {
  const t = parseIsoDateTime(text)
  return t && [t.year, t.month, t.day, t.hour, t.minute]
}

describe('parseIsoDateTime', () => {
  type Case = [string, number[] | null]
  // Offsets are subtracted to reach UTC: 09:07+05:30 gives 03:37, and 00:10+01:00 on 1 January
  // falls back to 23:10 on 31 December of the previous year.
  const cases: Case[] = [
    ['2025-03-05T09:07:00Z', [2025, 3, 5, 9, 7]],
    ['2025-03-05T09:07:00.000Z', [2025, 3, 5, 9, 7]],
    ['2025-03-05T09:07:00', [2025, 3, 5, 9, 7]],
    ['2025-03-05 09:07', [2025, 3, 5, 9, 7]],
    ['2025-03-05', [2025, 3, 5, 0, 0]],
    ['20250305T0907', [2025, 3, 5, 9, 7]],
    ['2025-03-05T09:07:00+05:30', [2025, 3, 5, 3, 37]],
    ['2025-03-05T09:07:00-0130', [2025, 3, 5, 10, 37]],
    ['2025-03-05T02:00:00+05:30', [2025, 3, 4, 20, 30]],
    ['2025-01-01T00:10:00+01:00', [2024, 12, 31, 23, 10]],
    ['2024-02-29T12:00:00Z', [2024, 2, 29, 12, 0]],
    ['2025-02-29T12:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-03-05T24:00:00Z', null],
    ['2025-03-05T09:60:00Z', null],
    ['2025-03-05T09:07:00+25:00', null],
    ['5/3/2025 9:07', null],
    ['', null],
    ['2025-03-05T09:07:00Z trailing', null],
  ]
  it.each(cases)('%p reads as %p', (text, expected) => {
    expect(fields(text)).toEqual(expected)
  })
})

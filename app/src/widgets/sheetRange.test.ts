/*
 * Checks how one finger movement is shared out between sheet height, content scroll and pull, with
 * every case running through `dragWithinRange` on the same range and available height. The table
 * covers single drags in each direction, and a separate test covers many small drags chained
 * together.
 */
import { describe, expect, it } from 'vitest'

import { dragWithinRange, type RangeDrag } from './sheetRange'

const RANGE = { initial: 0.6, min: 0.4, max: 0.95 }
/**
 * At 800 px a share of 0.1 is 80 px. From 0.9, dragging up 100 px spends 40 px reaching 0.95 and
 * leaves 60 px of scroll.
 */
const AVAILABLE = 800
const at = (share: number, scrollTop = 0, pull = 0): RangeDrag => ({ share, scrollTop, pull })
/**
 * Shares come from divisions and sums of floats, so exact equality could fail on the last digits.
 */
const round = (d: RangeDrag) => ({
  share: Math.round(d.share * 1000) / 1000,
  scrollTop: Math.round(d.scrollTop),
  pull: Math.round(d.pull),
})

describe('dragWithinRange', () => {
  type Case = [string, RangeDrag, number, number, RangeDrag]
  const cases: Case[] = [
    ['up grows the sheet', at(0.6), -80, 300, at(0.7)],
    ['up past the largest height scrolls the rest', at(0.9), -100, 300, at(0.95, 60)],
    [
      'up at the largest height only scrolls, up to its end',
      at(0.95, 250),
      -100,
      300,
      at(0.95, 300),
    ],
    ['up with nothing to scroll stops at the largest height', at(0.9), -400, 0, at(0.95)],
    ['down scrolls the content back before shrinking', at(0.95, 60), 100, 300, at(0.9)],
    ['down shrinks the sheet', at(0.6), 80, 0, at(0.5)],
    ['down past the smallest height pulls the sheet', at(0.45), 100, 0, at(0.4, 0, 60)],
    ['up takes back the pull first', at(0.4, 0, 60), -100, 0, at(0.45)],
    ['no movement changes nothing', at(0.7, 20), 0, 300, at(0.7, 20)],
  ]
  it.each(cases)('%s', (_case, from, dy, maxScrollTop, expected) => {
    expect(round(dragWithinRange(from, dy, RANGE, AVAILABLE, maxScrollTop))).toEqual(expected)
  })

  // Both ways spend 280 px growing from 0.6 to 0.95 and leave 120 px of scroll, below the limit of
  // 200.
  it('a drag in small steps ends where one long drag does', () => {
    let stepped = at(0.6)
    for (let i = 0; i < 40; i++) stepped = dragWithinRange(stepped, -10, RANGE, AVAILABLE, 200)
    expect(round(stepped)).toEqual(round(dragWithinRange(at(0.6), -400, RANGE, AVAILABLE, 200)))
  })
})

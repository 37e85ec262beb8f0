/*
 * Checks two display helpers against fixed expectations: the masking of a payment id, and the
 * ticket-shaped outline as a list of path steps and as SVG text. The outline is computed once from
 * one rectangle, and the step, count and SVG tests all read that same result.
 */
import { describe, expect, it } from 'vitest'

import { maskUpi } from './maskUpi'
import { type PathStep, TicketShapeBorder, toSvgPath } from './TicketShapeBorder'

describe('maskUpi', () => {
  // Up to four characters before the first "@" keep only the first one, and five or more keep
  // four: "abcd" gives "a****", "abcde" gives "abcd****". Text without "@" comes back unchanged,
  // and anything from a second "@" on is dropped. The emoji row fails if characters are cut by
  // UTF-16 unit.
  it.each([
    ['abcdefg@bank', 'abcd****@bank'],
    ['abcd@bank', 'a****@bank'],
    ['abcde@okaxis', 'abcd****@okaxis'],
    ['a@b@c', 'a****@b'],
    ['@bank', '****@bank'],
    ['abc', 'abc'],
    ['', ''],
    ['name@', 'n****@'],
    ['😀😀😀😀😀@bank', '😀😀😀😀****@bank'],
  ])('%p is shown as %p', (upi, shown) => {
    expect(maskUpi(upi)).toBe(shown)
  })
})

describe('TicketShapeBorder', () => {
  // left 10, top 20, right 110, bottom 140: vertical centre 80.
  const rect = { left: 10, top: 20, right: 110, bottom: 140 }
  // Corners take 16 off each edge, so the top runs from 10 + 16 = 26 to 110 - 16 = 94. The notches
  // reach 8 either side of the centre 80, giving 72 and 88.
  const steps: PathStep[] = [
    { op: 'move', x: 26, y: 20 },
    { op: 'line', x: 94, y: 20 },
    { op: 'quad', cx: 110, cy: 20, x: 110, y: 36 },
    { op: 'line', x: 110, y: 72 },
    { op: 'arc', x: 110, y: 88, radius: 8, clockwise: false },
    { op: 'line', x: 110, y: 124 },
    { op: 'quad', cx: 110, cy: 140, x: 94, y: 140 },
    { op: 'line', x: 26, y: 140 },
    { op: 'quad', cx: 10, cy: 140, x: 10, y: 124 },
    { op: 'line', x: 10, y: 88 },
    { op: 'arc', x: 10, y: 72, radius: 8, clockwise: false },
    { op: 'line', x: 10, y: 36 },
    { op: 'quad', cx: 10, cy: 20, x: 26, y: 20 },
    { op: 'close' },
  ]
  const outline = TicketShapeBorder.getOuterPath(rect)

  it.each(steps.map((step, i) => [i + 1, step] as const))('step %i is %o', (n, step) => {
    expect(outline[n - 1]).toEqual(step)
  })

  it('has exactly those steps and no inner path', () => {
    // The step tests look only at the expected positions, so surplus steps at the end would show
    // up only here.
    expect(outline).toHaveLength(steps.length)
    expect(TicketShapeBorder.getInnerPath(rect)).toEqual([])
  })

  it('draws the notches with the SVG sweep that bends them into the tile', () => {
    // Sweep flag 0 turns counter-clockwise on screen: from the top of the right notch through
    // its left side, i.e. inside the tile.
    expect(toSvgPath(outline)).toBe(
      'M 26 20 L 94 20 Q 110 20 110 36 L 110 72 A 8 8 0 0 0 110 88 L 110 124 Q 110 140 94 140 ' +
        'L 26 140 Q 10 140 10 124 L 10 88 A 8 8 0 0 0 10 72 L 10 36 Q 10 20 26 20 Z',
    )
  })
})

/*
 * Pins which pages count as visible as the scroll ratio runs from 0, first page, to 1, last page:
 * 0.75 of three pages lies halfway between 1 and 2.
 */
import { describe, expect, it } from 'vitest'

import { pagesInView } from './SwipeTabs'

describe('pagesInView', () => {
  it.each([
    [0, 2, [0]],
    [1, 2, [1]],
    [0.5, 2, [0, 1]],
    [0.004, 2, [0]],
    [0.996, 2, [1]],
    [0.75, 3, [1, 2]],
    [0.5, 3, [1]],
    [-0.2, 2, [0]],
    [1.3, 2, [1]],
  ])('scroll ratio %p of %p pages shows %p', (ratio, count, pages) => {
    expect(pagesInView(ratio, count)).toEqual(pages)
  })
})

/*
 * Checks which of the two tabs count as in view at a swipe position, including that 0.9995 already
 * drops the first tab because it lies past 1 - 0.001 = 0.999.
 */
import { describe, expect, it } from 'vitest'

import { tabsInView } from './referTabs'

describe('tabsInView', () => {
  it.each([
    ['resting on the first tab', 0, 0, [true, false]],
    ['a little way into a swipe', 0.02, 0, [true, true]],
    ['almost over', 0.9995, 1, [false, true]],
    ['resting on the second tab', 1, 1, [false, true]],
    ['a view that is not laid out, second tab selected', Number.NaN, 1, [false, true]],
    ['a view that is not laid out, first tab selected', Number.NaN, 0, [true, false]],
  ])('%s', (_case, ratio, selected, expected) => {
    expect(tabsInView(ratio, selected)).toEqual(expected)
  })
})

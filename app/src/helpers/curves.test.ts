/*
 * Checks the shape of the elastic curve at sampled points and its rendering as CSS text.
 */
import { describe, expect, it } from 'vitest'

import { cssLinearEasing, elasticOut } from './curves'

describe('elasticOut', () => {
  it('starts at 0, ends at 1, overshoots on the way and settles', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100))
    expect([samples[0], samples[100]]).toEqual([0, 1])
    expect(Math.max(...samples)).toBeGreaterThan(1.2)
    // At t = 0.8 the swing is scaled by 2^-8, so it stays within about 0.004 of 1.
    expect(Math.abs(samples[80] - 1)).toBeLessThan(0.02)
  })

  it('as a CSS easing runs from 0 to 1 through the curve', () => {
    const easing = cssLinearEasing(elasticOut, 4)
    expect(easing).toBe(
      `linear(0.0000, ${elasticOut(0.25).toFixed(4)}, ${elasticOut(0.5).toFixed(4)}, ${elasticOut(0.75).toFixed(4)}, 1.0000)`,
    )
  })
})

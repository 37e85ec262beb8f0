// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'

import { installScale, sh, sw } from '#/helpers/scale'

function resizeTo(width: number, height: number) {
  // The size must be set before the event, because the resize listener reads it immediately.
  Object.assign(window, { innerWidth: width, innerHeight: height })
  window.dispatchEvent(new Event('resize'))
}

describe('design frame scale', () => {
  let uninstall = () => {}
  afterEach(() => uninstall())

  it('scales by the window against 375 × 812 and follows resizes (split screen)', () => {
    Object.assign(window, { innerWidth: 750, innerHeight: 1624 })
    uninstall = installScale()
    const root = document.documentElement.style
    expect([sw(10), sh(10), root.getPropertyValue('--qv-scale')]).toEqual([20, 20, '2'])

    // 375 / 375 gives 1 and 406 / 812 gives 0.5, so sh(100) is 50.
    resizeTo(375, 406)
    expect([sw(16), sh(100), root.getPropertyValue('--qv-scale-h')]).toEqual([16, 50, '0.5'])
  })

  it('keeps 1:1 while the window reports no size', () => {
    Object.assign(window, { innerWidth: 0, innerHeight: 0 })
    // The ratios outlive a test; measuring here replaces any earlier ones with 1.
    uninstall = installScale()
    expect([sw(12), sh(12)]).toEqual([12, 12])
  })
})

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'

import { fakeScreen } from '../../test/fakeScreen'
import { resetOverlays } from '../../test/overlays'
import { OverlayHost } from './OverlayHost'
import { overlays } from './overlayStore'
import { showReferTaskSheet, TASK_SHEET_HEADING } from './ReferTaskBottomSheet'

afterEach(() => {
  cleanup()
  // The overlay store is shared by the whole module and outlives the unmounted tree, so a sheet
  // left open by one test would otherwise turn up in the next.
  act(() => resetOverlays())
})

/**
 * Label and count sit in adjacent elements with no space between them, so "Captcha Task" and "3
 * left" read as "Captcha Task3 left".
 */
const rows = () =>
  dom.queryAllByTestId('refer-task-row').map((row) => row.textContent?.replace(/\s+/g, ' ').trim())

describe('ReferTaskBottomSheet', () => {
  // Counts of 0 and -1 both give no row, while the heading and the button are still drawn.
  it.each([
    ['only the captchas left', { captcha: 3, spin: 0, scratch: 0 }, ['Captcha Task3 left']],
    [
      'all three, in their order',
      { captcha: 1, spin: 2, scratch: 4 },
      ['Captcha Task1 left', 'Spin Task2 left', 'Scratch Task4 left'],
    ],
    ['nothing left above 0', { captcha: 0, spin: -1, scratch: 0 }, []],
  ])('with %s lists those rows under the heading', (_case, counts, expected) => {
    render(<OverlayHost />)
    act(() => showReferTaskSheet(fakeScreen(), counts))
    expect(dom.getByText(TASK_SHEET_HEADING)).toBeTruthy()
    expect(rows()).toEqual(expected)
    expect(dom.getByTestId('refer-task-ok').textContent).toBe('OK')
  })

  it('closes on "OK"', () => {
    render(<OverlayHost />)
    act(() => showReferTaskSheet(fakeScreen(), { captcha: 1, spin: 0, scratch: 0 }))
    act(() => fireEvent.click(dom.getByTestId('refer-task-ok')))
    // The store must drop the entry as well as the host ceasing to draw it.
    expect(overlays.get().modals).toEqual([])
    expect(dom.queryByTestId('refer-task-sheet')).toBeNull()
  })
})

/*
 * Checks how long toasts and message bars stay in the shared overlay store, using fake timers.
 * Toasts pile up, each with its own 3 s timer, whereas a new bar replaces the current one. The
 * store is reset after each test, so nothing left on show reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakeScreen } from '../../test/fakeScreen'
import { resetOverlays, toastMessages } from '../../test/overlays'
import { MessageBar } from '../widgets/MessageBar'
import { overlays } from '../widgets/overlayStore'
import { CustomToastHelper, ToastType } from './CustomToastHelper'

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    resetOverlays()
    vi.useRealTimers()
  })

  // The first toast runs from 0 to 3000 ms, the second from 1000 to 4000 ms. The list holds the
  // oldest first, so the newest is its last entry.
  it('two toasts 1 s apart: newest on top, each gone 3 s after its own call', () => {
    const screen = fakeScreen()
    CustomToastHelper.show(screen, 'first', ToastType.success)
    vi.advanceTimersByTime(1000)
    CustomToastHelper.show(screen, 'second', ToastType.error)
    expect(toastMessages()).toEqual(['first', 'second'])
    vi.advanceTimersByTime(2000)
    expect(toastMessages()).toEqual(['second'])
    vi.advanceTimersByTime(999)
    expect(toastMessages()).toEqual(['second'])
    vi.advanceTimersByTime(1)
    expect(toastMessages()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('outlives the screen that showed it', () => {
    const screen = fakeScreen()
    CustomToastHelper.show(screen, '+25', ToastType.success)
    screen.close()
    vi.advanceTimersByTime(2999)
    expect(toastMessages()).toEqual(['+25'])
  })
})

describe('message bar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    resetOverlays()
    vi.useRealTimers()
  })

  // The first bar would end at 4000 ms but is replaced at 3000 ms. The second must survive that
  // moment and end at 6000 ms.
  it('stays 4 s by default, and a newer bar is not cut short by the older timer', () => {
    const screen = fakeScreen()
    MessageBar.show(screen, 'Gift code copied!')
    vi.advanceTimersByTime(3000)
    MessageBar.show(screen, 'Redeem Request Submitted 🎉', {
      tone: 'success',
      floating: true,
      durationMs: 3000,
    })
    expect(overlays.get().bars.map((b) => b.text)).toEqual(['Redeem Request Submitted 🎉'])
    vi.advanceTimersByTime(1000)
    expect(overlays.get().bars).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(overlays.get().bars).toHaveLength(0)
  })
})

// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'

import { useCursorTrail } from '#/widgets/DataTable'

describe('the way back through cursor pages', () => {
  it('returns page by page to where Next left, and forgets the way on a restart', () => {
    // Collects each cursor the hook asks to open; null stands for the first page. The hook does
    // not move by itself: `current` changes only when the test rerenders.
    const opened: (string | null)[] = []
    const { result, rerender } = renderHook(
      ({ current }: { current: string | null }) =>
        useCursorTrail(current, (cursor) => opened.push(cursor)),
      { initialProps: { current: null as string | null } },
    )
    // The page shown follows the address, as the screens' `go` makes it.
    const show = (cursor: string | null) => rerender({ current: cursor })
    expect(result.current.pager.hasPrevious).toBe(false)

    // `result.current` is read anew at each step, so the pager called is the one from the latest
    // render.
    act(() => result.current.pager.onNext('c2'))
    show('c2')
    act(() => result.current.pager.onNext('c3'))
    show('c3')
    expect(result.current.pager.hasPrevious).toBe(true)
    act(() => result.current.pager.onPrevious())
    show('c2')
    act(() => result.current.pager.onPrevious())
    show(null)
    // From c3, Previous opens c2 and then the first page, where the trail is used up.
    expect(opened).toEqual(['c2', 'c3', 'c2', null])
    expect(result.current.pager.hasPrevious).toBe(false)

    act(() => result.current.pager.onNext('c2'))
    show('c2')
    act(() => result.current.restart())
    act(() => result.current.pager.onPrevious())
    expect(opened.at(-1)).toBeNull()
  })
})

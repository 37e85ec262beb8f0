/**
 * The drag of a sheet that rests wherever it is let go within a range of heights (the streak
 * area). One finger movement is shared out the way a draggable scrolling sheet feels: upwards it
 * first grows the sheet to its largest height, then scrolls the content; downwards it first
 * scrolls the content back to its top, then shrinks the sheet to its smallest height, then pulls
 * the whole sheet down (towards closing it).
 */

/** Heights as shares of the height a sheet may take. */
export interface RestingRange {
  readonly initial: number
  readonly min: number
  readonly max: number
}

export interface RangeDrag {
  /** The sheet's height as a share of the available height. */
  readonly share: number
  /** How far its content is scrolled, in pixels. */
  readonly scrollTop: number
  /** How far the sheet is pulled below its smallest height, in pixels. */
  readonly pull: number
}

/**
 * The sheet after the finger moved `dy` pixels (positive downwards), with `available` pixels of
 * height for the sheet and `maxScrollTop` the content's largest scroll position.
 */
export function dragWithinRange(
  drag: RangeDrag,
  dy: number,
  range: RestingRange,
  available: number,
  maxScrollTop: number,
): RangeDrag {
  let { share, scrollTop, pull } = drag
  const px = Math.max(1, available)
  if (dy < 0) {
    let rest = -dy
    const unpull = Math.min(rest, pull)
    pull -= unpull
    rest -= unpull
    const grow = Math.min(rest, Math.max(0, (range.max - share) * px))
    share += grow / px
    rest -= grow
    scrollTop = Math.min(maxScrollTop, scrollTop + rest)
  } else if (dy > 0) {
    let rest = dy
    const back = Math.min(rest, scrollTop)
    scrollTop -= back
    rest -= back
    const shrink = Math.min(rest, Math.max(0, (share - range.min) * px))
    share -= shrink / px
    rest -= shrink
    pull += rest
  }
  return { share: clamp(share, range.min, range.max), scrollTop: Math.max(0, scrollTop), pull }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

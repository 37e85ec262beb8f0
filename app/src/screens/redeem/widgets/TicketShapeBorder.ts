/**
 * The outline of a payout tile: a rectangle whose corners are quadratic curves reaching 16 along
 * each edge, with a half-circle notch of radius 8 bitten into the middle of the left and right
 * edges. Kept as a list of drawing steps, so the tests read the outline point by point; the
 * tile draws it as an SVG path.
 */
export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export type PathStep =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quad'
      readonly cx: number
      readonly cy: number
      readonly x: number
      readonly y: number
    }
  /** A circular arc to (x, y); counter-clockwise as seen on screen, where y grows downwards. */
  | {
      readonly op: 'arc'
      readonly x: number
      readonly y: number
      readonly radius: number
      readonly clockwise: boolean
    }
  | { readonly op: 'close' }

export const CORNER = 16
export const NOTCH_RADIUS = 8

export const TicketShapeBorder = {
  getOuterPath({ left, top, right, bottom }: Rect): PathStep[] {
    const cy = (top + bottom) / 2
    const notch = (x: number, y: number): PathStep => ({
      op: 'arc',
      x,
      y,
      radius: NOTCH_RADIUS,
      clockwise: false,
    })
    return [
      { op: 'move', x: left + CORNER, y: top },
      { op: 'line', x: right - CORNER, y: top },
      { op: 'quad', cx: right, cy: top, x: right, y: top + CORNER },
      { op: 'line', x: right, y: cy - NOTCH_RADIUS },
      notch(right, cy + NOTCH_RADIUS),
      { op: 'line', x: right, y: bottom - CORNER },
      { op: 'quad', cx: right, cy: bottom, x: right - CORNER, y: bottom },
      { op: 'line', x: left + CORNER, y: bottom },
      { op: 'quad', cx: left, cy: bottom, x: left, y: bottom - CORNER },
      { op: 'line', x: left, y: cy + NOTCH_RADIUS },
      notch(left, cy - NOTCH_RADIUS),
      { op: 'line', x: left, y: top + CORNER },
      { op: 'quad', cx: left, cy: top, x: left + CORNER, y: top },
      { op: 'close' },
    ]
  },

  /** The outline has no inner edge: the tile is filled to its border. */
  getInnerPath(_rect: Rect): PathStep[] {
    return []
  },
}

/**
 * The steps as SVG path data. An SVG arc's sweep flag 1 turns clockwise on screen, so the
 * counter-clockwise notches get 0 and bend into the tile.
 */
export function toSvgPath(steps: readonly PathStep[]): string {
  return steps
    .map((step) => {
      switch (step.op) {
        case 'move':
          return `M ${step.x} ${step.y}`
        case 'line':
          return `L ${step.x} ${step.y}`
        case 'quad':
          return `Q ${step.cx} ${step.cy} ${step.x} ${step.y}`
        case 'arc':
          return `A ${step.radius} ${step.radius} 0 0 ${step.clockwise ? 1 : 0} ${step.x} ${step.y}`
        case 'close':
          return 'Z'
      }
    })
    .join(' ')
}

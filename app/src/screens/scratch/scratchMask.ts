/**
 * The scratch-off surface's bookkeeping, apart from any canvas: which pixels the brush has
 * cleared, counted exactly at full resolution as the strokes come in, and the one report when the
 * cleared share first reaches the threshold.
 */
export const BRUSH_SIZE = 45
export const REVEAL_THRESHOLD = 0.5

export interface Point {
  x: number
  y: number
}

/** One flag per pixel of the surface; a pixel is cleared when its centre lies under the brush. */
export class ScratchMask {
  private readonly cleared: Uint8Array
  private clearedCount = 0

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.cleared = new Uint8Array(Math.max(0, width * height))
  }

  /** The share of the surface cleared so far, 0 … 1. */
  get share(): number {
    const total = this.width * this.height
    return total > 0 ? this.clearedCount / total : 0
  }

  /** Clears every pixel within `radius` of the segment a → b (a disc when a equals b). */
  eraseSegment(a: Point, b: Point, radius: number): void {
    const { width, height, cleared } = this
    const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius))
    const right = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + radius))
    const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius))
    const bottom = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius))
    const dx = b.x - a.x
    const dy = b.y - a.y
    const lengthSquared = dx * dx + dy * dy
    const radiusSquared = radius * radius
    for (let py = top; py <= bottom; py++) {
      const cy = py + 0.5
      const row = py * width
      for (let px = left; px <= right; px++) {
        const index = row + px
        if (cleared[index]) continue
        const cx = px + 0.5
        // Nearest point of the segment to the pixel's centre.
        let t = lengthSquared > 0 ? ((cx - a.x) * dx + (cy - a.y) * dy) / lengthSquared : 0
        t = t < 0 ? 0 : t > 1 ? 1 : t
        const ex = a.x + t * dx - cx
        const ey = a.y + t * dy - cy
        if (ex * ex + ey * ey <= radiusSquared) {
          cleared[index] = 1
          this.clearedCount++
        }
      }
    }
  }
}

export interface ScratchTrackerOptions {
  brushSize?: number
  threshold?: number
  /** Called once, the first time the cleared share reaches the threshold. */
  onThreshold: () => void
}

/** Follows one finger (or pointer) over the surface and reports the threshold once. */
export class ScratchTracker {
  private mask: ScratchMask
  private last: Point | null = null
  private hasReported = false
  private readonly radius: number
  private readonly threshold: number

  constructor(
    width: number,
    height: number,
    private readonly options: ScratchTrackerOptions,
  ) {
    this.mask = new ScratchMask(Math.round(width), Math.round(height))
    this.radius = (options.brushSize ?? BRUSH_SIZE) / 2
    this.threshold = options.threshold ?? REVEAL_THRESHOLD
  }

  get share(): number {
    return this.mask.share
  }

  get isReported(): boolean {
    return this.hasReported
  }

  /** A new surface size: the cover is rebuilt whole, so the count starts again. */
  resize(width: number, height: number): void {
    this.mask = new ScratchMask(Math.round(width), Math.round(height))
    this.last = null
  }

  /** Returns the segment to erase on screen. */
  down(point: Point): [Point, Point] {
    this.last = point
    return this.stroke(point, point)
  }

  /** Between two reports of the pointer the brush is drawn along the straight line. */
  move(point: Point): [Point, Point] | null {
    if (!this.last) return null
    const from = this.last
    this.last = point
    return this.stroke(from, point)
  }

  up(): void {
    this.last = null
  }

  private stroke(from: Point, to: Point): [Point, Point] {
    this.mask.eraseSegment(from, to, this.radius)
    if (!this.hasReported && this.mask.share >= this.threshold) {
      this.hasReported = true
      this.options.onThreshold()
    }
    return [from, to]
  }
}

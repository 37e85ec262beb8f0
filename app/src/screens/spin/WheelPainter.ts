/**
 * Paints the wheel disc: rim, slices, labels, the highlighted slice's glow and the gloss. The
 * painting does not depend on the angle; the view rotates the painted canvas as a whole.
 */
import { labelCentre, segmentColor, sweepOf } from './wheelGeometry'

export interface WheelPicture {
  segmentCount: number
  rewards: readonly number[]
  highlightIndex: number | null
}

/** The painter's sizes are given for a 300-unit disc and scale with it. */
const DESIGN_SIZE = 300

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16)
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`
}

export class WheelPainter {
  constructor(private readonly picture: WheelPicture) {}

  /** Paints into a square of `size` logical pixels at the context's current transform. */
  paint(ctx: CanvasRenderingContext2D, size: number): void {
    const { segmentCount, rewards, highlightIndex } = this.picture
    const k = size / DESIGN_SIZE
    const c = { x: size / 2, y: size / 2 }
    const r = size / 2
    ctx.clearRect(0, 0, size, size)

    // Rim.
    const rim = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, r)
    rim.addColorStop(0.8, '#000000')
    rim.addColorStop(1, '#424242')
    ctx.beginPath()
    ctx.arc(c.x, c.y, r - 2 * k, 0, 2 * Math.PI)
    ctx.lineWidth = 20 * k
    ctx.strokeStyle = rim
    ctx.stroke()

    if (segmentCount > 0) {
      const sweep = sweepOf(segmentCount)
      for (let i = 0; i < segmentCount; i++) {
        const isHighlighted = i === highlightIndex
        const slice = new Path2D()
        slice.moveTo(c.x, c.y)
        slice.arc(c.x, c.y, r - 10 * k, i * sweep, (i + 1) * sweep)
        slice.closePath()

        const colour = segmentColor(i)
        const fill = ctx.createLinearGradient(c.x - r, c.y - r, c.x + r, c.y + r)
        fill.addColorStop(0, colour)
        fill.addColorStop(1, withAlpha(colour, 0.7))
        ctx.save()
        if (isHighlighted) ctx.filter = `blur(${6 * k}px)`
        ctx.fillStyle = fill
        ctx.fill(slice)
        ctx.restore()

        ctx.lineWidth = 2 * k
        ctx.strokeStyle = 'rgba(0, 0, 0, 0.1)'
        ctx.stroke(slice)

        const label = labelCentre(i, segmentCount, c, r)
        const value = rewards[i]
        if (value !== undefined) {
          ctx.save()
          ctx.font = `bold ${16 * k}px sans-serif`
          ctx.textAlign = 'center'
          ctx.textBaseline = 'middle'
          ctx.fillStyle = '#FFFFFF'
          ctx.shadowColor = '#000000'
          ctx.shadowOffsetX = 1 * k
          ctx.shadowOffsetY = 1 * k
          ctx.shadowBlur = 3 * k
          ctx.fillText(String(value), label.x, label.y)
          ctx.restore()
        }
        if (isHighlighted) {
          ctx.beginPath()
          ctx.arc(label.x, label.y, 24 * k, 0, 2 * Math.PI)
          ctx.lineWidth = 4 * k
          ctx.strokeStyle = 'rgba(255, 255, 255, 0.2)'
          ctx.stroke()
        }
      }
    }

    // Gloss: a sweep of faint white around the whole disc.
    if (typeof ctx.createConicGradient === 'function') {
      const gloss = ctx.createConicGradient(0, c.x, c.y)
      gloss.addColorStop(0, 'rgba(255, 255, 255, 0.1)')
      gloss.addColorStop(0.5, 'rgba(255, 255, 255, 0)')
      gloss.addColorStop(1, 'rgba(255, 255, 255, 0.05)')
      ctx.beginPath()
      ctx.arc(c.x, c.y, r - 4 * k, 0, 2 * Math.PI)
      ctx.fillStyle = gloss
      ctx.fill()
    }
  }
}

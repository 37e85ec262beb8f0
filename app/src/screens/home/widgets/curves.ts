/** Easing curves the banner animations need beyond CSS's own keywords. */

/**
 * Elastic out: overshoots its end and settles there with shrinking swings, as a spring that was
 * let go. `period` is the length of one swing as a share of the run.
 */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const shift = period / 4
  return 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1
}

/** A CSS `linear()` easing that follows `curve` through `samples` evenly spaced points. */
export function cssLinear(curve: (t: number) => number, samples = 48): string {
  const points = Array.from({ length: samples + 1 }, (_, i) => {
    const value = curve(i / samples)
    return String(Math.round(value * 10000) / 10000)
  })
  return `linear(${points.join(', ')})`
}

export const ELASTIC_OUT_CSS = cssLinear(elasticOut)

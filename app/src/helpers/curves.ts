/**
 * Easing curves that CSS has no keyword for, written as CSS `linear()` easing functions sampled
 * from the curve, so the browser runs them like any other transition.
 */

/** Overshoots its end and settles, period 0.4 of the run. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const s = period / 4
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1
}

/** `curve` as a CSS `linear()` easing with `samples` straight pieces. */
export function cssLinearEasing(curve: (t: number) => number, samples = 40): string {
  const points = Array.from({ length: samples + 1 }, (_, i) => curve(i / samples).toFixed(4))
  return `linear(${points.join(', ')})`
}

/**
 * Animation frames behind an interface, so tests step a wheel or an emitter frame by frame.
 * Times are milliseconds on the `performance.now()` scale, as requestAnimationFrame reports them.
 */
export interface FrameClock {
  now(): number
  request(callback: (time: number) => void): number
  cancel(id: number): void
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
}

/** A frame clock that tests step by hand: each `step` advances time and runs the frames due. */
import type { FrameClock } from '#/helpers/frameClock'

export interface FakeFrames extends FrameClock {
  /** Advances `ms` and runs the frames requested so far once. */
  step(ms: number): void
  /** Steps 16 ms frames until `ms` have passed. */
  run(ms: number): void
  pending(): number
}

export function fakeFrames(): FakeFrames {
  let time = 1000
  let nextId = 1
  const queue = new Map<number, (time: number) => void>()
  const frames: FakeFrames = {
    now: () => time,
    request(callback) {
      const id = nextId++
      queue.set(id, callback)
      return id
    },
    cancel(id) {
      queue.delete(id)
    },
    step(ms) {
      time += ms
      const due = [...queue.values()]
      queue.clear()
      for (const callback of due) callback(time)
    },
    run(ms) {
      for (let passed = 0; passed < ms; passed += 16) frames.step(Math.min(16, ms - passed))
    },
    pending: () => queue.size,
  }
  return frames
}

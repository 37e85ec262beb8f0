/** What every named change is given and may answer: the clock's one reading, and a refusal. */
import type { Refused } from '../store/types.ts'

/** The request's one reading of the clock, with its day in the configured time zone. */
export interface Moment {
  now: number
  day: string
  /** The day before `day`. */
  yesterday: string
}

export function refused(status: number, message: string, extra?: Record<string, unknown>): Refused {
  return extra ? { kind: 'refused', status, message, extra } : { kind: 'refused', status, message }
}

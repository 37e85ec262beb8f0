/**
 * Calendar days and clock times in the configured time zone. The day helpers are the store's
 * (store/days.ts), since its roll-up rows count by day too; the layers above take them from here.
 */
export { dayOf, previousDay } from './store/days.ts'

const QUARTER_HOUR = 15 * 60_000

/** Offsets from UTC per time zone, by quarter hour of UTC: every zone's offset changes on one. */
const offsets = new Map<string, Map<number, number>>()

let wallClocks: Map<string, Intl.DateTimeFormat> | null = null

function wallClock(timeZone: string): Intl.DateTimeFormat {
  wallClocks ??= new Map()
  let f = wallClocks.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    })
    wallClocks.set(timeZone, f)
  }
  return f
}

/** How far `timeZone`'s clocks are ahead of UTC at the instant `ms`, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR)
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, (zone = new Map()))
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR
    const parts = wallClock(timeZone).formatToParts(new Date(at))
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
    const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'))
    offset = wall - at
    if (zone.size >= 10_000) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

/**
 * The instant `ms` as the clocks of `timeZone` read it, to the second and without a zone
 * designator ("2025-06-18T05:00:00"), which the app shows as it reads. Where clocks go back,
 * the repeated hour reads the same twice.
 */
export function localDateTime(ms: number, timeZone: string): string {
  return new Date(ms + offsetAt(ms, timeZone)).toISOString().slice(0, 19)
}

/**
 * Calendar days and clock times in the configured time zone. Daily limits, the streak and its
 * dates, and the roll-up rows all count in these days (YYYY-MM-DD texts), so a user in India
 * gets a new allowance at local midnight.
 */

const QUARTER_HOUR = 15 * 60_000

/** Offsets from UTC per time zone, by quarter hour of UTC: every zone's offset changes on one. */
const offsets = new Map<string, Map<number, number>>()

const wallClocks = new Map<string, Intl.DateTimeFormat>()

function wallClock(timeZone: string): Intl.DateTimeFormat {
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

/** The calendar day of the instant `ms` in `timeZone`. */
export function dayOf(ms: number, timeZone: string): string {
  return localDateTime(ms, timeZone).slice(0, 10)
}

/** The day before `day` (plain calendar arithmetic, no time zone involved). */
export function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

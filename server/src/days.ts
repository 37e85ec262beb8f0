/**
 * Calendar days in the configured time zone, as YYYY-MM-DD texts. Daily limits, the streak and
 * its dates all count in these days, so a user in India gets a new allowance at local midnight.
 */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    // en-CA formats dates as YYYY-MM-DD.
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** The last answer per time zone, for its minute: every earning request asks for the day. */
const lastDay = new Map<string, { minute: number; day: string }>()

/** The calendar day of the instant `ms` in `timeZone`. */
export function dayOf(ms: number, timeZone: string): string {
  // Time zones are whole minutes away from UTC, so a day begins on a minute's first instant
  // and every instant of one minute falls on the same day.
  const minute = Math.floor(ms / 60_000)
  const last = lastDay.get(timeZone)
  if (last?.minute === minute) return last.day
  const parts = formatter(timeZone).formatToParts(new Date(ms))
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  const day = `${get('year')}-${get('month')}-${get('day')}`
  lastDay.set(timeZone, { minute, day })
  return day
}

/** The day before `day` (plain calendar arithmetic, no time zone involved). */
export function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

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

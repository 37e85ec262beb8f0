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

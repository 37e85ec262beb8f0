/**
 * Calendar days and clock times in the configured time zone, which are the store's
 * (store/days.ts), since its roll-up rows count by day too; the layers above take them from here.
 * And the operators' UTC minutes.
 */
export { dayOf, localDateTime, previousDay } from './store/days.ts'

/** An instant to the minute in UTC, as operators read it ("2025-06-17 23:30 UTC"). */
export const utcMinute = (ms: number) =>
  `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`

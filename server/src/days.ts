/**
 * Calendar days and clock times in the configured time zone. They are the store's
 * (store/days.ts), since its roll-up rows count by day too; the layers above take them from here.
 */
export { dayOf, localDateTime, previousDay } from './store/days.ts'

/**
 * Calendar days in the configured time zone. The helpers are the store's (store/days.ts), since
 * its roll-up rows count by day too; the layers above take them from here.
 */
export { dayOf, previousDay } from './store/days.ts'

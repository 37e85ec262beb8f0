/** The promo code screen's texts and the one rule that turns an error into what the user reads. */
import { errorText } from '#/helpers/log'

export const PROMO_TEXT = {
  title: 'Promo Code',
  cardLine: 'Task complete to unlock promo code',
  fieldHint: 'Enter code',
  claim: 'Claim',
  joinTelegram: 'Join Telegram',
  telegramLine: 'Promo code update',
  clickHere: 'Click Here',
  emptyCode: 'Please enter a code',
  noAd: 'Ad not ready, please try again.',
  adFailed: 'Ad not available. Try again later.',
  reward: (points: number) => `+${points} coins`,
} as const

/** An error's text as a toast shows it: every "Exception: " taken out. */
export function errorToastText(error: unknown): string {
  return errorText(error).split('Exception: ').join('')
}

/** Product settings: addresses the screens link to and texts that are ours to choose. */
export const SETTINGS = {
  webAddress: 'https://quorvel.app/',
  supportEmail: 'support@quorvel.app',
  splashSlogan: 'Play. Earn. Redeem.',
  telegramLink: 'https://quorvel.app/telegram',
  /** Shipped as a link that opens nothing. */
  facebookLink: '#',
  /** The bare share address, without a number or text. */
  whatsappShare: 'https://wa.me/',
} as const

/** Product settings: addresses the screens link to and texts that are ours to choose. */
const WEB_ADDRESS = 'https://quorvel.app/'

export const SETTINGS = {
  appName: 'Quorvel',
  /** Ends in "/". */
  webAddress: WEB_ADDRESS,
  policyAddress: `${WEB_ADDRESS}policy`,
  supportEmail: 'support@quorvel.app',
  splashSlogan: 'Play. Earn. Redeem.',
  telegramLink: 'https://quorvel.app/telegram',
  /** Shipped as a link that opens nothing. */
  facebookLink: '#',
  /** The bare share address, without a number or text. */
  whatsappShare: 'https://wa.me/',
} as const

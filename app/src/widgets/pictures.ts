/** The pictures of the rewards: the coin, and the UPI and Google Play methods of a redemption. */
export const COIN_PICTURE = 'assets/icons_reward_ui/coin.png'
export const UPI_PICTURE = 'assets/icons_reward_ui/upi.png'
export const GPLAY_PICTURE = 'assets/icons_reward_ui/google-play.png'

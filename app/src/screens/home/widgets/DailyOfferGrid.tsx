/** The four activities of the home view, two per row; a tap opens the activity's route. */
import { type RouteName, ROUTES, type ScreenHandle } from '#/helpers/navigation'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { OfferTile } from './OfferTile'

export interface Offer {
  title: string
  image: string
  color: string
  route: RouteName
}

export const OFFERS: readonly Offer[] = [
  { title: 'Spin Wheel', image: 'spin.png', color: COLORS.red, route: ROUTES.spin },
  { title: 'Scratch Card', image: 'scratch.png', color: COLORS.blue, route: ROUTES.scratch },
  { title: 'Fill Captcha', image: 'captcha.png', color: COLORS.purple, route: ROUTES.captcha },
  { title: 'Promo Code', image: 'promo.png', color: COLORS.green, route: ROUTES.promo },
]

export function DailyOfferGrid({ screen }: { screen: ScreenHandle }) {
  return (
    <div
      className="qv-offer-grid"
      data-testid="daily-offer-grid"
      style={{ gap: sz(SPACE.m), padding: `0 ${sz(SPACE.l)}` }}
    >
      {OFFERS.map((offer) => (
        <OfferTile
          key={offer.route}
          data-testid={`offer-tile-${offer.route.slice(1)}`}
          title={offer.title}
          image={offer.image}
          color={offer.color}
          // The home view does not wait for the activity or reload when it returns. A second tap
          // before the activity covers the home view would stack it twice.
          onTap={() => {
            if (screen.isOnTop()) screen.navigator.pushNamed(offer.route)
          }}
        />
      ))}
    </div>
  )
}

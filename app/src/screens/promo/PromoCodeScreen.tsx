import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function PromoCodeScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="PromoCodeScreen" screen={screen} />
}

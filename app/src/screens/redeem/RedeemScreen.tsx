import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function RedeemScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="RedeemScreen" screen={screen} />
}

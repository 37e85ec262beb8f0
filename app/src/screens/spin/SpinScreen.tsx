import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function SpinScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="SpinScreen" screen={screen} />
}

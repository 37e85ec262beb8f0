import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function HomeScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="HomeScreen" screen={screen} />
}

import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function SplashScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="SplashScreen" screen={screen} />
}

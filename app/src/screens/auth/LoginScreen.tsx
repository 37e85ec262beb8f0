import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function LoginScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="LoginScreen" screen={screen} />
}

import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function CaptchaScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="CaptchaScreen" screen={screen} />
}

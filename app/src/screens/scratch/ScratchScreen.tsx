import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function ScratchScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="ScratchScreen" screen={screen} />
}

/*
 * Shows the shared placeholder page under this screen's name, with its own handle.
 */
import type { ScreenHandle } from '#/helpers/navigation'
import { PlaceholderScreen } from '#/screens/PlaceholderScreen'

export default function ReferTabsScreen({ screen }: { screen: ScreenHandle }) {
  return <PlaceholderScreen name="ReferTabsScreen" screen={screen} />
}

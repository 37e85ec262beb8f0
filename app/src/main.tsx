import './app.css'

import { createRoot } from 'react-dom/client'

import { installScale } from '#/helpers/scale'
import { MyApp } from '#/MyApp'
import { choosePlatform } from '#/platform/select'
import { appRoutes } from '#/routes'
import { main } from '#/startup'

main({
  async preparePlatform() {
    installScale()
    // The splash screen's chunk comes in alongside the platform, so the first frame is not blank.
    const [chosen] = await Promise.all([
      choosePlatform({ apiBaseUrl: __API_BASE_URL__ }),
      appRoutes['/'].preload(),
    ])
    return chosen
  },
  render({ navigator }) {
    createRoot(document.getElementById('root')!).render(<MyApp navigator={navigator} />)
  },
}).catch((error: unknown) => {
  // No message to the user: the app does not reach its first screen.
  console.error('Quorvel failed to start', error)
})

/**
 * Ionic's one-time set-up: Android (Material) styling everywhere. The hardware back button stays
 * with our navigator (`navigator.back()`), which asks open overlays first, so Ionic must not
 * answer it as well.
 */
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'

import { setupIonicReact } from '@ionic/react'

setupIonicReact({ mode: 'md', hardwareBackButton: false })

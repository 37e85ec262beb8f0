/**
 * Ionic's app element with the interface kit's overlay layer (toasts, sheets, modals). It sits
 * beside the route stack rather than around it, so it can load after the splash screen's first
 * paint without remounting the screens; its element takes no box of its own (see app.css), and
 * Ionic puts presented overlays into it.
 */
import '#/ionicSetup'

import { IonApp } from '@ionic/react'

import { OverlayHost } from '#/widgets/OverlayHost'

export default function IonicLayer() {
  return (
    <IonApp className="qv-overlay-layer">
      <OverlayHost />
    </IonApp>
  )
}

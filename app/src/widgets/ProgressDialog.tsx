/** A modal spinner over a screen while it waits; neither a tap outside nor back closes it. */
import { IonSpinner } from '@ionic/react'

import type { ScreenHandle } from '#/helpers/navigation'

import { COLORS, SPACE, sz } from './kitStyle'
import { type ModalRef, openModal } from './modals'

export function showProgressDialog(screen: ScreenHandle): ModalRef {
  return openModal(
    screen,
    () => (
      <div
        data-testid="progress-dialog"
        style={{
          padding: sz(SPACE.xxl),
          borderRadius: sz(12),
          background: COLORS.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonSpinner name="circular" />
      </div>
    ),
    // Back is held too: the dialog is what keeps a second tap from starting a second request.
    { presentation: 'dialog', dismissOnBackdrop: false, dismissOnBack: false },
  )
}

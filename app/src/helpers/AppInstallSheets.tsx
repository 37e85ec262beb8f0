/** The contents of the app-install task's two sheets. */
import { IonIcon } from '@ionic/react'
import { checkmarkCircle, handLeft, phonePortrait, shieldCheckmark } from 'ionicons/icons'
import { type CSSProperties, useState } from 'react'

import { COLORS } from '#/widgets/kitStyle'

/**
 * The bottom padding adds the device's safe-area inset to the 24px, so the last button stays clear
 * of the system's gesture area. Just the top corners are rounded because the sheet rests on the
 * bottom edge.
 */
const sheet: CSSProperties = {
  background: COLORS.white,
  borderRadius: '24px 24px 0 0',
  padding: '24px 20px calc(24px + env(safe-area-inset-bottom))',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  gap: 12,
}
const title: CSSProperties = { margin: 0, fontSize: 20, fontWeight: 700, color: COLORS.ink }
const explanation: CSSProperties = { margin: 0, fontSize: 14, color: COLORS.grey }

/**
 * `disabled` changes the look alone (opacity 0.6, default cursor); a button that must ignore taps
 * also needs its own `disabled` attribute, as the "Show Ad" button has.
 */
function fullWidthButton(color: string, disabled = false): CSSProperties {
  return {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: '14px 16px',
    border: 'none',
    borderRadius: 12,
    background: color,
    color: COLORS.white,
    fontSize: 16,
    fontWeight: 700,
    opacity: disabled ? 0.6 : 1,
    cursor: disabled ? 'default' : 'pointer',
  }
}

/**
 * The sheet never closes itself: `onVerify` is called as it stands, and the caller closes the
 * modal there. Showing an ad leaves the sheet open, so the user can come back to it and verify.
 */
export function InstallTaskSheet(props: { onShowAd: () => Promise<void>; onVerify: () => void }) {
  const { onShowAd, onVerify } = props
  // One ad at a time: a second tap while the first ad is up would show two.
  const [isShowingAd, setIsShowingAd] = useState(false)
  const showAd = async () => {
    if (isShowingAd) return
    // Set before the ad is awaited, so the button is rendered disabled for as long as `onShowAd`
    // is pending.
    setIsShowingAd(true)
    try {
      await onShowAd()
    } finally {
      // In `finally`, so a rejected `onShowAd` also re-enables the button; otherwise one failed ad
      // would block it until the sheet is opened anew.
      setIsShowingAd(false)
    }
  }
  return (
    <div style={sheet} data-testid="install-sheet">
      <IonIcon
        icon={phonePortrait}
        style={{ fontSize: 72, color: COLORS.deepPurple }}
        aria-hidden
      />
      <h2 style={title}>Install &amp; Verify App</h2>
      <p style={explanation}>Tap the ad below, install any app, then come back and verify.</p>
      <button
        type="button"
        style={fullWidthButton(COLORS.deepPurple, isShowingAd)}
        disabled={isShowingAd}
        onClick={() => void showAd()}
        data-testid="install-sheet-show-ad"
      >
        <IonIcon icon={handLeft} aria-hidden />
        Show Ad
      </button>
      <button
        type="button"
        style={fullWidthButton(COLORS.green)}
        onClick={onVerify}
        data-testid="install-sheet-verify"
      >
        <IonIcon icon={shieldCheckmark} aria-hidden />
        Verify App Installed
      </button>
    </div>
  )
}

/**
 * Holds no state and leaves closing to `onContinue`, for which `showSuccessSheet` passes the
 * modal's own close.
 */
export function TaskCompletedSheet(props: { onContinue: () => void }) {
  return (
    <div style={sheet} data-testid="task-completed-sheet">
      <IonIcon icon={checkmarkCircle} style={{ fontSize: 72, color: COLORS.green }} aria-hidden />
      <h2 style={title}>Task Completed</h2>
      <p style={explanation}>You can now continue.</p>
      <button
        type="button"
        style={fullWidthButton(COLORS.green)}
        onClick={props.onContinue}
        data-testid="task-completed-continue"
      >
        Continue
      </button>
    </div>
  )
}

/** "/captcha": copy the code shown into the field and submit it after an ad. */
import { useState } from 'react'

import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import { AdBannerWidget } from '#/widgets/AdBannerWidget'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { CustomButton } from '#/widgets/CustomButton'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import {
  buttonLabel,
  type CaptchaDeps,
  CaptchaScreenState,
  CODE_LENGTH,
  isLocked,
} from './captchaScreenState'

/**
 * Lays out the fixed frame: app bar on top, ad banner at the bottom, and the body taking the
 * height between them. Until the logic exists an empty filler takes the body's place, so the
 * banner does not jump when the body appears.
 */
export default function CaptchaScreen({ screen, deps }: ScreenProps<CaptchaDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new CaptchaScreenState(s, deps)))
  // Lets the logic hold the back action, as it does while the cooldown runs. Being a hook, it has
  // to be called on every render, also while `logic` is still null.
  useBackHandler(screen, logic)
  return (
    <div
      data-testid="captcha-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: COLORS.peach }}
    >
      <CustomAppBar title="Captcha" screen={screen} />
      {logic ? <CaptchaBody logic={logic} /> : <div style={{ flex: 1 }} />}
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <AdBannerWidget />
      </div>
    </div>
  )
}

/**
 * A component of its own, so it can observe a logic that is known to exist. Typing and the
 * countdown then redraw this part without the app bar and the banner.
 */
function CaptchaBody({ logic }: { logic: CaptchaScreenState }) {
  const state = useObservable(logic.state)
  // Kept out of the logic's state because it only affects drawing: the border is 2.5px wide with
  // focus and 1.5px without.
  const [isFocused, setIsFocused] = useState(false)
  // True during the cooldown and once the day's captchas are used up, such as 10 of 10. It also
  // holds when the limits could not be read, where both counts are 0.
  const locked = isLocked(state)
  // A running submission turns off the button through a null `onPressed`, while the field's
  // `disabled` follows `locked` alone.
  const canSubmit = !locked && !state.isSubmitting
  // `minHeight: 0` lets this flex item shrink below its content; without it the area would grow
  // instead of scrolling. The field shows `state.userInput` and passes each edit to `setInput`, so
  // when the logic clears the text the field empties as well. `maxLength` limits typing in the
  // field only, and the logic checks the length again on submitting.
  return (
    // Scrolls, so the field and the button stay reachable above the on-screen keyboard.
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: `${sz(SPACE.l)} ${sz(SPACE.xl)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(SPACE.xl),
      }}
    >
      <div
        data-testid="captcha-progress"
        style={{
          color: COLORS.buttonOrange,
          background: COLORS.white,
          border: `1.5px solid ${COLORS.buttonOrange}`,
          borderRadius: sz(20),
          padding: `${sz(SPACE.xs)} ${sz(SPACE.l)}`,
          fontWeight: 600,
          fontSize: sz(14),
        }}
      >
        {state.usedCount}/{state.limitCount} completed
      </div>
      <div
        data-testid="captcha-code"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: COLORS.white,
          borderRadius: sz(12),
          // The letter spacing also follows the last digit; the same on the left keeps it centred.
          padding: `${sz(SPACE.xl)} ${sz(SPACE.s)} ${sz(SPACE.xl)} ${sz(SPACE.l)}`,
          textAlign: 'center',
          fontSize: sz(36),
          fontWeight: 700,
          letterSpacing: sz(8),
          color: COLORS.text,
          minHeight: sz(44),
          userSelect: 'none',
        }}
      >
        {state.captchaText}
      </div>
      <input
        data-testid="captcha-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        maxLength={CODE_LENGTH}
        placeholder="Enter The Captcha here"
        aria-label="Captcha"
        value={state.userInput}
        disabled={locked}
        onChange={(event) => logic.setInput(event.currentTarget.value)}
        onFocus={() => setIsFocused(true)}
        onBlur={() => setIsFocused(false)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: `${sz(14)} ${sz(SPACE.l)}`,
          fontSize: sz(18),
          borderRadius: sz(12),
          outline: 'none',
          border: isFocused
            ? `2.5px solid ${COLORS.deepOrange}`
            : `1.5px solid ${COLORS.buttonOrange}`,
          background: locked ? COLORS.lightGrey : COLORS.white,
          fontFamily: 'inherit',
        }}
      />
      <CustomButton
        data-testid="captcha-submit"
        label={buttonLabel(state)}
        onPressed={canSubmit ? () => void logic.submitCaptcha() : null}
        style={{ width: '100%' }}
      />
    </main>
  )
}

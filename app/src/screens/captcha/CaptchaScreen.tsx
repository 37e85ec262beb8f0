/** "/captcha": copy the code shown into the field and submit it after an ad. */
import { useState } from 'react'

import type { ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { useBackHandler } from '#/helpers/useBackHandler'
import { AdBannerWidget } from '#/widgets/AdBannerWidget'
import { CustomAppBar } from '#/widgets/CustomAppBar'
import { CustomButton } from '#/widgets/CustomButton'
import { sz } from '#/widgets/kitStyle'

import {
  buttonLabel,
  type CaptchaDeps,
  CaptchaScreenState,
  CODE_LENGTH,
  isLocked,
} from './captchaScreenState'

const PEACH = '#FFF3E8'
const ORANGE = '#FF9800'
const DEEP_ORANGE = '#E65100'

export default function CaptchaScreen({ screen, deps }: ScreenProps<CaptchaDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new CaptchaScreenState(s, deps)))
  useBackHandler(screen, logic)
  return (
    <div
      data-testid="captcha-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: PEACH }}
    >
      <CustomAppBar title="Captcha" screen={screen} />
      {logic ? <CaptchaBody logic={logic} /> : <div style={{ flex: 1 }} />}
      <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <AdBannerWidget />
      </div>
    </div>
  )
}

function CaptchaBody({ logic }: { logic: CaptchaScreenState }) {
  const state = useObservable(logic.state)
  const [isFocused, setIsFocused] = useState(false)
  const locked = isLocked(state)
  const canSubmit = !locked && !state.isSubmitting
  return (
    // Scrolls, so the field and the button stay reachable above the on-screen keyboard.
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: `${sz(16)} ${sz(20)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(20),
      }}
    >
      <div
        data-testid="captcha-progress"
        style={{
          color: ORANGE,
          background: '#fff',
          border: `1.5px solid ${ORANGE}`,
          borderRadius: sz(20),
          padding: `${sz(6)} ${sz(16)}`,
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
          background: '#fff',
          borderRadius: sz(12),
          // The letter spacing also follows the last digit; the same on the left keeps it centred.
          padding: `${sz(20)} ${sz(8)} ${sz(20)} ${sz(16)}`,
          textAlign: 'center',
          fontSize: sz(36),
          fontWeight: 700,
          letterSpacing: sz(8),
          color: '#212121',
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
          padding: `${sz(14)} ${sz(16)}`,
          fontSize: sz(18),
          borderRadius: sz(12),
          outline: 'none',
          border: isFocused ? `2.5px solid ${DEEP_ORANGE}` : `1.5px solid ${ORANGE}`,
          background: locked ? '#F5F5F5' : '#fff',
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

/** Route "/login": the welcome page with the terms box and "Continue with Google". */
import '#/widgets/kit.css'
import './login.css'

import type { ScreenProps } from '#/helpers/navigation'
import { useObservable, useScreenLogic } from '#/helpers/observableState'
import { COLORS } from '#/widgets/kitStyle'

import { type LoginDeps, LoginScreenState } from './loginScreenState'

/**
 * Has no leading slash, so pictures resolve against the page's base address and not the server
 * root.
 */
const PICTURES = 'assets/icons_reward_ui/'

/**
 * Must stay the default export, since the route table hands the loaded module to `React.lazy`.
 * Without `deps`, the logic's constructor falls back to `loginDeps`.
 */
export default function LoginScreen({ screen, deps }: ScreenProps<LoginDeps>) {
  // The logic may not exist on the first render, so every handler below goes through `login?.` and
  // a tap before then does nothing.
  const login = useScreenLogic(screen, (s) => new LoginScreenState(s, deps))
  // The page is drawn at once; until its logic exists the box shows its initial tick.
  const agreed = useObservable(login?.state ?? null)?.agreed ?? true

  // The terms box is controlled: a click calls `toggleAgreed`, the state changes, and the observed
  // value redraws the tick. The Google button stays enabled with the box unticked, because
  // `continueWithGoogle` answers that case with the terms warning. The vertical padding adds the
  // safe-area insets to a fixed margin, so a top inset of 44px gives 60px and no inset gives 16px.
  return (
    <main
      data-testid="login"
      style={{
        minHeight: '100%',
        background: COLORS.cream,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'calc(env(safe-area-inset-top) + 16px) 24px calc(env(safe-area-inset-bottom) + 24px)',
        textAlign: 'center',
      }}
    >
      <img
        src={`${PICTURES}login_hero.png`}
        alt=""
        style={{ height: 300, width: '100%', objectFit: 'contain' }}
      />
      <h1
        className="qv-shimmer-text"
        style={{
          margin: '12px 0 0',
          fontSize: 26,
          fontWeight: 700,
          lineHeight: 1.25,
          whiteSpace: 'pre-line',
        }}
      >
        {'Welcome to\nQuorvel'}
      </h1>
      <p
        style={{
          margin: '10px 0 0',
          fontSize: 15,
          lineHeight: 1.4,
          color: COLORS.grey,
          whiteSpace: 'pre-line',
        }}
      >
        {'Play, Score, and Earn Rewards –\nTurn Fun into Coins!'}
      </p>
      <div
        style={{
          margin: '22px 0 14px',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 14,
          color: COLORS.text,
        }}
      >
        <input
          type="checkbox"
          data-testid="login-terms"
          aria-label="I agree to the Terms & Privacy Policy"
          className="qv-login-check"
          checked={agreed}
          onChange={() => login?.toggleAgreed()}
        />
        <span>
          I agree to the{' '}
          <PolicyLink testId="login-terms-link" onOpen={() => login?.openPolicy()}>
            Terms
          </PolicyLink>{' '}
          &amp;{' '}
          <PolicyLink testId="login-privacy-link" onOpen={() => login?.openPolicy()}>
            Privacy Policy
          </PolicyLink>
        </span>
      </div>
      <button
        type="button"
        data-testid="login-google"
        onClick={() => void login?.continueWithGoogle()}
        style={{
          width: '100%',
          height: 50,
          border: 'none',
          borderRadius: 14,
          background: COLORS.orange,
          color: COLORS.white,
          fontSize: 16,
          fontWeight: 600,
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          cursor: 'pointer',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.18)',
        }}
      >
        <img src={`${PICTURES}google.png`} alt="" style={{ height: 22, width: 22 }} />
        Continue with Google
      </button>
    </main>
  )
}

/**
 * A button and not an anchor, because the address is opened by the logic through `deps.openUrl`,
 * which tests can replace. Both uses lead to the same policy page and differ only in text and test
 * id.
 */
function PolicyLink({
  children,
  testId,
  onOpen,
}: {
  children: string
  testId: string
  onOpen: () => void
}) {
  // The styles strip the button's own look so it reads as part of the sentence; `font: 'inherit'`
  // takes the row's 14px text, and the weight has to follow it because the shorthand resets it.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onOpen}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        font: 'inherit',
        color: COLORS.deepPurple,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  )
}

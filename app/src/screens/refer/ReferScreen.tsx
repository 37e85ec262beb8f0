/** The "Refer & Earn" tab: the user's code to copy and share, and the field for a friend's code. */
import '#/widgets/kit.css'

import { IonIcon } from '@ionic/react'
import { copyOutline, logoInstagram, logoWhatsapp, paperPlane } from 'ionicons/icons'

import type { ScreenHandle, ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { useUser } from '#/providers/UserProvider'
import { CodeField } from '#/widgets/CodeField'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'

import { REFER_TEXT, shownReferralCode } from './referRules'
import { type ReferDeps, ReferScreenState } from './referScreenState'

/**
 * The label doubles as the React key, so it must stay unique, and it completes the accessible
 * name, as in "Share on WhatsApp". The colour gets "66" appended for a translucent shadow, which
 * forms a valid CSS colour from a six-digit hex value but not from a name or an rgb() form.
 */
const SHARE_BUTTONS: { label: string; icon: string; color: string }[] = [
  { label: 'WhatsApp', icon: logoWhatsapp, color: COLORS.whatsapp },
  { label: 'Telegram', icon: paperPlane, color: COLORS.telegram },
  { label: 'Instagram', icon: logoInstagram, color: COLORS.instagram },
]

/**
 * Holds the tab's logic and the scrolling frame. The content waits until useScreenLogic has
 * supplied the logic, so ReferBody can subscribe to it without a null check; until then the empty
 * cream frame fills the tab.
 */
export function ReferScreen({ screen, deps }: ScreenProps<ReferDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new ReferScreenState(s, deps)))
  return (
    <div
      data-testid="refer-screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: COLORS.cream,
        boxSizing: 'border-box',
      }}
    >
      {logic && <ReferBody logic={logic} screen={screen} />}
    </div>
  )
}

/**
 * Joins two sources that change independently: the rewards and the typed code come from the
 * logic's state, the user's own code from the user provider. It is a component of its own because
 * hooks may not be called conditionally, and useObservable needs a logic that exists.
 */
function ReferBody({ logic, screen }: { logic: ReferScreenState; screen: ScreenHandle }) {
  // The typed code lives in this state, so a keystroke goes through logic.setCode and comes back
  // as the field's value.
  const state = useObservable(logic.state)
  // Read on every build, so the code appears as soon as the user record arrives.
  const code = shownReferralCode(useUser(screen.userProvider))
  // The bottom padding adds the device's safe area inset, keeping the submit button clear of the
  // system's own bar. Copy, share and submit return promises that are discarded with void, so
  // their failures have to be dealt with inside the logic. The share buttons run the same onShare,
  // whichever icon was tapped.
  return (
    <main
      style={{
        padding: `${sz(SPACE.l)} ${sz(SPACE.xl)} calc(${sz(SPACE.xxl)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(SPACE.l),
      }}
    >
      <img
        src="assets/icons_reward_ui/refer_megaphone.png"
        alt=""
        style={{ height: sz(120), width: 'auto' }}
      />
      <h2 style={{ margin: 0, fontSize: sz(18), fontWeight: 700, color: COLORS.nearBlack }}>
        {REFER_TEXT.heading}
      </h2>
      <GlassyCodeBox code={code} onCopy={() => void logic.onCopy()} />
      <CoinInfo sender={state.senderReward} receiver={state.receiverReward} />
      <div style={{ display: 'flex', gap: sz(SPACE.xl), justifyContent: 'center' }}>
        {SHARE_BUTTONS.map((button) => (
          <button
            key={button.label}
            type="button"
            className="qv-button"
            aria-label={`Share on ${button.label}`}
            data-testid="refer-share"
            onClick={() => void logic.onShare()}
            style={{
              width: sz(52),
              height: sz(52),
              borderRadius: '50%',
              border: 'none',
              background: button.color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: `0 3px 8px ${button.color}66`,
              cursor: 'pointer',
            }}
          >
            <IonIcon
              icon={button.icon}
              aria-hidden
              style={{ fontSize: sz(26), color: COLORS.white }}
            />
          </button>
        ))}
      </div>
      <CodeField
        data-testid="refer-input"
        aria-label="Friend's referral code"
        placeholder={REFER_TEXT.fieldHint}
        value={state.code}
        onChange={(text) => logic.setCode(text)}
      />
      <button
        type="button"
        className="qv-button"
        data-testid="refer-submit"
        onClick={() => void logic.onSubmitCode()}
        style={{
          width: '100%',
          border: 'none',
          borderRadius: sz(12),
          padding: `${sz(14)} 0`,
          background: COLORS.buttonOrange,
          color: COLORS.white,
          fontSize: sz(16),
          fontWeight: 700,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {REFER_TEXT.submit}
      </button>
    </main>
  )
}

/** The frosted panel with the code; only the copy icon reacts to taps. */
function GlassyCodeBox({ code, onCopy }: { code: string; onCopy: () => void }) {
  // The code may break at any character, so a long one wraps inside the panel instead of widening
  // it. The blur is given twice because some WebKit versions know it only under the prefixed name.
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sz(SPACE.m),
        padding: `${sz(14)} ${sz(SPACE.l)}`,
        borderRadius: sz(16),
        background: 'rgba(255, 255, 255, 0.55)',
        border: '1px solid rgba(255, 255, 255, 0.8)',
        boxShadow: '0 4px 16px rgba(255, 102, 0, 0.12)',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
      }}
    >
      <span
        data-testid="refer-code"
        style={{
          fontSize: sz(22),
          fontWeight: 700,
          letterSpacing: sz(4),
          color: COLORS.nearBlack,
          overflowWrap: 'anywhere',
        }}
      >
        {code}
      </span>
      <button
        type="button"
        aria-label="Copy referral code"
        data-testid="refer-copy"
        onClick={onCopy}
        style={{
          border: 'none',
          background: 'transparent',
          padding: sz(SPACE.xs),
          cursor: 'pointer',
          lineHeight: 0,
        }}
      >
        <IonIcon
          icon={copyOutline}
          aria-hidden
          style={{ fontSize: sz(22), color: COLORS.orange }}
        />
      </button>
    </div>
  )
}

/** The two reward pills, or moving placeholders until both rewards are known. */
function CoinInfo({ sender, receiver }: { sender: number | null; receiver: number | null }) {
  // Shared shape of both pills; each spreads it first and then adds its own colours.
  const pill = {
    borderRadius: sz(20),
    padding: `${sz(SPACE.s)} ${sz(14)}`,
    fontSize: sz(14),
    fontWeight: 600,
  }
  // Compared with null rather than tested for truth, because 0 is a known reward and has to show
  // as "Friend gets 0". One missing value keeps both placeholders. The receiver's reward goes into
  // the user's own pill: with sender 50 and receiver 100 the pills read "You get 100" and "Friend
  // gets 50".
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: sz(10), justifyContent: 'center' }}>
      {sender === null || receiver === null ? (
        <>
          <ShimmerBox />
          <ShimmerBox />
        </>
      ) : (
        <>
          <span
            data-testid="refer-you-get"
            style={{ ...pill, background: COLORS.paleAmber, color: COLORS.amberText }}
          >
            {REFER_TEXT.youGet(receiver)}
          </span>
          <span
            data-testid="refer-friend-gets"
            style={{ ...pill, background: COLORS.palePink, color: COLORS.pinkText }}
          >
            {REFER_TEXT.friendGets(sender)}
          </span>
        </>
      )}
    </div>
  )
}

/**
 * Takes a pill's place while the rewards are unknown. The span is empty and would have no size of
 * its own, so width and height are set here.
 */
function ShimmerBox() {
  return (
    <span
      className="qv-shimmer"
      data-testid="refer-reward-placeholder"
      style={{ display: 'inline-block', width: sz(130), height: sz(34), borderRadius: sz(20) }}
    />
  )
}

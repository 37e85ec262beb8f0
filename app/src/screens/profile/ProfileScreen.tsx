/**
 * The Profile tab: avatar, name and e-mail, the menu (account history, share, support, policy)
 * and "Logout" at the bottom. Created with the home screen, which it lives inside.
 */
import './profile.css'

import { IonIcon } from '@ionic/react'
import {
  chevronForward,
  headset,
  logOutOutline,
  receiptOutline,
  shareSocial,
  shieldCheckmark,
} from 'ionicons/icons'
import type { CSSProperties } from 'react'

import type { PageBuilder, ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import RedeemHistoryScreen from '#/screens/history/RedeemHistoryScreen'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { TransactionShimmer } from '#/widgets/TransactionShimmer'

import { type ProfileDeps, ProfileScreenState } from './profileScreenState'

export const AVATAR_PICTURE = 'assets/icons_reward_ui/avatar.png'

/**
 * Handed to the state, which pushes it on "Transaction"; the state can then open the page without
 * importing any view.
 */
const historyPage: PageBuilder = (screen) => <RedeemHistoryScreen screen={screen} />

/**
 * One menu entry. The label doubles as the React key, so two rows must not share one; the color
 * tints the leading icon and, through rowStyle, the border and background.
 */
interface MenuRow {
  label: string
  color: string
  icon: string
  testId: string
  /**
   * Receives the logic as an argument because the table is built once at module load, before a
   * screen has its logic.
   */
  run: (logic: ProfileScreenState) => void
}

const MENU: readonly MenuRow[] = [
  {
    label: 'Transaction',
    color: COLORS.buttonOrange,
    icon: receiptOutline,
    testId: 'profile-transaction',
    run: (logic) => logic.openHistory(),
  },
  {
    label: 'Share App',
    color: COLORS.blue,
    icon: shareSocial,
    testId: 'profile-share',
    // `void` drops the promise on purpose: shareApp catches a failed share itself, so no rejection
    // is left for the click handler.
    run: (logic) => void logic.shareApp(),
  },
  {
    label: 'Contact Support',
    color: COLORS.pink,
    icon: headset,
    testId: 'profile-support',
    run: (logic) => void logic.launchEmail(),
  },
  {
    label: 'Privacy Policy',
    color: COLORS.green,
    icon: shieldCheckmark,
    testId: 'profile-policy',
    run: (logic) => void logic.openPolicy(),
  },
]

/**
 * Draws one of three views from the logic's state: a shimmer, the error text alone, or the full
 * page with the menu and Logout. Each carries the same test id and differs in data-state, so a
 * test can tell which one is shown.
 */
export default function ProfileScreen({ screen, deps }: ScreenProps<ProfileDeps>) {
  // When `deps` is not given, undefined reaches the constructor and its default, profileDeps,
  // applies.
  const logic = useScreenLogic(screen, (s) =>
    initialised(new ProfileScreenState(s, historyPage, deps)),
  )
  const view = useObservable(logic?.state ?? null)

  // The logic may still be null, and then there is no view either; that case is drawn as loading,
  // so the shimmer also covers the time before the logic exists.
  if (!view || view.loading) {
    return (
      <div data-testid="profile-screen" data-state="loading">
        <TransactionShimmer count={5} />
      </div>
    )
  }
  // loadProfile sets an error only when it got no user, so past this check a record was loaded.
  // The `?? ''` fallbacks below are there because the type still allows a null user.
  if (view.errorText !== null) {
    return (
      <div data-testid="profile-screen" data-state="failed" className="qv-profile-failed">
        <p data-testid="profile-error" style={{ color: COLORS.darkGrey, fontSize: sz(15) }}>
          {view.errorText}
        </p>
      </div>
    )
  }
  // paddingTop has to come after padding, since the shorthand would otherwise overwrite it; it
  // adds the safe-area inset so the avatar stays clear of a notch or status bar. The name keeps a
  // minimum height, so an empty name does not pull the rows below it up.
  return (
    <div
      data-testid="profile-screen"
      data-state="shown"
      className="qv-profile"
      style={{
        padding: sz(SPACE.l),
        paddingTop: `calc(env(safe-area-inset-top) + ${sz(SPACE.l)})`,
        gap: sz(SPACE.m),
      }}
    >
      <img
        src={AVATAR_PICTURE}
        alt=""
        style={{ width: sz(90), height: sz(90), borderRadius: '50%', alignSelf: 'center' }}
      />
      <div style={{ textAlign: 'center' }}>
        <div
          data-testid="profile-name"
          style={{ fontSize: sz(20), fontWeight: 700, color: COLORS.text, minHeight: '1.2em' }}
        >
          {view.user?.name ?? ''}
        </div>
        <div
          data-testid="profile-email"
          style={{ color: COLORS.grey, fontSize: sz(14), marginTop: sz(SPACE.xxs) }}
        >
          {view.user?.email ?? ''}
        </div>
      </div>
      <nav style={{ display: 'flex', flexDirection: 'column', gap: sz(SPACE.m) }}>
        {MENU.map((row) => (
          <button
            key={row.label}
            type="button"
            className="qv-profile-row"
            data-testid={row.testId}
            onClick={() => logic && row.run(logic)}
            style={rowStyle(row.color)}
          >
            <IonIcon icon={row.icon} aria-hidden style={{ color: row.color, fontSize: sz(22) }} />
            <span style={{ flex: 1, fontSize: sz(16), fontWeight: 600, color: COLORS.text }}>
              {row.label}
            </span>
            <IonIcon
              icon={chevronForward}
              aria-hidden
              style={{ color: COLORS.mutedGrey, fontSize: sz(16) }}
            />
          </button>
        ))}
      </nav>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="qv-profile-row"
        data-testid="profile-logout"
        onClick={() => void logic?.logout()}
        style={{
          ...rowStyle(COLORS.red),
          background: COLORS.faintRed,
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={logOutOutline} aria-hidden style={{ color: COLORS.red, fontSize: sz(22) }} />
        <span style={{ fontSize: sz(16), fontWeight: 700, color: COLORS.red }}>Logout</span>
      </button>
    </div>
  )
}

/**
 * Shared by the menu rows and Logout, which spreads it and then overrides the background and
 * alignment. The color has to be six-digit hex, because "1A" is appended as its alpha: "#112233"
 * becomes "#1122331A", about 10% opaque (26 of 255).
 */
function rowStyle(color: string): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: sz(SPACE.m),
    width: '100%',
    padding: `${sz(14)} ${sz(SPACE.l)}`,
    borderRadius: sz(SPACE.m),
    border: `1px solid ${color}`,
    background: `${color}1A`,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  }
}

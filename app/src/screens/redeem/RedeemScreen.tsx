/**
 * The redeem catalogue ("/redeem", and a tab of the home shell): the balance card with the way
 * to the account history, the UPI and Gift Voucher tabs, and the redeem announcement.
 */
import '#/widgets/kit.css'

import { cssLinearEasing, elasticOut } from '#/helpers/curves'
import type { ScreenHandle, ScreenProps } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import RedeemHistoryScreen from '#/screens/history/RedeemHistoryScreen'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { SwipeTabs } from '#/widgets/SwipeTabs'

import { type RedeemScreenDeps, RedeemScreenState } from './redeemScreenState'
import { BalancePill, balanceCardLook } from '#/widgets/BalanceCard'
import { GiftVoucherTab, UPIRedeemTab } from './widgets/RedeemTabs'

/**
 * Worked out once when the module loads, since every render uses the same curve. It is placed as
 * text inside the `animation` shorthand of the announcement bar.
 */
const ELASTIC_OUT = cssLinearEasing(elasticOut)
/**
 * `renderPage` compares these keys: "upi" gets the UPI page and any other key the voucher page, so
 * a third tab needs its own branch there as well as an entry here.
 */
const TABS = [
  { key: 'upi', label: 'UPI' },
  { key: 'gplay', label: 'Gift Voucher' },
] as const

/**
 * The logic object serves the announcement alone. The balance card and the tabs take the screen
 * handle directly, so they are drawn even while there is no logic yet.
 */
export default function RedeemScreen({ screen, deps }: ScreenProps<RedeemScreenDeps>) {
  const logic = useScreenLogic(screen, (s) => initialised(new RedeemScreenState(s, deps)))
  return (
    <div
      data-testid="redeem-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: COLORS.page,
        paddingTop: 'env(safe-area-inset-top)',
        // The announcement starts one bar height below its place.
        overflow: 'hidden',
      }}
    >
      <BalanceCard screen={screen} />
      <SwipeTabs
        data-testid="redeem-tabs"
        tabs={TABS}
        renderPage={(key) =>
          key === 'upi' ? <UPIRedeemTab screen={screen} /> : <GiftVoucherTab screen={screen} />
        }
      />
      {logic && <RedeemAnnouncement logic={logic} />}
    </div>
  )
}

function BalanceCard({ screen }: { screen: ScreenHandle }) {
  const openHistory = () => {
    // A second tap that lands before the history page has covered the catalogue would stack a
    // second history page under the first.
    if (!screen.isOnTop()) return
    // The history page is built with the handle of its own page, not the catalogue's, so its
    // navigation and on-top checks concern itself and not the screen it covers.
    screen.navigator.pushPage((page) => <RedeemHistoryScreen screen={page} />)
  }
  return (
    <section
      data-testid="redeem-balance-card"
      style={{
        ...balanceCardLook,
        margin: `${sz(SPACE.m)} ${sz(SPACE.l)}`,
        padding: `${sz(SPACE.l)} ${sz(SPACE.l)} ${sz(SPACE.s)}`,
        color: COLORS.white,
        display: 'flex',
        flexDirection: 'column',
        gap: sz(10),
      }}
    >
      <span style={{ fontSize: sz(16), fontWeight: 600 }}>Available Balance</span>
      <BalancePill
        screen={screen}
        data-testid="redeem-balance"
        style={{ alignSelf: 'flex-start' }}
      />
      <button
        type="button"
        data-testid="redeem-view-history"
        onClick={openHistory}
        style={{
          alignSelf: 'flex-end',
          border: 'none',
          background: 'transparent',
          color: COLORS.white,
          fontFamily: 'inherit',
          fontSize: sz(14),
          fontWeight: 600,
          padding: `${sz(SPACE.xxs)} ${sz(SPACE.xxs)}`,
          display: 'flex',
          alignItems: 'center',
          gap: sz(SPACE.xxs),
          cursor: 'pointer',
        }}
      >
        View History
        <svg viewBox="0 0 24 24" style={{ width: sz(16), height: sz(16) }} aria-hidden>
          <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" fill={COLORS.white} />
        </svg>
      </button>
    </section>
  )
}

/**
 * A component of its own because `useObservable` needs a logic object and hooks cannot be called
 * conditionally; the parent mounts it once the logic exists. Subscribing here also means that a
 * state change redraws this bar without redrawing the tabs.
 */
function RedeemAnnouncement({ logic }: { logic: RedeemScreenState }) {
  const { announcement, isAnnouncementShown } = useObservable(logic.state)
  // A missing or empty text takes no room at all, even if the shown flag is already true.
  if (!announcement) return null
  // The bar has two stages. With a text but the flag still false, it is laid out at opacity 0, so
  // its room in the column is already taken and the tabs do not jump when it appears. When the
  // flag turns true, both animations start together: the fade is over at 500 ms, while the rise
  // goes on settling until 700 ms. A flag that went back to false would hide the bar again, and
  // the next true would replay both.
  return (
    <div style={{ flexShrink: 0 }}>
      <div
        data-testid="redeem-announcement"
        data-shown={isAnnouncementShown}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sz(SPACE.s),
          padding: `${sz(10)} ${sz(SPACE.l)} calc(${sz(10)} + env(safe-area-inset-bottom))`,
          background: COLORS.paleRed,
          opacity: isAnnouncementShown ? undefined : 0,
          // The kit's rise from one height below and its fade, on this bar's own curves.
          animation: isAnnouncementShown
            ? `qv-sheet-in 700ms ${ELASTIC_OUT} both, qv-fade-in 500ms ease-out both`
            : undefined,
        }}
      >
        <span aria-hidden style={{ fontSize: sz(18) }}>
          📢
        </span>
        <span style={{ flex: 1, color: COLORS.darkRed, fontWeight: 700, fontSize: sz(14) }}>
          {announcement}
        </span>
      </div>
    </div>
  )
}

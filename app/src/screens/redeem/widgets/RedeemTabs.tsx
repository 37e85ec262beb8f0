/**
 * The two catalogue tabs: `UPIRedeemTab` ("upi") and `GiftVoucherTab` ("gplay", with
 * pull-to-refresh once it lists its amounts). Each loads when it is created.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react'

import type { ScreenHandle } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { RedeemShimmerGrid } from '#/widgets/RedeemShimmerGrid'

import {
  type RedeemSymbol,
  type RedeemTabDeps,
  RedeemTabState,
  tileInputs,
} from '../redeemTabState'
import { RedeemTicketCard } from './RedeemTicketCard'

/**
 * Typed as a `Record` over `RedeemSymbol`, so a new symbol does not compile until it has a heading
 * here.
 */
const HEADINGS: Record<RedeemSymbol, string> = {
  upi: 'Redeem coins and get money',
  gplay: 'Redeem coins and get voucher',
}

/**
 * What a caller may pass to either tab. The symbol is left out, because each exported tab sets its
 * own.
 */
interface TabProps {
  screen: ScreenHandle
  /** For tests; the services by default. */
  deps?: RedeemTabDeps
}

/**
 * `symbol` comes after the spread, so nothing in the props can override it.
 */
export function UPIRedeemTab(props: TabProps) {
  return <RedeemTab {...props} symbol="upi" />
}

/**
 * Shares all its code with the UPI tab; the symbol alone decides the heading, the tile inputs, the
 * refresher and what a tap does.
 */
export function GiftVoucherTab(props: TabProps) {
  return <RedeemTab {...props} symbol="gplay" />
}

/**
 * Shows the same six-tile placeholder while there is no logic yet as the body shows while loading,
 * so the change from one to the other is not visible.
 */
function RedeemTab({ screen, deps, symbol }: TabProps & { symbol: RedeemSymbol }) {
  // An omitted `deps` arrives as undefined, which makes the constructor fall back to
  // `redeemTabDeps`.
  const logic = useScreenLogic(screen, (s) => initialised(new RedeemTabState(s, symbol, deps)))
  return (
    <IonContent data-testid={`redeem-tab-${symbol}`} className="qv-page-content">
      {logic ? <RedeemTabBody logic={logic} /> : <RedeemShimmerGrid count={6} />}
    </IonContent>
  )
}

/**
 * Chooses between the failure notice, the placeholder and the grid from the tab's state. A method
 * found without amounts ends the loading too, and then the heading stands over an empty grid.
 */
function RedeemTabBody({ logic }: { logic: RedeemTabState }) {
  const { items, isLoading, hasFailed } = useObservable(logic.state)
  const { symbol } = logic
  // Must come before the loading check: a failed first load leaves `isLoading` true beside
  // `hasFailed`, so in the other order the placeholder would hide the Retry button.
  if (hasFailed) return <LoadFailed onRetry={() => void logic.retry()} />
  if (isLoading) return <RedeemShimmerGrid count={6} />
  // `loadData` handles a lost connection itself and keeps the old list. `finally` ends the pull
  // gesture whatever the result; without `complete()` the refresher would go on spinning.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void logic.loadData().finally(() => event.detail.complete())
  }
  // A fragment, not a wrapping element, because `slot="fixed"` works only on a direct child of
  // `IonContent`. The tile keys add the index since the list joins the amounts of several methods
  // and an id might repeat: 101 at positions 0 and 3 gives "101-0" and "101-3".
  return (
    <>
      {symbol === 'gplay' && (
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="redeem-refresher">
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div style={{ padding: `${sz(SPACE.l)} ${sz(SPACE.l)} ${sz(SPACE.xxl)}` }}>
        <h3
          style={{
            margin: `0 0 ${sz(SPACE.m)}`,
            fontSize: sz(SPACE.l),
            fontWeight: 700,
            color: COLORS.text,
          }}
        >
          {HEADINGS[symbol]}
        </h3>
        <div
          data-testid="redeem-grid"
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            rowGap: sz(SPACE.l),
            columnGap: sz(SPACE.m),
          }}
        >
          {items.map((item, index) => (
            <RedeemTicketCard
              key={`${item.id}-${index}`}
              {...tileInputs(symbol, item)}
              onTap={() => void logic.onTap(item)}
            />
          ))}
        </div>
      </div>
    </>
  )
}

/**
 * Pressing Retry clears `hasFailed` while `isLoading` is still true, so the placeholder replaces
 * this notice until the answer comes; another lost connection brings the notice back.
 */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="redeem-load-failed"
      style={{
        padding: sz(32),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(SPACE.m),
        color: COLORS.darkGrey,
        fontSize: sz(15),
      }}
    >
      <span>Could not load.</span>
      <button
        type="button"
        className="qv-button"
        data-testid="redeem-retry"
        onClick={onRetry}
        style={{
          border: `1px solid ${COLORS.buttonOrange}`,
          borderRadius: sz(8),
          background: COLORS.white,
          color: COLORS.buttonOrange,
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: sz(14),
          padding: `${sz(SPACE.s)} ${sz(SPACE.xl)}`,
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </div>
  )
}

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
import { LoadFailed } from '#/widgets/LoadFailed'
import { RedeemShimmerGrid } from '#/widgets/RedeemShimmerGrid'

import {
  type RedeemSymbol,
  type RedeemTabDeps,
  RedeemTabState,
  tileInputs,
} from '../redeemTabState'
import { RedeemTicketCard } from './RedeemTicketCard'

/**
 * Keyed by the symbol type, so a new symbol does not compile until it has a heading.
 */
const HEADINGS: Record<RedeemSymbol, string> = {
  upi: 'Redeem coins and get money',
  gplay: 'Redeem coins and get voucher',
}

interface TabProps {
  screen: ScreenHandle
  /** For tests; the services by default. */
  deps?: RedeemTabDeps
}

export function UPIRedeemTab(props: TabProps) {
  return <RedeemTab {...props} symbol="upi" />
}

export function GiftVoucherTab(props: TabProps) {
  return <RedeemTab {...props} symbol="gplay" />
}

function RedeemTab({ screen, deps, symbol }: TabProps & { symbol: RedeemSymbol }) {
  // When `deps` is left out, undefined reaches the constructor and its default, `redeemTabDeps`,
  // applies. Until there is a logic object, the same six-card shimmer is drawn as during loading,
  // so the change from one to the other does not show.
  const logic = useScreenLogic(screen, (s) => initialised(new RedeemTabState(s, symbol, deps)))
  return (
    <IonContent data-testid={`redeem-tab-${symbol}`} className="qv-page-content">
      {logic ? <RedeemTabBody logic={logic} /> : <RedeemShimmerGrid count={6} />}
    </IonContent>
  )
}

/**
 * Separate from `RedeemTab` because hooks cannot be called conditionally: `useObservable` needs a
 * logic object, and this component is mounted only once there is one.
 */
function RedeemTabBody({ logic }: { logic: RedeemTabState }) {
  const { items, isLoading, hasFailed } = useObservable(logic.state)
  const { symbol } = logic
  // Has to come before the loading check: a failed first load leaves `isLoading` true as well, so
  // in the other order the shimmer would hide Retry.
  if (hasFailed) {
    return (
      <LoadFailed
        testId="redeem-load-failed"
        retryTestId="redeem-retry"
        onRetry={() => void logic.retry()}
      />
    )
  }
  if (isLoading) return <RedeemShimmerGrid count={6} />
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the refresher's spinner however the load turns out, including when `loadData`
    // returns early and the list stays as it was.
    void logic.loadData().finally(() => event.detail.complete())
  }
  // The tile key adds the index to the amount's id, so keys stay unique even if two methods list
  // the same id.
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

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
import { sz } from '#/widgets/kitStyle'
import { RedeemShimmerGrid } from '#/widgets/RedeemShimmerGrid'

import { type RedeemSymbol, RedeemTabState, tileInputs } from '../redeemTabState'
import { RedeemTicketCard } from './RedeemTicketCard'

const HEADINGS: Record<RedeemSymbol, string> = {
  upi: 'Redeem coins and get money',
  gplay: 'Redeem coins and get voucher',
}

export function UPIRedeemTab({ screen }: { screen: ScreenHandle }) {
  return <RedeemTab screen={screen} symbol="upi" />
}

export function GiftVoucherTab({ screen }: { screen: ScreenHandle }) {
  return <RedeemTab screen={screen} symbol="gplay" />
}

const starters: Record<RedeemSymbol, (screen: ScreenHandle) => RedeemTabState> = {
  upi: (screen) => initialised(new RedeemTabState(screen, 'upi')),
  gplay: (screen) => initialised(new RedeemTabState(screen, 'gplay')),
}

function RedeemTab({ screen, symbol }: { screen: ScreenHandle; symbol: RedeemSymbol }) {
  const logic = useScreenLogic(screen, starters[symbol])
  return (
    <IonContent data-testid={`redeem-tab-${symbol}`} className="qv-page-content">
      {logic ? <RedeemTabBody logic={logic} /> : <RedeemShimmerGrid count={6} />}
    </IonContent>
  )
}

function RedeemTabBody({ logic }: { logic: RedeemTabState }) {
  const { items, isLoading, hasFailed } = useObservable(logic.state)
  const { symbol } = logic
  if (hasFailed) return <LoadFailed onRetry={() => void logic.retry()} />
  if (isLoading) return <RedeemShimmerGrid count={6} />
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void logic.loadData().finally(() => event.detail.complete())
  }
  return (
    <>
      {symbol === 'gplay' && (
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="redeem-refresher">
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div style={{ padding: `${sz(16)} ${sz(16)} ${sz(24)}` }}>
        <h3
          style={{ margin: `0 0 ${sz(12)}`, fontSize: sz(16), fontWeight: 700, color: '#212121' }}
        >
          {HEADINGS[symbol]}
        </h3>
        <div
          data-testid="redeem-grid"
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            rowGap: sz(16),
            columnGap: sz(12),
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

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="redeem-load-failed"
      style={{
        padding: sz(32),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(12),
        color: '#616161',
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
          border: '1px solid #FF9800',
          borderRadius: sz(8),
          background: '#fff',
          color: '#FF9800',
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: sz(14),
          padding: `${sz(8)} ${sz(20)}`,
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </div>
  )
}

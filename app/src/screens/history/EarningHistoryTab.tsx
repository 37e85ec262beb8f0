/** The "Earning" tab: every coin movement, newest first as the server sends them. */
import { IonContent } from '@ionic/react'

import type { ScreenHandle } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import type { TransactionModel } from '#/models/TransactionModel'
import { COIN_PICTURE } from '#/widgets/pictures'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { TransactionShimmer } from '#/widgets/TransactionShimmer'

import { buildIcon, formatEarningDate, getTitle, signedAmount } from './historyEntries'
import { EntryIconDisc, TONES } from './historyPictures'
import {
  historyDeps,
  EarningHistoryTabState,
  HISTORY_TEXT,
  type HistoryDeps,
} from './historyTabState'
import { EmptyHistory, HistoryList, HistoryLoadFailed } from './HistoryList'

/**
 * Gets the tab's state from useScreenLogic and leaves every data-dependent view to EarningList.
 * The default for deps also applies when the parent passes an explicit undefined, as
 * RedeemHistoryScreen does when it received no deps itself.
 */
export function EarningHistoryTab({
  screen,
  deps = historyDeps,
}: {
  screen: ScreenHandle
  deps?: HistoryDeps
}) {
  // The state is built from the handle passed into the callback, shown, not from the outer screen
  // prop.
  const logic = useScreenLogic(screen, (shown) =>
    initialised(new EarningHistoryTabState(shown, deps)),
  )
  // A render can come before logic exists. The placeholder has the same six rows as the one
  // EarningList shows while loading, so the handover between them does not change the page.
  return (
    <IonContent data-testid="history-tab-earning" className="qv-page-content">
      {logic ? <EarningList logic={logic} /> : <TransactionShimmer count={6} />}
    </IonContent>
  )
}

/**
 * A component of its own because useObservable is a hook and may not be called conditionally: it
 * needs a logic that is already there.
 */
function EarningList({ logic }: { logic: EarningHistoryTabState }) {
  const { entries, isLoading, hasFailed } = useObservable(logic.state)
  // The order of these checks matters. A list still loading and a list that failed both have no
  // entries, so testing the length first would claim there are no earnings.
  if (isLoading) return <TransactionShimmer count={6} />
  if (hasFailed) return <HistoryLoadFailed onRetry={() => void logic.retry()} />
  if (entries.length === 0) return <EmptyHistory text={HISTORY_TEXT.noEarnings} />
  return <HistoryList entries={entries} renderEntry={(entry) => <EarningCard entry={entry} />} />
}

function EarningCard({ entry }: { entry: TransactionModel }) {
  // For an amount of 15, type "credit" gives "+15" in the green tone and any other type gives
  // "-15" in the red one; TONES turns the tone into the colour below.
  const amount = signedAmount(entry)
  return (
    <div
      data-testid="earning-entry"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sz(SPACE.m),
        padding: sz(SPACE.m),
        borderRadius: sz(12),
        background: COLORS.paleOrange,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
      }}
    >
      <EntryIconDisc icon={buildIcon(entry.transFrom)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="entry-title"
          style={{ fontWeight: 700, fontSize: sz(15), color: COLORS.black }}
        >
          {getTitle(entry.transFrom)}
        </div>
        <div
          data-testid="entry-date"
          style={{ fontSize: sz(12), color: COLORS.grey, marginTop: sz(2) }}
        >
          {formatEarningDate(entry.createdAt)}
        </div>
      </div>
      <img src={COIN_PICTURE} alt="" style={{ width: sz(20), height: sz(20) }} />
      <span
        data-testid="entry-amount"
        style={{ fontWeight: 700, fontSize: sz(16), color: TONES[amount.tone] }}
      >
        {amount.text}
      </span>
    </div>
  )
}

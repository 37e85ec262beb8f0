/** The "Withdrawal" tab: every redemption with its payout state, and the gift-code actions. */
import { IonContent, IonSpinner } from '@ionic/react'

import type { ScreenHandle } from '#/helpers/navigation'
import { initialised, useObservable, useScreenLogic } from '#/helpers/observableState'
import type { RedeemModel } from '#/models/RedeemModel'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { TransactionShimmer } from '#/widgets/TransactionShimmer'

import {
  buildMethodIcon,
  formatWithdrawalDate,
  getRedeemTitle,
  giftAction,
  hasGiftCode,
  mainStatus,
  shouldShowReason,
  subStatus,
} from './historyEntries'
import { EntryIconDisc, StatusSymbol, TONES } from './historyPictures'
import {
  historyDeps,
  HISTORY_TEXT,
  type HistoryDeps,
  RedeemHistoryTabState,
} from './historyTabState'
import { EmptyHistory, HistoryList, HistoryLoadFailed } from './HistoryList'

/**
 * Follows the same pattern as the earning tab: useScreenLogic supplies the state object, and
 * RedeemList reads it once it exists. An undefined deps from the parent falls back to historyDeps.
 */
export function RedeemHistoryTab({
  screen,
  deps = historyDeps,
}: {
  screen: ScreenHandle
  deps?: HistoryDeps
}) {
  // RedeemHistoryTabState adds the reveal and copy actions to the loading. The cards call those on
  // this one instance, so they share its set of running reveals.
  const logic = useScreenLogic(screen, (shown) =>
    initialised(new RedeemHistoryTabState(shown, deps)),
  )
  return (
    <IonContent data-testid="history-tab-withdrawal" className="qv-page-content">
      {logic ? <RedeemList logic={logic} /> : <TransactionShimmer count={6} />}
    </IonContent>
  )
}

/**
 * Mounted only with an existing logic, which lets the hook below run unconditionally. Besides the
 * list it reads revealing, the ids whose gift code is being fetched.
 */
function RedeemList({ logic }: { logic: RedeemHistoryTabState }) {
  const { entries, isLoading, hasFailed, revealing } = useObservable(logic.state)
  // Loading and failure are ruled out before the length is looked at, since the entries are empty
  // in those states too and "no redemptions" would be a false answer.
  if (isLoading) return <TransactionShimmer count={6} />
  if (hasFailed) return <HistoryLoadFailed onRetry={() => void logic.retry()} />
  if (entries.length === 0) return <EmptyHistory text={HISTORY_TEXT.noRedeems} />
  // A card's spinner is looked up by id, not by position. If two entries carry the same id, both
  // show the spinner while that id is being revealed.
  return (
    <HistoryList
      entries={entries}
      renderEntry={(entry) => (
        <RedeemCard entry={entry} isRevealing={revealing.has(entry.id)} logic={logic} />
      )}
    />
  )
}

/**
 * Draws one redemption from the rules in historyEntries. The code line depends on isGift and
 * hasGiftCode alone, while the sub-status line is dropped only for a succeeded gift. A succeeded
 * gift without a code therefore shows neither line, just its status and the "Reveal" button.
 */
function RedeemCard({
  entry,
  isRevealing,
  logic,
}: {
  entry: RedeemModel
  isRevealing: boolean
  logic: RedeemHistoryTabState
}) {
  // Text and symbol have separate tones: a "Refunded" entry has blue text (tone) beside a red
  // cross (iconTone), so the two must not be merged into one colour.
  const status = mainStatus(entry)
  // Worked out for every entry but drawn only when shouldShowReason allows it. A rejected entry
  // with the reason "Wrong ID" shows that text; with a null or blank reason it shows the fallback
  // "Rejected".
  const sub = subStatus(entry)
  return (
    <div
      data-testid="redeem-entry"
      data-id={entry.id}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: sz(SPACE.m),
        padding: sz(SPACE.m),
        borderRadius: sz(12),
        background: `linear-gradient(135deg, ${COLORS.lightAmber} 0%, ${COLORS.lightOrange} 100%)`,
      }}
    >
      <EntryIconDisc icon={buildMethodIcon(entry.method)} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: sz(SPACE.xxs),
        }}
      >
        <div
          style={{
            display: 'flex',
            gap: sz(SPACE.s),
            fontWeight: 700,
            fontSize: sz(15),
            color: COLORS.black,
          }}
        >
          <span data-testid="entry-title" style={{ flex: 1, minWidth: 0 }}>
            {getRedeemTitle(entry.method)}
          </span>
          <span data-testid="entry-amount">₹{entry.amount}</span>
        </div>
        {entry.isGift && hasGiftCode(entry) && (
          <div
            data-testid="entry-gift-code"
            style={{
              fontWeight: 500,
              fontSize: sz(13),
              color: COLORS.black,
              overflowWrap: 'anywhere',
            }}
          >
            {entry.giftCode}
          </div>
        )}
        {shouldShowReason(entry) && (
          <div
            data-testid="entry-sub-status"
            data-tone={sub.tone}
            style={{ fontWeight: 500, fontSize: sz(13), color: TONES[sub.tone] }}
          >
            {sub.text}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: sz(SPACE.xxs) }}>
          <StatusSymbol icon={status.icon} tone={status.iconTone} />
          <span
            data-testid="entry-status"
            data-tone={status.tone}
            style={{ fontWeight: 700, fontSize: sz(13), color: TONES[status.tone] }}
          >
            {status.text}
          </span>
          <span style={{ flex: 1 }} />
          <span data-testid="entry-date" style={{ fontSize: sz(10), color: COLORS.darkGrey }}>
            {formatWithdrawalDate(entry.createdAt)}
          </span>
        </div>
      </div>
      {entry.isGift && <GiftAction entry={entry} isRevealing={isRevealing} logic={logic} />}
    </div>
  )
}

/**
 * Picks the control at the right of a gift entry. RedeemCard renders it only when isGift is set,
 * because giftAction itself looks at the status, the running reveal and the code, not at the kind
 * of redemption.
 */
function GiftAction({
  entry,
  isRevealing,
  logic,
}: {
  entry: RedeemModel
  isRevealing: boolean
  logic: RedeemHistoryTabState
}) {
  // The four cases cover the whole GiftAction union, so every path returns something React can
  // render. A new action needs a case here as well.
  switch (giftAction(entry, isRevealing)) {
    // Any status but success, such as pending or rejected, offers no action, even if a reveal is
    // marked as running.
    case 'none':
      return null
    // Takes the place of the button while the request runs, so this card offers nothing to press
    // until the id leaves the revealing set.
    case 'spinner':
      return (
        <IonSpinner
          data-testid="gift-revealing"
          name="circular"
          style={{ width: sz(24), height: sz(24), color: COLORS.black }}
        />
      )
    // Reached by a succeeded gift whose code is null or empty. Only the id is handed over; the
    // code comes back through the state, after which giftAction answers "copy" and this button
    // gives way to the copy symbol.
    case 'reveal':
      return (
        <button
          type="button"
          className="qv-button"
          data-testid="gift-reveal"
          onClick={() => void logic.revealGift(entry.id)}
          style={{
            border: 'none',
            borderRadius: sz(6),
            background: COLORS.black,
            color: COLORS.white,
            fontFamily: 'inherit',
            fontWeight: 700,
            fontSize: sz(11),
            padding: `${sz(SPACE.xs)} ${sz(10)}`,
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          Reveal
        </button>
      )
    // Reached only with a code that is not empty, so there is something to copy. The button has no
    // text, so aria-label names it and the drawing is hidden from screen readers.
    case 'copy':
      return (
        <button
          type="button"
          aria-label="Copy gift code"
          data-testid="gift-copy"
          onClick={() => void logic.copyCode(entry)}
          style={{
            border: 'none',
            background: 'transparent',
            padding: sz(SPACE.xxs),
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          <svg viewBox="0 0 24 24" style={{ width: sz(20), height: sz(20) }} aria-hidden>
            <path
              d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
              fill={COLORS.black}
            />
          </svg>
        </button>
      )
  }
}

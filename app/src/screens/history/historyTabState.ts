/**
 * The two tabs of the account history: each loads its list once when it is created, and the
 * Withdrawal tab reveals and copies gift codes. A load that fails (refused, unreadable, a lost
 * connection) says so and offers "Retry"; the empty text is only for a list that is empty. Once a
 * list has come, the user record is read again, so the balance card is never older than it.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import type { RedeemModel } from '#/models/RedeemModel'
import type { TransactionModel } from '#/models/TransactionModel'
import { platform } from '#/platform/index'
import { HistoryService } from '#/services/HistoryService'
import { MessageBar } from '#/widgets/MessageBar'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

export const HISTORY_TEXT = {
  noEarnings: 'No transactions found.',
  noRedeems: 'No redeem history found.',
  revealFailed: 'Failed to reveal gift code.',
  revealed: 'Gift code revealed!',
  copied: 'Gift code copied!',
} as const

export interface HistoryDeps extends ScreenDeps {
  /** A list, empty only when the server has none; rejects on any failure. */
  readonly historyService: Pick<
    typeof HistoryService,
    'fetchEarningsHistory' | 'fetchRedeemHistory' | 'revealGiftCard'
  >
  copyToClipboard(text: string): Promise<void>
  readonly messageBars: Pick<typeof MessageBar, 'show'>
  /** Reads the user record again into the one holder; never rejects. */
  reloadUser(screen: ScreenHandle): Promise<void>
}

export const historyDeps: HistoryDeps = {
  ...screenDeps,
  historyService: HistoryService,
  copyToClipboard: (text) => platform().copyToClipboard(text),
  messageBars: MessageBar,
  reloadUser: (screen) => screen.userProvider.fetchUser(),
}

export interface HistoryList<T> {
  entries: readonly T[]
  isLoading: boolean
  /** The last load failed: the tab shows the failure and "Retry" instead of a list. */
  hasFailed: boolean
}

abstract class HistoryTabState<T, S extends HistoryList<T>> extends ScreenLogic<S, HistoryDeps> {
  protected abstract fetch(): Promise<T[]>

  initState(): void {
    // Nobody waits for this promise. That is fine for a failed fetch, since load catches it and
    // turns it into an empty list.
    void this.load()
  }

  async load(): Promise<void> {
    let entries: T[]
    try {
      entries = await this.fetch()
    } catch (error) {
      devLog(`❌ History not loaded: ${errorText(error)}`)
      const failed: Partial<HistoryList<T>> = { isLoading: false, hasFailed: true }
      if (this.isLive) this.state.set(failed as Partial<S>)
      return
    }
    if (!this.isLive) return
    const loaded: Partial<HistoryList<T>> = { entries, isLoading: false, hasFailed: false }
    this.state.set(loaded as Partial<S>)
    // Read after the list, so the balance includes every entry shown (a refund, a credit).
    await this.deps.reloadUser(this.screen)
  }

  /** "Retry" after a failed load: the placeholder again while the list is asked anew. */
  retry(): Promise<void> {
    const loading: Partial<HistoryList<T>> = { isLoading: true, hasFailed: false }
    this.state.set(loading as Partial<S>)
    return this.load()
  }

  protected bar(text: string): void {
    if (this.isLive) this.deps.messageBars.show(this.screen, text)
  }
}

export class EarningHistoryTabState extends HistoryTabState<
  TransactionModel,
  HistoryList<TransactionModel>
> {
  constructor(screen: ScreenHandle, deps: HistoryDeps = historyDeps, clock: Clock = systemClock) {
    super(screen, { entries: [], isLoading: true, hasFailed: false }, deps, clock)
  }

  protected fetch() {
    return this.deps.historyService.fetchEarningsHistory()
  }
}

export interface RedeemHistoryView extends HistoryList<RedeemModel> {
  /** Ids whose reveal is running; each shows a spinner instead of "Reveal". */
  revealing: ReadonlySet<number>
}

export class RedeemHistoryTabState extends HistoryTabState<RedeemModel, RedeemHistoryView> {
  constructor(screen: ScreenHandle, deps: HistoryDeps = historyDeps, clock: Clock = systemClock) {
    super(
      screen,
      { entries: [], isLoading: true, hasFailed: false, revealing: new Set() },
      deps,
      clock,
    )
  }

  protected fetch() {
    return this.deps.historyService.fetchRedeemHistory()
  }

  /**
   * Marks the id as running, asks for the code, stores it in the entry and clears the mark.
   * Service errors never reach the caller: a rejection is treated like a missing code and ends in
   * the failure bar.
   */
  async revealGift(id: number): Promise<void> {
    // There is no await between this check and the mark below, so a second tap on the same entry
    // finds the id and sends no second request. Other ids pass.
    if (this.state.get().revealing.has(id)) return
    this.setRevealing(id, true)
    let code: string | null
    try {
      code = await this.deps.historyService.revealGiftCard(id)
    } catch (error) {
      devLog(`❌ Gift code not revealed: ${errorText(error)}`)
      code = null
    }
    if (!this.isLive) return
    // An empty code reveals nothing: the entry would keep its "Reveal" and have nothing to copy.
    if (code === null || code === '') {
      this.bar(HISTORY_TEXT.revealFailed)
    } else {
      // Read only now, after the await: another reveal may have stored its code meanwhile, and an
      // older list would undo it.
      const { entries } = this.state.get()
      const at = entries.findIndex((entry) => entry.id === id)
      if (at >= 0) {
        // The list is shared with the view, so a copy is changed and put in its place.
        const updated = [...entries]
        updated[at] = entries[at].copyWith({ giftCode: code })
        this.state.set({ entries: updated })
      }
      this.bar(HISTORY_TEXT.revealed)
    }
    this.setRevealing(id, false)
  }

  async copyCode(entry: RedeemModel): Promise<void> {
    // Stops on null and on an empty code alike, leaving the clipboard as it was and showing no
    // bar.
    if (!entry.giftCode) return
    try {
      await this.deps.copyToClipboard(entry.giftCode)
    } catch (error) {
      devLog(`❌ Gift code not copied: ${errorText(error)}`)
      return
    }
    this.bar(HISTORY_TEXT.copied)
  }

  /**
   * Builds a new set from the current one, so reveals of other ids keep their marks: with 1 and 2
   * running, clearing 2 leaves 1.
   */
  private setRevealing(id: number, isRevealing: boolean): void {
    const revealing = new Set(this.state.get().revealing)
    if (isRevealing) revealing.add(id)
    else revealing.delete(id)
    this.state.set({ revealing })
  }
}

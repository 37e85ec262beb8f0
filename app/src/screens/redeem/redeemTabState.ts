/**
 * One catalogue tab ("upi" or "gplay"): loading its amounts, the Gift tab's pull-to-refresh, the
 * retry after a failed load, and the tap on a tile that opens the confirmation.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { devLog, errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import type { RedeemAmountItem, RedeemMethodModel } from '#/models/RedeemMethodModel'
import { RedeemService } from '#/services/RedeemService'
import type { ModalRef } from '#/widgets/modals'
import { showProgressDialog } from '#/widgets/ProgressDialog'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../screenLogic'

import { GPLAY_PICTURE, UPI_PICTURE } from '#/widgets/pictures'
import { showRedeemConfirmBottomSheet } from './widgets/RedeemConfirmSheet'
import type { RedeemRequest } from './widgets/redeemConfirmState'

export type RedeemSymbol = 'upi' | 'gplay'

export interface RedeemTabView {
  items: readonly RedeemAmountItem[]
  /** From creation until a load finds a method of the tab's symbol. */
  isLoading: boolean
  /** The id of the first method of the tab's symbol; what a tap sends. */
  selectedMethodId: number | null
  /** The first load failed: the tab offers "Retry" instead of a placeholder for ever. */
  hasFailed: boolean
}

/** What a tile of `symbol` shows for `item`. */
export function tileInputs(symbol: RedeemSymbol, item: RedeemAmountItem) {
  return symbol === 'upi'
    ? {
        coins: item.coins,
        amount: item.amount,
        icon: UPI_PICTURE,
        isOutOfStock: false,
        stock: null,
      }
    : {
        coins: item.coins,
        amount: item.amount,
        icon: GPLAY_PICTURE,
        isOutOfStock: item.stock === 0,
        stock: item.stock,
      }
}

/** The amounts of every method of `symbol`, method after method, in the server's order. */
export function amountsOf(methods: readonly RedeemMethodModel[], symbol: RedeemSymbol) {
  const kept = methods.filter((m) => m.symbol === symbol)
  return kept.length === 0 ? null : { methodId: kept[0].id, items: kept.flatMap((m) => m.amounts) }
}

export interface RedeemTabDeps extends ScreenDeps {
  /** The catalogue: empty only when it lists no method; rejected on any failure. */
  readonly redeemService: Pick<typeof RedeemService, 'getRedeemMethods'>
  showProgress(screen: ScreenHandle): ModalRef
  /** Opens the confirmation sheet; resolves once it is open. */
  showConfirm(screen: ScreenHandle, request: RedeemRequest): Promise<void>
}

export const redeemTabDeps: RedeemTabDeps = {
  ...screenDeps,
  redeemService: RedeemService,
  showProgress: showProgressDialog,
  showConfirm: (screen, request) => showRedeemConfirmBottomSheet(screen, request),
}

export class RedeemTabState extends ScreenLogic<RedeemTabView, RedeemTabDeps> {
  private isOpening = false

  constructor(
    screen: ScreenHandle,
    readonly symbol: RedeemSymbol,
    deps: RedeemTabDeps = redeemTabDeps,
    clock: Clock = systemClock,
  ) {
    super(
      screen,
      { items: [], isLoading: true, selectedMethodId: null, hasFailed: false },
      deps,
      clock,
    )
  }

  initState(): void {
    void this.loadData()
  }

  /**
   * Lists the amounts of the tab's methods. Without a method of its symbol nothing changes: the
   * placeholder stays while loading, and a refresh leaves the list it had.
   */
  async loadData(): Promise<void> {
    let methods: RedeemMethodModel[]
    try {
      methods = await this.deps.redeemService.getRedeemMethods()
    } catch (error) {
      devLog(`❌ Redeem catalogue not loaded: ${errorText(error)}`)
      if (this.isLive && this.state.get().isLoading) this.state.set({ hasFailed: true })
      return
    }
    const found = amountsOf(methods, this.symbol)
    if (!found || !this.isLive) return
    this.state.set({
      selectedMethodId: found.methodId,
      items: found.items,
      isLoading: false,
      hasFailed: false,
    })
    if (this.symbol === 'gplay') {
      for (const item of found.items)
        devLog(`Voucher amount: ₹${item.amount} - Stock: ${item.stock ?? 'null'}`)
    }
  }

  /** "Retry" after a failed load: the placeholder again while the catalogue is asked anew. */
  retry(): Promise<void> {
    this.state.set({ hasFailed: false })
    return this.loadData()
  }

  /** A tap on a tile; an out-of-stock tile never calls this. */
  async onTap(item: RedeemAmountItem): Promise<void> {
    if (this.symbol === 'gplay') {
      const methodId = this.state.get().selectedMethodId
      if (methodId === null) return
      await this.deps.showConfirm(this.screen, {
        amountId: item.id,
        methodId,
        type: 'gplay',
        amount: item.amount,
        upiId: null,
      })
      return
    }
    // The UPI id on record decides the sheet's form, so the user is reloaded first.
    if (this.isOpening) return
    this.isOpening = true
    const progress = this.deps.showProgress(this.screen)
    try {
      await this.screen.userProvider.fetchUser()
    } finally {
      // Closed even when the tab has gone meanwhile, so no spinner is left over the screen.
      progress.close()
      this.isOpening = false
    }
    if (!this.isLive) return
    const methodId = this.state.get().selectedMethodId
    const user = this.screen.userProvider.user
    if (methodId === null || !user) return
    await this.deps.showConfirm(this.screen, {
      amountId: item.id,
      methodId,
      type: 'upi',
      amount: item.amount,
      upiId: user.upiId,
    })
  }
}

/**
 * The redeem confirmation's steps: the UPI id entry check, then the sheet closes, a progress
 * dialog covers the screen while the redemption is sent, the user record is reloaded on
 * success, and one message bar tells the outcome. The sheet's form is fixed when it opens.
 */
import { type Clock, systemClock } from '#/helpers/clock'
import { errorText } from '#/helpers/log'
import type { ScreenHandle } from '#/helpers/navigation'
import { RedeemRefusedError, RedeemService } from '#/services/RedeemService'
import { MessageBar, type MessageBarOptions } from '#/widgets/MessageBar'
import type { ModalRef } from '#/widgets/modals'
import { showProgressDialog } from '#/widgets/ProgressDialog'

import { type ScreenDeps, screenDeps, ScreenLogic } from '../../screenLogic'

export const CONFIRM_TEXT = {
  enterUpi: 'Please enter UPI ID',
  submitted: 'Redeem Request Submitted 🎉',
} as const

/** Bars of the outcome stay 3 s; "Please enter UPI ID" keeps the standard time. */
export const OUTCOME_BAR_MS = 3000

export type RedeemType = 'upi' | 'gplay'

/** What the tapped tile hands the sheet. */
export interface RedeemRequest {
  amountId: number
  methodId: number
  /** Anything but "upi" is a voucher. */
  type: string
  /** Rupees. */
  amount: number
  /** The UPI id on record (UPI tab), or null. */
  upiId: string | null
}

export interface RedeemConfirmDeps extends ScreenDeps {
  readonly redeemService: Pick<typeof RedeemService, 'redeem'>
  showProgress(screen: ScreenHandle): ModalRef
  readonly messageBars: Pick<typeof MessageBar, 'show'>
}

export const redeemConfirmDeps: RedeemConfirmDeps = {
  ...screenDeps,
  redeemService: RedeemService,
  showProgress: showProgressDialog,
  messageBars: MessageBar,
}

/** The text a failed redemption shows: a refusal as it is, anything else without "Exception: ". */
export function failureText(error: unknown): string {
  if (error instanceof RedeemRefusedError) return error.message
  return errorText(error).replace('Exception: ', '')
}

/**
 * The sheet's logic lives on after the sheet closes (the request and the outcome come after), so
 * it is not disposed with the sheet's view; the screen going away still stops it.
 */
export class RedeemConfirmState extends ScreenLogic<{ upiText: string }, RedeemConfirmDeps> {
  /** True for a UPI payout without a UPI id on record: the sheet asks for one. */
  readonly needsUpi: boolean
  private isSubmitted = false

  constructor(
    screen: ScreenHandle,
    readonly request: RedeemRequest,
    deps: RedeemConfirmDeps = redeemConfirmDeps,
    clock: Clock = systemClock,
  ) {
    super(screen, { upiText: '' }, deps, clock)
    this.needsUpi = request.type === 'upi' && !request.upiId
  }

  get isUpi(): boolean {
    return this.request.type === 'upi'
  }

  setUpiText(text: string): void {
    this.state.set({ upiText: text })
  }

  /** "Confirm": `sheet` is closed before anything is sent, so one sheet sends at most once. */
  async confirm(sheet: ModalRef): Promise<void> {
    if (this.isSubmitted) return
    const typed = this.state.get().upiText.trim()
    // Spaces alone are no UPI id: asked for again here instead of being sent empty.
    if (this.needsUpi && typed === '') {
      this.bar(CONFIRM_TEXT.enterUpi, { tone: 'error', floating: true })
      return
    }
    this.isSubmitted = true
    sheet.close()
    const progress = this.deps.showProgress(this.screen)
    const { amountId, methodId } = this.request
    try {
      await this.deps.redeemService.redeem(amountId, methodId, this.needsUpi ? typed : null)
      progress.close()
      await this.screen.userProvider.fetchUser()
      this.bar(CONFIRM_TEXT.submitted, {
        tone: 'success',
        floating: true,
        durationMs: OUTCOME_BAR_MS,
      })
    } catch (error) {
      progress.close()
      this.bar(failureText(error), { tone: 'error', floating: true, durationMs: OUTCOME_BAR_MS })
    }
  }

  private bar(text: string, options: MessageBarOptions): void {
    if (this.isLive) this.deps.messageBars.show(this.screen, text, options)
  }
}

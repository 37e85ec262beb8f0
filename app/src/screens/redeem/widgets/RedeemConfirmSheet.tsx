/**
 * The redeem confirmation sheet: what will be paid out and, for a first UPI payout, the UPI id
 * entry. Opened by a catalogue tile; its steps live in `redeemConfirmState`.
 */
import { useState } from 'react'

import type { ScreenHandle } from '#/helpers/navigation'
import { useObservable } from '#/helpers/observableState'
import { COLORS, SPACE, sz } from '#/widgets/kitStyle'
import { type ModalRef, openModal } from '#/widgets/modals'

import { maskUpi } from './maskUpi'
import { GPLAY_PICTURE, UPI_PICTURE } from '#/widgets/pictures'
import {
  type RedeemConfirmDeps,
  RedeemConfirmState,
  type RedeemRequest,
  redeemConfirmDeps,
} from './redeemConfirmState'

/** Opens the sheet over `screen`; resolves once it is open, not when it closes. */
export async function showRedeemConfirmBottomSheet(
  screen: ScreenHandle,
  request: RedeemRequest,
  deps: RedeemConfirmDeps = redeemConfirmDeps,
): Promise<void> {
  // Made once per call, outside the component, so redraws of the view keep using the same state
  // object and the text typed into it.
  const logic = new RedeemConfirmState(screen, request, deps)
  // The render callback hands the modal's own reference to the view, which passes it on to
  // `confirm`. Nothing here waits for the sheet to close, so the `showConfirm` call awaited in
  // `RedeemTabState.onTap` finishes while the sheet is still up.
  openModal(screen, (sheet) => <RedeemConfirmView logic={logic} sheet={sheet} />, {
    presentation: 'sheet',
  })
}

/**
 * Draws one of two forms under a shared icon and title. With `needsUpi` it is the UPI id field and
 * its warning, without the amount; otherwise it is the summary, where an amount of 50 reads ₹50
 * and a UPI payout adds the masked id. The Confirm button is common to both and checks nothing
 * itself: it calls `logic.confirm` with the sheet, so any check on the typed text belongs in the
 * logic, not here.
 */
function RedeemConfirmView({ logic, sheet }: { logic: RedeemConfirmState; sheet: ModalRef }) {
  // The input is controlled: its value is this text, and each keystroke goes through `setUpiText`
  // and returns by way of the observed state. Without the subscription the field would not show
  // what is typed.
  const { upiText } = useObservable(logic.state)
  // Kept in the view because it affects only the drawing. The input switches off the browser's
  // outline, so the border growing from 1 to 2 pixels is what marks focus; `border-box` sizing
  // keeps the field's width unchanged as it does.
  const [isFocused, setIsFocused] = useState(false)
  // Read straight from the logic, not from the observed state, so a change to one of these alone
  // would not redraw the sheet. Anything that must change while the sheet is open has to go
  // through `logic.state`.
  const { isUpi, needsUpi, request } = logic
  return (
    <div
      data-testid="redeem-confirm-sheet"
      data-form={needsUpi ? 'upi-entry' : 'summary'}
      style={{
        background: COLORS.white,
        borderRadius: `${sz(24)} ${sz(24)} 0 0`,
        // Clear of the on-screen keyboard where the browser reports it, and of the system bar.
        padding: `${sz(SPACE.xxl)} ${sz(SPACE.xxl)} calc(${sz(32)} + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sz(SPACE.l),
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: sz(64),
          height: sz(64),
          boxSizing: 'border-box',
          border: `1px solid ${COLORS.buttonOrange}`,
          borderRadius: sz(12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={isUpi ? UPI_PICTURE : GPLAY_PICTURE}
          alt=""
          style={{ width: sz(40), height: sz(40) }}
        />
      </div>
      <h2 style={{ margin: 0, fontSize: sz(SPACE.xl), fontWeight: 700, color: COLORS.black }}>
        {isUpi ? 'UPI Payout' : 'GPlay Voucher'}
      </h2>
      {needsUpi ? (
        <>
          <input
            data-testid="redeem-upi-input"
            type="text"
            inputMode="email"
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Enter Your UPI ID Here"
            aria-label="UPI ID"
            value={upiText}
            onChange={(event) => logic.setUpiText(event.currentTarget.value)}
            onFocus={() => setIsFocused(true)}
            onBlur={() => setIsFocused(false)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: `${sz(14)} ${sz(SPACE.l)}`,
              fontSize: sz(16),
              borderRadius: sz(8),
              outline: 'none',
              border: `${isFocused ? 2 : 1}px solid ${COLORS.buttonOrange}`,
              fontFamily: 'inherit',
            }}
          />
          <Note
            lines={[
              'Please Enter Active & Valid UPI.',
              'After UPI Bind, You Cannot Change The UPI ID.',
            ]}
          />
        </>
      ) : (
        <>
          <div
            data-testid="redeem-confirm-amount"
            style={{ fontSize: sz(24), fontWeight: 700, color: COLORS.black }}
          >
            ₹{request.amount}
          </div>
          {isUpi && (
            <div
              data-testid="redeem-confirm-upi"
              style={{
                fontSize: sz(16),
                fontWeight: 500,
                color: COLORS.grey,
                overflowWrap: 'anywhere',
              }}
            >
              {maskUpi(request.upiId ?? '')}
            </div>
          )}
          <Note lines={['Transfer is usually instant but may take up to 48 hours.']} />
        </>
      )}
      <button
        type="button"
        className="qv-button"
        data-testid="redeem-confirm"
        onClick={() => void logic.confirm(sheet)}
        style={{
          width: '100%',
          border: 'none',
          borderRadius: sz(8),
          padding: `${sz(14)} ${sz(SPACE.l)}`,
          background: COLORS.buttonOrange,
          color: COLORS.white,
          fontSize: sz(16),
          fontWeight: 700,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        Confirm
      </button>
    </div>
  )
}

/**
 * Puts each text on a row of its own. The text also serves as the React key, so the lines of one
 * note must differ from each other.
 */
function Note({ lines }: { lines: string[] }) {
  return (
    <div
      data-testid="redeem-confirm-note"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: sz(SPACE.m),
        borderRadius: sz(8),
        border: `1px solid ${COLORS.buttonOrange}`,
        background: COLORS.paleOrange,
        fontSize: sz(13),
        color: COLORS.text,
        lineHeight: 1.4,
      }}
    >
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  )
}

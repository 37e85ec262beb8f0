/** The drawing of an alert sheet; loaded the first time a sheet is shown. */
import type { AlertSheetModel } from './alertSheetModel'
import { CustomButton } from './CustomButton'
import { COLORS, SPACE, sz } from './kitStyle'

/**
 * Draws the sheet from its model and keeps no state; a press runs the button's own `onPress`, and
 * nothing here closes the sheet. Button roles must differ within a sheet, since they serve as
 * React keys and test ids. The title id is fixed, so the label link expects one sheet in the page
 * at a time. Line breaks in the message are kept.
 */
export default function AlertSheetView({ sheet }: { sheet: AlertSheetModel }) {
  // With two or more buttons, a flex basis of 0 gives them equal widths whatever their labels; a
  // single button grows to fill the row.
  const isPair = sheet.buttons.length > 1
  return (
    <div
      data-testid="alert-sheet"
      data-kind={sheet.kind}
      role="alertdialog"
      aria-labelledby="qv-alert-title"
      style={{
        background: COLORS.white,
        borderRadius: `${sz(24)} ${sz(24)} 0 0`,
        padding: `${sz(SPACE.xxl)} ${sz(SPACE.xl)} calc(${sz(SPACE.xl)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <img
        src={sheet.picture}
        alt=""
        data-testid="alert-sheet-picture"
        style={{ height: sz(60), width: 'auto' }}
      />
      <h2
        id="qv-alert-title"
        data-testid="alert-sheet-title"
        style={{
          margin: `${sz(SPACE.m)} 0 0`,
          fontSize: sz(18),
          fontWeight: 700,
          color: COLORS.black,
        }}
      >
        {sheet.title}
      </h2>
      <p
        data-testid="alert-sheet-message"
        style={{
          margin: `${sz(SPACE.s)} 0 ${sz(SPACE.xl)}`,
          fontSize: sz(14),
          lineHeight: 1.45,
          color: COLORS.nearBlack,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {sheet.message}
      </p>
      <div style={{ display: 'flex', gap: sz(SPACE.m), width: '100%' }}>
        {sheet.buttons.map((button) => (
          <CustomButton
            key={button.role}
            label={button.text}
            onPressed={button.onPress}
            data-testid={`alert-${button.role}`}
            style={{ flex: isPair ? '1 1 0' : '1 1 auto', minWidth: 0 }}
          />
        ))}
      </div>
    </div>
  )
}

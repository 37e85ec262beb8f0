/**
 * A modal surface: its backdrop, and the content in a sheet frame from the bottom or in a centred
 * dialog.
 */
import { lazy, type ReactNode, Suspense } from 'react'

import { SPACE, sz } from '../kitStyle'
import type { ModalEntry } from '../overlayStore'
import { RangeSheetFrame } from './RangeSheetFrame'
import { SheetFrame } from './SheetFrame'
import type { SheetHeightReport } from './sheetHooks'

// Kept out of the first paint: the splash screen draws before any sheet is needed.
const AlertSheetView = lazy(() => import('../AlertSheetView'))

/**
 * Draws the backdrop and the surface as siblings, so a click inside the surface never bubbles to
 * the backdrop's handler. A sheet with a `restingRange` gets the draggable-height frame and one
 * without gets the content-height frame; a dialog ignores the range.
 */
export function ModalLayer({
  modal,
  onSheetHeight,
}: {
  modal: ModalEntry
  /**
   * Must keep its identity across renders: `useSheetHeight` has it as an effect dependency, so a
   * new function would report null and measure again. Dialogs never call it.
   */
  onSheetHeight: SheetHeightReport
}) {
  // Suspense sits inside the content, so the backdrop and frame already show while the alert view
  // loads. Custom content receives `modal.ref` to close itself.
  const content: ReactNode =
    modal.content.type === 'alert' ? (
      <Suspense fallback={null}>
        <AlertSheetView sheet={modal.content.sheet} />
      </Suspense>
    ) : (
      modal.content.render(modal.ref)
    )
  // A backdrop click is only a request, since `dismiss` checks the modal's options. The dialog's
  // centring box covers the backdrop, so it ignores pointer events to let clicks beside the dialog
  // through, and the dialog itself turns them back on.
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div
        data-testid="modal-barrier"
        onClick={() => modal.dismiss('backdrop')}
        style={{
          position: 'absolute',
          inset: 0,
          background: `rgba(0, 0, 0, ${modal.barrierOpacity})`,
          animation: 'qv-fade-in 200ms ease-out',
        }}
      />
      {modal.presentation === 'sheet' && modal.restingRange ? (
        <RangeSheetFrame modal={modal} range={modal.restingRange} onHeight={onSheetHeight}>
          {content}
        </RangeSheetFrame>
      ) : modal.presentation === 'sheet' ? (
        <SheetFrame modal={modal} onHeight={onSheetHeight}>
          {content}
        </SheetFrame>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `env(safe-area-inset-top) ${sz(SPACE.xxl)} env(safe-area-inset-bottom)`,
            pointerEvents: 'none',
          }}
        >
          <div
            data-testid="modal-dialog"
            role="dialog"
            aria-modal="true"
            style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', overflow: 'auto' }}
          >
            {content}
          </div>
        </div>
      )}
    </div>
  )
}
